#!/usr/bin/env node
// `npm run dev`: the service on TOVARIN_SERVICE_PORT (default 8080) with the Vite dev server in
// front of it (hot reload; /api, /uploads and /tiles are proxied to the service).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.TOVARIN_SERVICE_PORT || '8080';
const bin = (name) =>
  path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

const service = spawn(bin('tsx'), ['watch', path.join(root, 'service', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: process.env.HOST || '127.0.0.1',
    TOVARIN_DATA_DIR: process.env.TOVARIN_DATA_DIR || path.join(root, 'data'),
    // The dev server serves the app itself.
    TOVARIN_STATIC_DIR: '',
  },
});
const vite = spawn(bin('vite'), [], {
  cwd: path.join(root, 'mobile'),
  stdio: 'inherit',
  env: { ...process.env, TOVARIN_SERVICE_PORT: port },
});

const children = [service, vite];
let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(0));
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
