import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import type { Clock } from '../src/plugins/clock';
import type { Config } from '../src/config';

export interface TestAppOptions {
  /** "none" (default): an empty migrated database; "demo": the demo data; or a function filling it. */
  seed?: BuildOptions['seed'];
  clock?: Clock;
  config?: Partial<Config>;
  /** Route folders to load (default: every one). */
  routes?: string[];
}

/**
 * A fresh app on its own migrated database; close it after the test. The database is an
 * in-memory SQLite one, or, with TOVARIN_TEST_PG=postgres://… (a server where the user may create
 * databases), a new PostgreSQL database that is dropped when the app closes.
 */
export async function testApp(opts: TestAppOptions = {}): Promise<FastifyInstance> {
  const admin = process.env.TOVARIN_TEST_PG;
  let databaseUrl = '';
  let drop: (() => Promise<void>) | undefined;
  if (admin) {
    const name = 'tovarin_test_' + randomBytes(6).toString('hex');
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`create database ${name}`);
    await client.end();
    const url = new URL(admin);
    url.pathname = '/' + name;
    databaseUrl = url.toString();
    drop = async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  const app = await buildApp({
    env: {},
    config: { dataDir: ':memory:', staticDir: '', ...opts.config, databaseUrl },
    logger: false,
    seed: opts.seed ?? 'none',
    clock: opts.clock,
    routes: opts.routes,
  });
  if (drop) {
    const close = app.close.bind(app);
    // Dropped after the app (and its pool) has closed.
    app.close = (async () => {
      await close();
      await drop();
    }) as typeof app.close;
  }
  return app;
}

/** The parsed envelope of an injected reply. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function envelope<T = any>(res: { body: string }): { code: number; message: string; data: T } {
  return JSON.parse(res.body);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely in tests
export type Reply<T = any> = { status: number; code: number; message: string; data: T };

/** Sends one API request as a caller at `ip` (a member when `token` is given) and reads the envelope. */
export function apiCaller(app: FastifyInstance) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  return async <T = any>(
    method: InjectOptions['method'],
    url: string,
    body?: unknown,
    token?: string,
    ip = '10.0.0.1',
  ): Promise<Reply<T>> => {
    const res = await app.inject({
      method,
      url,
      remoteAddress: ip,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    });
    return { status: res.statusCode, ...envelope<T>(res) };
  };
}
