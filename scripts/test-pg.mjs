// Runs the service's tests a second time on PostgreSQL, so the code path behind DATABASE_URL is
// proven as well as the embedded SQLite one. Uses TOVARIN_TEST_PG when it is set (a server where
// the user may create databases); otherwise starts a throw-away cluster from the machine's
// PostgreSQL binaries on a free loopback port and removes it afterwards. Without PostgreSQL it
// says so and skips, except under CI, where that fails.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function pgBinDir() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function runVitest(url) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '--project', 'service'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TOVARIN_TEST_PG: url },
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function main() {
  if (process.env.TOVARIN_TEST_PG) {
    console.log('[test:pg] service tests on PostgreSQL at TOVARIN_TEST_PG');
    return runVitest(process.env.TOVARIN_TEST_PG);
  }
  const bin = pgBinDir();
  if (!bin) {
    const text =
      '[test:pg] no PostgreSQL server on this machine: the service tests on PostgreSQL were SKIPPED';
    if (process.env.CI) {
      console.error(`${text} (CI is set, so this fails; apt-get install postgresql)`);
      return 1;
    }
    console.warn(`\n!!! ${text} (apt-get install postgresql to run them)\n`);
    return 0;
  }
  // PostgreSQL refuses to run as root; a root shell runs it as the postgres user.
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'tovarin-pg-'));
  if (asRoot) {
    const pw = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    chownSync(dir, Number(pw.stdout.trim()), Number(gid.stdout.trim()));
  }
  const as = (cmd, args) =>
    asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
      : spawnSync(cmd, args, { encoding: 'utf8' });
  const data = join(dir, 'data');
  const port = await freePort();
  let started = false;
  try {
    const init = as(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8']);
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
    const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
    const start = as(join(bin, 'pg_ctl'), ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start']);
    if (start.status !== 0) throw new Error(`pg_ctl start failed: ${start.stderr}${start.stdout}`);
    started = true;
    console.log(`[test:pg] service tests on a throw-away PostgreSQL (${bin}) at 127.0.0.1:${port}`);
    return await runVitest(`postgres://postgres@127.0.0.1:${port}/postgres`);
  } finally {
    if (started) as(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error('[test:pg]', err.message);
    process.exit(1);
  },
);
