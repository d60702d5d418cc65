/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../src/app';
import { settleMemberCredits } from '../../src/membership/settle';
import { openStore } from '../../src/db/index';
import { fixedClock } from '../../src/plugins/clock';
import type { Config } from '../../src/config';
import { MemorySmsProvider } from '../../src/plugins/sms';
import { apiCaller, testApp, type TestAppOptions, type Reply } from '../helpers';

// Hash passwords cheaply in tests (the setting is honoured only while NODE_ENV is "test").
process.env.TOVARIN_SCRYPT_LOG_N = '10';

export type { Reply };

export interface AccountsFixture {
  app: FastifyInstance;
  sms: MemorySmsProvider;
  clock: ReturnType<typeof fixedClock>;
  call<T = any>(
    method: InjectOptions['method'],
    url: string,
    body?: unknown,
    token?: string,
    ip?: string,
  ): Promise<Reply<T>>;
  /** Logs a phone in by SMS (creating the account) and returns its token. */
  login(phone: string): Promise<string>;
  /** The data folder that holds the uploads, when asked for. */
  dataDir: string | null;
  close(): Promise<void>;
}

/** A multipart body with one file. */
export function multipart(field: string, filename: string, data: Buffer, type = 'application/octet-stream') {
  const boundary = '----tovarin' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export async function accountsFixture(
  opts: {
    now?: string;
    seed?: TestAppOptions['seed'];
    config?: Partial<Config>;
    uploads?: boolean;
    /** Logged-in members start with no credit batches at all (their welcome credits withdrawn). */
    withoutWelcomeCredits?: boolean;
  } = {},
): Promise<AccountsFixture> {
  const clock = fixedClock(opts.now ?? '2026-03-10T04:00:00.000Z');
  // With uploads the database stays in memory while pictures go to a temporary data folder.
  const dataDir = opts.uploads ? fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-up-')) : null;
  const pg = process.env.TOVARIN_TEST_PG ? await freshPgDatabase(process.env.TOVARIN_TEST_PG) : null;
  const app =
    dataDir || pg
      ? await buildApp({
          env: {},
          config: { dataDir: dataDir ?? ':memory:', databaseUrl: '', staticDir: '', ...opts.config },
          // Dropping the database at close ends connections the pool may still be closing.
          store: openStore({ dataDir: ':memory:', databaseUrl: pg?.url ?? '' }, () => undefined),
          logger: false,
          seed: opts.seed ?? 'none',
          clock,
        })
      : await testApp({ clock, seed: opts.seed, config: opts.config });
  const sms = new MemorySmsProvider();
  app.sms = sms;
  const call: AccountsFixture['call'] = apiCaller(app);
  return {
    app,
    sms,
    clock,
    call,
    async login(phone) {
      const sent = await call('POST', '/api/auth/sms/send', { phone });
      if (sent.code !== 0) throw new Error(`send failed: ${sent.message}`);
      const r = await call('POST', '/api/auth/sms/login', { phone, code: sms.lastCode(phone) });
      if (r.code !== 0) throw new Error(`login failed: ${r.message}`);
      if (opts.withoutWelcomeCredits) {
        // The member starts without credits: the new-member grant is made and withdrawn here, so
        // that a test sets up exactly the batches it is about.
        const ctx = app.ctx();
        await settleMemberCredits(ctx, r.data.member.member_id);
        await app.db
          .updateTable('credit_batches')
          .set({ status: 'void' })
          .where('member_id', '=', r.data.member.member_id)
          .execute();
      }
      clock.advance(61_000);
      return r.data.token as string;
    },
    dataDir,
    async close() {
      await app.close();
      if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
      await pg?.drop();
    },
  };
}

/**
 * With TOVARIN_TEST_PG (postgres://…/postgres) set, every fixture runs on its own new
 * PostgreSQL database instead of in-memory SQLite, so the same tests check both stores.
 */
async function freshPgDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tovarin_t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}
