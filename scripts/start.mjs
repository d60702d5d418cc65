#!/usr/bin/env node
// `npm start`: builds the app and compiles the service when either build is missing or older than
// its sources, then runs the compiled service, which serves the app at "/", the API at "/api" and
// the pictures at "/uploads".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const built = path.join(mobile, 'dist', 'index.html');

/**
 * Recurses to the latest modification time in milliseconds of any file under p. A missing path
 * gives 0, so an absent source never makes the build look old. A directory counts only through its
 * files, and skipping dist keeps build output from counting as a source.
 */
function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of fs.readdirSync(p, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist' || e.name.startsWith('.')) continue;
    t = Math.max(t, newest(path.join(p, e.name)));
  }
  return t;
}

const sources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((f) =>
  path.join(mobile, f),
);
/**
 * The existence test comes first because statSync would throw on a missing index.html. Otherwise
 * one source newer than that file is enough to rebuild.
 */
const stale = !fs.existsSync(built) || Math.max(...sources.map(newest)) > fs.statSync(built).mtimeMs;
if (stale) {
  console.log('Building the app (mobile/dist)…');
  const r = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build', '-w', 'mobile'], {
    cwd: root,
    stdio: 'inherit',
  });
  // The status is null when npm could not be started or was killed by a signal; that also stops
  // here, with exit code 1.
  if (r.status !== 0) {
    console.error('The app build failed; fix it and run npm start again.');
    process.exit(r.status ?? 1);
  }
}

const env = {
  ...process.env,
  PORT: process.env.PORT || '8080',
  HOST: process.env.HOST || '127.0.0.1',
  TOVARIN_DATA_DIR: process.env.TOVARIN_DATA_DIR || path.join(root, 'data'),
  TOVARIN_STATIC_DIR: process.env.TOVARIN_STATIC_DIR || path.join(mobile, 'dist'),
};
const service = path.join(root, 'service');
/**
 * Runs synchronously so that dist/main.js is in place before it is spawned below.
 */
const compiled = spawnSync(process.execPath, [path.join(service, 'scripts', 'build.mjs'), '--if-stale'], {
  cwd: root,
  stdio: 'inherit',
});
if (compiled.status !== 0) {
  console.error('Compiling the service failed; fix it and run npm start again.');
  process.exit(compiled.status ?? 1);
}
/**
 * Only stdout is piped, because the address is read from it; stdin and stderr stay on the
 * terminal.
 */
const child = spawn(process.execPath, ['--enable-source-maps', path.join(service, 'dist', 'main.js')], {
  cwd: root,
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
});

child.stdout.setEncoding('utf8');
/**
 * Output arrives in arbitrary chunks, so the listening line may be split between two; the text is
 * gathered here until it matches.
 */
let buf = '';
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  buf += chunk;
  const m = /Tovarin listening on (http:\/\/\S+)/.exec(buf);
  if (m) {
    const shown = m[1].replace('//0.0.0.0:', '//127.0.0.1:');
    console.log(`\n  打开 ${shown}/ 即可使用 Tovarin（Ctrl+C 退出）\n`);
    // Emptied so that later output does not print the hint again; without a match, only a tail is
    // kept to bound memory.
    buf = '';
  } else if (buf.length > 10000) buf = buf.slice(-2000);
});

// Handling the signal keeps this process alive until the child has exited, and the exit handler
// then ends it.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
