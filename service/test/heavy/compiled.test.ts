/*
 * Builds the service into a scratch folder with the real build script, then starts the result as a
 * child process and calls it over HTTP. The first test drives the build through missing, fresh,
 * added-source and removed-source states, reading from standard output whether it compiled. The
 * second reuses that output, or builds it when run alone.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// `npm start` runs the compiled service: built once, again only when a source changed or was
// removed, and the compiled files must serve the API as the sources do.
const SERVICE = path.resolve(import.meta.dirname, '..', '..');
/**
 * Below the service's node_modules, package imports left in the compiled files still resolve by
 * walking up the folders. The random suffix keeps runs apart.
 */
const out = path.join(SERVICE, 'node_modules', `.tovarin-build-test-${randomBytes(4).toString('hex')}`);
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-compiled-'));
/**
 * This probe lies among the real sources, since the build has to notice it there. The cleanup
 * removes it again even if the test stops halfway.
 */
const extra = path.join(SERVICE, 'src', `zz_build_probe_${randomBytes(3).toString('hex')}.ts`);
afterAll(() => {
  fs.rmSync(out, { recursive: true, force: true });
  fs.rmSync(data, { recursive: true, force: true });
  fs.rmSync(extra, { force: true });
});

const build = (...args: string[]) =>
  spawnSync(process.execPath, [path.join(SERVICE, 'scripts', 'build.mjs'), '--out', out, ...args], {
    encoding: 'utf8',
  });

describe('the compiled service', () => {
  it('is compiled when missing or stale, and only then', () => {
    expect(build('--if-stale').stdout).toMatch(/Compiled the service/);
    expect(fs.existsSync(path.join(out, 'main.js'))).toBe(true);
    // Empty output means that nothing was compiled, as the sources have not changed since the
    // build above.
    expect(build('--if-stale').stdout).toBe('');
    fs.writeFileSync(extra, 'export const probe = 1;\n');
    expect(build('--if-stale').stdout).toMatch(/Compiled the service/);
    expect(fs.existsSync(path.join(out, path.basename(extra, '.ts') + '.js'))).toBe(true);
    fs.rmSync(extra);
    expect(build('--if-stale').stdout).toMatch(/Compiled the service/);
    // Removing a source must also remove its compiled file, or old code would stay behind in the
    // output.
    expect(fs.existsSync(path.join(out, path.basename(extra, '.ts') + '.js'))).toBe(false);
  });

  it('starts on a fresh data folder and answers the API, compressed on request', async () => {
    if (!fs.existsSync(path.join(out, 'main.js'))) build();
    // The child gets only these variables, not the caller's environment. Port 0 lets the system
    // pick a free port, so the address has to be read from the child's output.
    const child = spawn(process.execPath, [path.join(out, 'main.js')], {
      env: {
        PATH: process.env.PATH ?? '',
        TOVARIN_DATA_DIR: data,
        TOVARIN_STATIC_DIR: '',
        PORT: '0',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const base: string = await new Promise((resolve, reject) => {
        let text = '';
        child.stdout!.setEncoding('utf8');
        child.stdout!.on('data', (s: string) => {
          text += s;
          const m = /Tovarin listening on (http:\/\/\S+)/.exec(text);
          if (m) resolve(m[1]);
        });
        // An early exit fails the test at once instead of at the timeout. Once the promise has
        // resolved, the exit caused by the kill below has no effect on it.
        child.once('exit', (code) => reject(new Error(`the compiled service exited with ${code}`)));
      });
      const health = (await (await fetch(base + '/api/health')).json()) as Record<string, unknown>;
      expect(health).toMatchObject({ code: 0, data: { status: 'ok', db: 'sqlite' } });
      const list = await fetch(base + '/api/branches?region=%E6%B7%B1%E5%9C%B3&pageSize=20', {
        headers: { 'accept-encoding': 'br' },
      });
      // fetch undoes the compression itself; the header says it was there.
      expect(list.headers.get('content-encoding')).toBe('br');
      expect(((await list.json()) as { data: { list: unknown[] } }).data.list).toHaveLength(20);
      // Schemas are compiled on a route's first request, by compilers the bundle loads then.
      const bad = await fetch(base + '/api/branches?region=%E6%B7%B1%E5%9C%B3&pageSize=abc');
      expect(bad.status).toBe(400);
      expect(((await bad.json()) as { message: string }).message).toBe('参数 pageSize 类型不正确，应为整数');
      const missing = await fetch(base + '/api/nothing');
      expect(missing.status).toBe(404);
      expect(((await missing.json()) as { message: string }).message).toBe('请求的接口不存在');
    } finally {
      child.kill('SIGTERM');
      // Waiting for the exit keeps the cleanup from deleting the data folder while the service
      // still uses it.
      await new Promise((r) => child.once('exit', r));
    }
  }, 60_000);
});
