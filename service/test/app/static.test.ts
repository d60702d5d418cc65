/*
 * Writes a small build into a temporary folder and requests it through an app that has this folder
 * as its static directory. The text files, apart from one stylesheet, are stored plain, as brotli
 * and as gzip, and the tests compare the decoded reply with the original text. Caching and the
 * hiding of the compressed files are checked on the same app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../helpers';

// The built app as the service sends it: compressed siblings when the browser accepts them,
// long caching only for hashed build files.
describe('serving the built app', () => {
  let dir: string;
  let app: FastifyInstance;
  const script = `export const x = ${JSON.stringify('订房'.repeat(400))};\n`;
  const page = `<!doctype html><title>Tovarin</title>${'<p>订房</p>'.repeat(200)}`;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-static-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.mkdirSync(path.join(dir, 'static'));
    // Creates no folders, so assets and static must be made before it is called.
    const put = (rel: string, body: string | Buffer) => fs.writeFileSync(path.join(dir, rel), body);
    put('index.html', page);
    put('index.html.br', brotliCompressSync(page));
    put('index.html.gz', gzipSync(page));
    put('assets/index-Ab12.js', script);
    put('assets/index-Ab12.js.br', brotliCompressSync(script));
    put('assets/index-Ab12.js.gz', gzipSync(script));
    // Has no compressed siblings, so a browser accepting br and gzip must still get the plain file
    // with no content encoding.
    put('assets/plain-Cd34.css', 'p{color:red}');
    put('static/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    app = await testApp({ routes: ['system'], config: { staticDir: dir } });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Undoes whichever encoding the reply declares, so a header that does not match the bytes fails,
  // either in unpacking or in the comparison.
  const decode = (enc: string | undefined, raw: Buffer) =>
    (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString();

  // An empty Accept-Encoding gets the plain file, and br wins even when it is listed last. The
  // path /pages/hotel/list has no file in the folder and is answered with the index page, whose
  // compressed forms apply there too.
  it.each([
    ['/assets/index-Ab12.js', 'br, gzip', 'br', script, 'javascript'],
    ['/assets/index-Ab12.js', 'gzip, deflate', 'gzip', script, 'javascript'],
    ['/assets/index-Ab12.js', '', undefined, script, 'javascript'],
    ['/', 'gzip, deflate, br', 'br', page, 'text/html'],
    ['/pages/hotel/list?city=上海', 'gzip', 'gzip', page, 'text/html'],
    ['/assets/plain-Cd34.css', 'br, gzip', undefined, 'p{color:red}', 'text/css'],
  ])('%s with Accept-Encoding "%s" comes as %s', async (url, accept, enc, body, type) => {
    // The city in one of the addresses is Chinese, and encodeURI escapes it while leaving the
    // slashes and the query marks in place.
    const res = await app.inject({ url: encodeURI(url), headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(enc);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(decode(enc, res.rawPayload)).toBe(body);
  });

  // The names under assets carry a hash, so new content gets a new address and a year of caching
  // cannot show an old file. The page and the logo keep their names, so browsers must ask again
  // before reusing them.
  it.each([
    ['/assets/index-Ab12.js', 'public, max-age=31536000, immutable'],
    ['/assets/plain-Cd34.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/static/logo.png', 'no-cache'],
  ])('%s is cached as "%s"', async (url, cache) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // The file does exist in the folder, so the 404 shows that the service withholds it, not that it
  // is absent.
  it('does not serve the compressed siblings under their own names', async () => {
    const res = await app.inject('/assets/index-Ab12.js.br');
    expect(res.statusCode).toBe(404);
  });
});
