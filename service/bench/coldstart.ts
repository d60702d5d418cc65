/**
 * Cold start: from spawning a process to its first good GET /api/health, for the compiled service
 * (what `npm start` runs), the same service through the TypeScript loader, and a bare Fastify
 * started by node, on one data folder seeded beforehand. Each started three times; the median.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const service = path.resolve(import.meta.dirname, '..');
const tsx = path.join(service, '..', 'node_modules', '.bin', 'tsx');

/**
 * Resolves to the milliseconds from just before the spawn to the first ok health reply, so process
 * start, module loading and listening all count. The caller's variables are laid over the
 * inherited ones and win on a clash. The promise settles only after the child has exited, so one
 * run does not overlap the next.
 */
async function startOnce(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const t0 = performance.now();
  const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    const base: string = await new Promise((resolve, reject) => {
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (s: string) => {
        out += s;
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      // An exit before the address is printed fails the run at once. After that the promise is
      // already settled, so the exit caused by the kill below changes nothing here.
      child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
    });
    // A refused connection counts as not ready, just like a reply that is not ok. With 500 tries
    // and a 5 ms pause after each, a service that never answers well is given at least about 2.5
    // s.
    for (let i = 0; i < 500; i++) {
      const ok = await fetch(base + '/api/health').then(
        (r) => r.ok,
        () => false,
      );
      if (ok) return performance.now() - t0;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('no good /api/health');
  } finally {
    child.kill('SIGTERM');
    // The next start uses the same data folder, so this process must be gone first.
    await new Promise((r) => child.once('exit', r));
  }
}

/**
 * Sorts a copy, by number rather than as text. For three values it takes index 1; an even count
 * would give the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function coldStart() {
  // Built before anything is timed, so compiling is in no figure. The status is null when the
  // script could not be started, which also stops here.
  const build = spawnSync(process.execPath, [path.join(service, 'scripts', 'build.mjs'), '--if-stale']);
  if (build.status !== 0) throw new Error('compiling the service failed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-cold-'));
  // Port 0 lets the system pick a free port, which is why `startOnce` has to read the address from
  // the output.
  const env = { TOVARIN_DATA_DIR: dir, TOVARIN_STATIC_DIR: '', PORT: '0', HOST: '127.0.0.1' };
  const compiled = [process.execPath, [path.join(service, 'dist', 'main.js')]] as const;
  const loader = [tsx, [path.join(service, 'src', 'main.ts')]] as const;
  const bare = [process.execPath, [path.join(service, 'bench', 'bare-start.mjs')]] as const;
  try {
    await startOnce(compiled[0], [...compiled[1]], env); // seeds the demo data
    const ms: Record<string, number[]> = { compiled: [], loader: [], bare: [] };
    // The three kinds take turns in each round, so a slow spell of the machine is shared between
    // them.
    for (let i = 0; i < 3; i++) {
      ms.bare.push(await startOnce(bare[0], [...bare[1]], env));
      ms.compiled.push(await startOnce(compiled[0], [...compiled[1]], env));
      ms.loader.push(await startOnce(loader[0], [...loader[1]], env));
    }
    const b = median(ms.bare);
    console.log('\nCold start to the first good /api/health (median of 3, seeded data folder):');
    console.log(`  bare Fastify (node)      ${b.toFixed(0)} ms`);
    for (const name of ['compiled', 'loader'] as const) {
      const m = median(ms[name]);
      const label = name === 'compiled' ? 'service, compiled (npm start)' : 'service, TypeScript loader';
      // Only the compiled service has a goal: against a bare 200 ms, 290 ms is 1.45x and ok, 310
      // ms is 1.55x and MISSED. A miss is only printed.
      const mark = name === 'compiled' ? ` (<= 1.5x ${m / b <= 1.5 ? 'ok' : 'MISSED'})` : '';
      console.log(`  ${label.padEnd(30)} ${m.toFixed(0)} ms = ${(m / b).toFixed(2)}x${mark}`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// `run.ts` imports `coldStart` and calls it itself, so importing must not start a run.
if (process.argv[1] === import.meta.filename) await coldStart();
