import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  DEFAULT_MIGRATION_TABLE,
  Migrator,
  sql,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { DbKind } from './index';

/**
 * Every `migrations/NNN_name.ts` exports `up(db, kind)` (and optionally `down`). They run in name
 * order; Kysely records each one that ran, so running again at every start is harmless.
 */
export interface MigrationModule {
  up(db: Kysely<any>, kind: DbKind): Promise<void>; // eslint-disable-line @typescript-eslint/no-explicit-any
  down?(db: Kysely<any>, kind: DbKind): Promise<void>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations');

/** The migration files, in name order. */
const migrationFiles = () =>
  fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}_[\w-]+\.(ts|js|mjs)$/.test(f) && !f.endsWith('.d.ts') && !f.includes('.test.'))
    .sort();
const migrationName = (file: string) => file.replace(/\.(ts|js|mjs)$/, '');

class FolderProvider implements MigrationProvider {
  constructor(private readonly kind: DbKind) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const names = migrationFiles();
    const out: Record<string, Migration> = {};
    for (const file of names) {
      const mod = (await import(pathToFileURL(path.join(MIGRATIONS_DIR, file)).href)) as MigrationModule;
      const kind = this.kind;
      out[migrationName(file)] = {
        up: (db) => mod.up(db, kind),
        down: mod.down ? (db) => mod.down!(db, kind) : undefined,
      };
    }
    return out;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, kind: DbKind): Promise<string[]> {
  // Every start of an up-to-date database: one read, instead of the migrator's look at every table.
  // A migration is recorded in the transaction that runs it, so a recorded one is complete.
  if (await allRecorded(db)) return [];
  const migrator = new Migrator({ db, provider: new FolderProvider(kind), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function allRecorded(db: Kysely<any>): Promise<boolean> {
  let done: Set<string>;
  try {
    const { rows } = await sql<{
      name: string;
    }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
    done = new Set(rows.map((r) => r.name));
  } catch {
    return false; // a new database: no record yet
  }
  return migrationFiles().every((f) => done.has(migrationName(f)));
}
