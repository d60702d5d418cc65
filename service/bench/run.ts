/**
 * `npm run bench -w service`: hotel searches against 20,000 hotels next to two baselines measured
 * in the same run, with autocannon in this process and the service in a child process, both on
 * loopback. Each figure is measured twice and the second run is kept. Never fails on timing.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { coldStart } from './coldstart';
import { runScaleBench } from './scale';

// `--scale N`: the searches and order placing at the demo's size and N times it, instead.
if (process.argv.includes('--scale')) {
  await runScaleBench();
  await coldStart();
  process.exit(0);
}

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const FIXED_RATE = 1000;

const here = import.meta.dirname;
const tsx = path.join(here, '..', '..', 'node_modules', '.bin', 'tsx');
const child = spawn(tsx, [path.join(here, 'server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });

const base: string = await new Promise((resolve, reject) => {
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (s: string) => {
    out += s;
    const m = /BENCH_READY (\S+)/.exec(out);
    if (m) resolve(m[1]);
  });
  child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
});

const q = (o: Record<string, string | number>) =>
  '?' +
  Object.entries(o)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
const TARGETS = {
  bare: '/api/bench/bare',
  memory: '/api/bench/memory',
  city: '/api/branches' + q({ region: '深圳', pageSize: 20 }),
  distance:
    '/api/branches' +
    q({ lat: 22.5431, lng: 114.0579, coord: 'gps', sort: 'distance', radius: 3000, pageSize: 20 }),
  bbox: '/api/branches' + q({ bbox: '114.00,22.50,114.10,22.58', pageSize: 20 }),
};
type Name = keyof typeof TARGETS;

async function measure(name: Name, rate?: number): Promise<Result> {
  const url = base + TARGETS[name];
  const check = await fetch(url).then(
    (r) => r.json() as Promise<{ code: number; data: { list?: unknown[]; total?: number } }>,
  );
  if (check.code !== 0) throw new Error(`${name} answered ${JSON.stringify(check)}`);
  let result: Result | undefined;
  for (let run = 0; run < 2; run++) {
    result = await autocannon({
      url,
      connections: CONNECTIONS,
      duration: SECONDS,
      ...(rate ? { overallRate: rate } : {}),
    });
  }
  if (result!.non2xx || result!.errors)
    console.warn(`  ${name}: ${result!.non2xx} non-2xx, ${result!.errors} errors`);
  return result!;
}

const fmt = (n: number, d = 0) =>
  n.toLocaleString('en-US', { minimumFractionDigits: d, maximumFractionDigits: d });
try {
  console.log(`Throughput (${CONNECTIONS} connections, ${SECONDS} s, second of two runs):`);
  const rps: Record<string, number> = {};
  for (const name of Object.keys(TARGETS) as Name[]) {
    rps[name] = (await measure(name)).requests.average;
    console.log(`  ${name.padEnd(9)} ${fmt(rps[name]).padStart(9)} req/s`);
  }
  console.log(`\nAt a fixed ${FIXED_RATE} req/s, p99 latency:`);
  const p99: Record<string, number> = {};
  for (const name of ['bare', 'city', 'distance', 'bbox'] as Name[]) {
    p99[name] = (await measure(name, FIXED_RATE)).latency.p99;
    const saturated =
      rps[name] < FIXED_RATE ? ` (above its capacity of ${fmt(rps[name])} req/s: requests queue)` : '';
    console.log(`  ${name.padEnd(9)} ${fmt(p99[name], 2).padStart(9)} ms${saturated}`);
  }
  console.log('\nSearch vs baselines (goal):');
  for (const name of ['city', 'distance', 'bbox'] as Name[]) {
    const vsMem = rps[name] / rps.memory;
    const vsBare = rps[name] / rps.bare;
    const lat = p99[name] / Math.max(p99.bare, 0.01);
    const mark = (good: boolean) => (good ? 'ok' : 'MISSED');
    console.log(
      `  ${name.padEnd(9)} ${fmt(rps[name])} vs memory ${fmt(rps.memory)} = ${vsMem.toFixed(2)}x (>= 0.5x ${mark(vsMem >= 0.5)}); ` +
        `vs bare ${fmt(rps.bare)} = ${vsBare.toFixed(2)}x (>= 0.1x ${mark(vsBare >= 0.1)}); ` +
        `p99 ${fmt(p99[name], 2)} ms vs bare ${fmt(p99.bare, 2)} ms = ${lat.toFixed(2)}x (<= 5x ${mark(lat <= 5)})`,
    );
  }
} finally {
  child.kill('SIGTERM');
}
await coldStart();
