/*
 * Fetches one branch list plain and compressed, and requires both to parse to the same JSON, so
 * compression may change the transport but not the data. A single app, seeded once with the
 * catalogue fixture, serves every test. Health and error replies are requested as well and must
 * carry no content encoding.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../helpers';
import { HOTELS, seedFixture } from '../catalogue/fixture';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ seed: seedFixture, routes: ['catalogue', 'system'] });
});
afterAll(() => app.close());

const LIST = '/api/branches?pageSize=50';

describe('compressed replies', () => {
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br and gzip, brotli first', 'gzip, br', brotliDecompressSync],
  ])('sends a list of more than 1 KB as %s to a client that accepts it', async (_l, accept, open) => {
    // The plain request proves that the fixture's list is over 1024 bytes; if it shrank below
    // that, the compressed cases would no longer test what their title says.
    const plain = await app.inject({ url: LIST });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await app.inject({ url: LIST, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // For "gzip, br" this expects br, although the client names gzip first.
    expect(res.headers['content-encoding']).toBe(accept.includes('br') ? 'br' : 'gzip');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const body = JSON.parse(open(res.rawPayload).toString('utf8'));
    expect(body).toEqual(JSON.parse(plain.body));
    // The page holds 50 entries, so this count works while the fixture has no more than 50 hotels
    // with status 1.
    expect(body.data.list).toHaveLength(HOTELS.filter((h) => h.branch.status === 1).length);
  });

  it('sends small replies and refusals as they are', async () => {
    for (const url of ['/api/health', '/api/nothing-here', '/api/branches?pageSize=0']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.headers['content-encoding'], url).toBeUndefined();
      expect(JSON.parse(res.body), url).toHaveProperty('code');
    }
  });
});
