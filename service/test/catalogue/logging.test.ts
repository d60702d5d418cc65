/*
 * Runs one branch search with a position and keyword through an app whose logger writes into an
 * array, then checks that the log has the path and status but no query values.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp, requestLogFields } from '../../src/app';

describe('request log lines', () => {
  it('name the path and status, never the query with its position', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const app = await buildApp({
      env: {},
      config: { dataDir: ':memory:', staticDir: '', databaseUrl: '' },
      routes: ['catalogue'],
      logger: { level: 'info', stream, serializers: { req: requestLogFields } },
    });
    try {
      const res = await app.inject({ url: '/api/branches?lat=22.987654&lng=114.123456&keyword=%E5%AE%B6' });
      expect(res.statusCode).toBe(200);
    } finally {
      // Closing in the finally block releases the app even when the status check above throws.
      await app.close();
    }
    const log = lines.join('');
    expect(log).toContain('"url":"/api/branches"');
    expect(log).toContain('"statusCode":200');
    expect(log).not.toMatch(/22\.987654|114\.123456|keyword/);
  });
});
