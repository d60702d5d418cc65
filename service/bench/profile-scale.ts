/**
 * Where each search's time goes at scale: `npx tsx bench/profile-scale.ts` (in `service/`) seeds
 * `BENCH_SCALE` (default 100) times the demo's hotels once, then times every search and the bare
 * route with the same body, alternating in rounds so that both see the same load, in microseconds
 * a request. `PROFILE_ONLY=radius,pins` picks searches; `PROFILE_CPU=file.cpuprofile` writes a CPU
 * profile of the timed requests alone (not of the seeding).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Session } from 'node:inspector/promises';
import { finished } from 'node:stream/promises';
import { SEARCHES, scaledApp, searchUrl } from './scale';

type Search = keyof typeof SEARCHES;
const SCALE = Number(process.env.BENCH_SCALE || 100);
const N = Number(process.env.PROFILE_N || 2000);
const ROUNDS = 5;
const only = (process.env.PROFILE_ONLY || '').split(',').filter(Boolean) as Search[];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-profile-'));
const bodies = new Map<string, string>();
const app = await scaledApp(312 * SCALE, dir, bodies);
try {
  const names = only.length ? only : (Object.keys(SEARCHES) as Search[]);
  for (const name of names) bodies.set(name, (await app.inject({ url: SEARCHES[name] })).body);
  const loop = async (url: (i: number) => string, n: number) => {
    const t0 = process.hrtime.bigint();
    // Read as the scale bench reads them: the bytes as they come, not decoded into text.
    for (let i = 0; i < n; i++)
      await finished((await app.inject({ url: url(i), payloadAsStream: true })).stream().resume());
    return Number(process.hrtime.bigint() - t0) / 1000 / n;
  };
  const cpu = process.env.PROFILE_CPU;
  const session = cpu ? new Session() : null;
  if (session) {
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.start');
  }
  for (const name of names) {
    const url = (i: number) => searchUrl(name, i);
    const bare = () => `/api/bench/bare?name=${name}`;
    await loop(url, 300);
    await loop(bare, 300);
    const s: number[] = [];
    const b: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      s.push(await loop(url, N / ROUNDS));
      b.push(await loop(bare, N / ROUNDS));
    }
    const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    console.log(
      `${name.padEnd(9)} ${med(s).toFixed(0).padStart(5)} µs vs bare ${med(b).toFixed(0).padStart(5)} µs ` +
        `= ${(med(b) / med(s)).toFixed(2)}x throughput (${bodies.get(name)!.length} chars)`,
    );
  }
  if (session) {
    const { profile } = await session.post('Profiler.stop');
    fs.writeFileSync(cpu!, JSON.stringify(profile));
  }
} finally {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
