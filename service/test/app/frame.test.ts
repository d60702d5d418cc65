/*
 * Checks the replies given before or outside a route's own code: requests refused for their
 * address, and files served from the data folder. The app listens on a real port because
 * app.inject skips Node's HTTP parser, which is where some refusals arise. Bad addresses go
 * through a raw socket; the header checks use inject on the same app.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../helpers';

/** A raw HTTP/1.1 exchange, so that what the HTTP parser itself refuses is seen too. */
function rawGet(port: number, target: string): Promise<{ status: number; head: string; body: string }> {
  // The request asks for "Connection: close", so the end of the reply is the closing of the
  // socket, and no length or chunk handling is needed to know when to stop.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (data += d));
    // Node emits close after an error, so the promise is settled there and any reply received
    // before a reset still counts.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const at = data.indexOf('\r\n\r\n');
      if (at < 0) return reject(new Error(`no reply: ${data.slice(0, 200)}`));
      // The head starts like "HTTP/1.1 414 ...", so the second word is the status. It is
      // lowercased to make header checks independent of case; the body begins after the four
      // characters of the blank line.
      const head = data.slice(0, at);
      resolve({ status: Number(head.split(' ')[1]), head: head.toLowerCase(), body: data.slice(at + 4) });
    });
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

describe('replies the framework makes itself', () => {
  let app: FastifyInstance;
  let port: number;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-frame-'));
    fs.mkdirSync(path.join(dir, 'uploads', 'avatars'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'uploads', 'avatars', 'a.png'), 'not really a png');
    app = await testApp({ routes: ['catalogue', 'system'], config: { dataDir: dir } });
    // Port 0 lets the system pick a free port, which is then read back from the returned address.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(address).port);
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a path parameter over 200 characters', `/api/branches/${'x'.repeat(201)}`, 414, 'x'.repeat(50)],
    ['a malformed escape', '/api/branches/%E0%A4%Azz', 400, '%E0%A4%A'],
    ['an address over 16 KB', `/api/branches?keyword=${'y'.repeat(17 * 1024)}`, 431, 'y'.repeat(50)],
  ])('answers %s in the envelope, echoing nothing', async (_what, target, status, echo) => {
    const res = await rawGet(port, target);
    expect(res.status).toBe(status);
    expect(res.head).toContain('application/json');
    const body = JSON.parse(res.body);
    // The message must hold at least one Chinese character, so an English default text from the
    // framework would fail.
    expect(body).toEqual({ code: status, message: expect.stringMatching(/[\u4e00-\u9fff]/), data: null });
    // The echo is a fragment of the address, such as 50 of the 201 x's, so a shortened echo is
    // caught too.
    expect(res.body).not.toContain(echo);
  });

  it.each([
    ['an API reply', '/api/health', 200],
    ['a refused API request', '/api/branches?page=0', 400],
    ['an uploaded file', '/uploads/avatars/a.png', 200],
    ['a missing file', '/uploads/avatars/none.png', 404],
  ])('sends %s with nosniff', async (_what, url, status) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
