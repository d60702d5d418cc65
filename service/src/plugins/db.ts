import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { openStore, type DbKind, type Store } from '../db/index';
import { migrateToLatest } from '../db/migrate';
import type { DB } from '../db/schema';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
    dbKind: DbKind;
    store: Store;
  }
}

/**
 * The database: PostgreSQL when `databaseUrl` (DATABASE_URL) is set, else SQLite under the data
 * folder (`src/db/index.ts`), migrated to the latest schema; closed with the app.
 */
export default fp<{ store?: Store }>(
  async (app, opts) => {
    const store =
      opts.store ??
      openStore(app.config, (err) => app.log.warn({ err }, 'an idle database connection failed'));
    app.decorate('store', store);
    app.decorate('db', store.db);
    app.decorate('dbKind', store.kind);
    app.addHook('onClose', async () => {
      await store.db.destroy();
    });
    await migrateToLatest(store.db, store.kind);
  },
  { name: 'db' },
);
