/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const SERVICE = path.resolve(import.meta.dirname, '..', '..');

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts `server.ts` on a free loopback port with the given data folder and waits for its line.
 * Node itself runs the server (TypeScript through the tsx loader) rather than the tsx command,
 * which would sit in between as a parent: a SIGKILL must reach the server, not orphan it.
 */
export function startService(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'server.ts')], {
    cwd: SERVICE,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      NODE_ENV: 'test',
      TOVARIN_SCRYPT_LOG_N: '10',
      // the tests register their many members from this one address
      TOVARIN_REGISTER_DAILY_PER_IP: '1000',
      TOVARIN_DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (b) => (out += b));
  child.stderr!.on('data', (b) => (err += b));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}\n${err}`)), 30_000);
    const onData = () => {
      const m = /Tovarin listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      resolve({
        url: m[1],
        child,
        stdout: () => out,
        stderr: () => err,
        async kill(signal = 'SIGTERM') {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited (${code}) before listening:\n${out}\n${err}`));
    });
  });
}

export async function api<T = any>(
  base: string,
  method: string,
  url: string,
  body?: unknown,
  token?: string,
) {
  const res = await fetch(base + '/api' + url, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, ...((await res.json()) as { code: number; message: string; data: T }) };
}
