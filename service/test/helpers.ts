import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import type { Clock } from '../src/clock';
import type { Config } from '../src/config';

export interface TestAppOptions {
  /** "none" (default): an empty migrated database; "demo": the demo data; or a function filling it. */
  seed?: BuildOptions['seed'];
  clock?: Clock;
  config?: Partial<Config>;
  /** Route folders to load (default: every one). */
  routes?: string[];
}

/** A fresh app on its own in-memory, migrated database; close it after the test. */
export async function testApp(opts: TestAppOptions = {}): Promise<FastifyInstance> {
  return buildApp({
    env: {},
    config: { dataDir: ':memory:', databaseUrl: '', staticDir: '', ...opts.config },
    logger: false,
    seed: opts.seed ?? 'none',
    clock: opts.clock,
    routes: opts.routes,
  });
}

/** The parsed envelope of an injected reply. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function envelope<T = any>(res: { body: string }): { code: number; message: string; data: T } {
  return JSON.parse(res.body);
}
