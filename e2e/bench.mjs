// Runs every e2e/bench/*.bench.ts, one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('./bench/', import.meta.url));
let failed = 0;
for (const f of readdirSync(dir)
  .filter((n) => n.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', f], { cwd: dir, stdio: 'inherit' });
  // The status is null when a signal ended the child, which counts as failed too. The remaining
  // benches still run after a failure.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
