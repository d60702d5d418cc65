/*
 * Adds up the CPU profiles named as arguments and prints the 40 costliest labels, in milliseconds
 * averaged over the files, from samples between each file's t0 and t1.
 */
import { readFileSync } from 'node:fs';
const files = process.argv.slice(2);
const agg = new Map<string, number>();
for (const f of files) {
  const { profile, t0, t1 } = JSON.parse(readFileSync(f, 'utf8'));
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  let at = profile.startTime;
  profile.samples.forEach((id: number, i: number) => {
    at += profile.timeDeltas[i] ?? 0;
    if (at < t0 || at > t1) return;
    // A sample lasts until the next one: 2000 µs in one of two files adds 1.0 ms.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000 / files.length;
    let label = '';
    // Climbs towards the root, so time in `index-` files or frames without a URL goes to the
    // nearest caller elsewhere.
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const cf = (byId.get(n) as any).callFrame;
      const file = cf.url.replace(/.*\//, '');
      if (file && !/^index-/.test(file)) { label = `${cf.functionName || '(anon)'} ${file}:${cf.lineNumber + 1}`; break; }
    }
    if (!label) { const cf = (byId.get(id) as any).callFrame; label = cf.url ? 'vue/runtime ' + (cf.functionName||'') : cf.functionName; }
    agg.set(label, (agg.get(label) ?? 0) + dt);
  });
}
for (const [k, v] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(v.toFixed(1).padStart(6), k);
