/*
 * Exercises what the service does around its routes: reply envelopes, refusals, body parsing, the
 * hiding of errors, and migrations. One application serves the whole group, with the system routes
 * and two more added through `seed`, one that echoes its body and one that throws. The database is
 * shared as well, so the migration test restores the record it removes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { envelope, testApp } from './helpers';

describe('the service frame', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({
      routes: ['system'],
      seed: async (a) => {
        a.post('/api/echo', async (req) => ({ code: 0, message: 'ok', data: req.body }));
        a.get('/api/boom', async () => {
          // Worded like a failed query, with a table name that can be searched for in the reply.
          throw new Error('select * from secret_table');
        });
      },
    });
  });
  afterAll(async () => {
    await app.close();
  });

  it('answers health in an envelope', async () => {
    const res = await app.inject('/api/health');
    expect(res.statusCode).toBe(200);
    expect(envelope(res)).toMatchObject({ code: 0, data: { status: 'ok', db: app.dbKind } });
  });

  // The last value of each row is expected twice, as the HTTP status and as the envelope's `code`.
  // The oversized body is just over 2 MiB, and the bad JSON breaks off in the middle of an object.
  it.each([
    ['an unknown path', { method: 'GET', url: '/api/nothing-here' }, 404],
    ['an unknown path outside /api', { method: 'GET', url: '/x/y' }, 404],
    [
      'bad JSON',
      {
        method: 'POST',
        url: '/api/echo',
        headers: { 'content-type': 'application/json' },
        payload: '{"a":',
      },
      400,
    ],
    [
      'an oversized body',
      {
        method: 'POST',
        url: '/api/echo',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ a: 'x'.repeat(2 * 1024 * 1024) }),
      },
      413,
    ],
    [
      'an unsupported content type',
      {
        method: 'POST',
        url: '/api/echo',
        headers: { 'content-type': 'application/x-foo' },
        payload: 'abc',
      },
      415,
    ],
  ] as const)('answers %s with a Chinese refusal envelope', async (_name, req, status) => {
    // `as const` makes the rows readonly, and the cast lets `inject` take them.
    const res = await app.inject(req as never);
    expect(res.statusCode).toBe(status);
    const body = envelope(res);
    expect(body.code).toBe(status);
    // One Chinese character is enough, so the wording may change but a default English message
    // fails.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(body.data).toBeNull();
  });

  it('hides the details of a thrown fault', async () => {
    const res = await app.inject('/api/boom');
    expect(res.statusCode).toBe(500);
    // Compares the whole envelope, so an extra field such as a stack trace would fail too.
    expect(envelope(res)).toEqual({ code: 500, message: '服务器开小差了，请稍后再试', data: null });
    expect(res.body).not.toContain('secret_table');
  });

  it('takes an empty JSON body as an empty object', async () => {
    // The header promises JSON but there is no payload, which Fastify's own parser would refuse
    // with 400.
    const res = await app.inject({
      method: 'POST',
      url: '/api/echo',
      headers: { 'content-type': 'application/json' },
    });
    expect(envelope(res)).toEqual({ code: 0, message: 'ok', data: {} });
  });

  it('runs migrations idempotently, and one not recorded yet still runs', async () => {
    const { migrateToLatest } = await import('../src/db/migrate');
    // An empty list means nothing was left to apply, as the database was migrated when the
    // application was made.
    expect(await migrateToLatest(app.db, app.dbKind)).toEqual([]);
    // The last migration as if added since the database was made (it only creates if missing).
    const last = await app.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .orderBy('name' as never, 'desc')
      .executeTakeFirstOrThrow();
    const name = (last as { name: string }).name;
    // Only the record goes; the tables stay. The rerun therefore works only while the last
    // migration by name can be applied to a schema that already has its changes.
    await app.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', name as never)
      .execute();
    // Returns just the forgotten name and records it again, so the next call has nothing to do.
    expect(await migrateToLatest(app.db, app.dbKind)).toEqual([name]);
    expect(await migrateToLatest(app.db, app.dbKind)).toEqual([]);
  });
});
