// Runs every e2e/*.e2e.ts with Node's test runner, one file at a time. Without a Chromium the
// suites are skipped loudly, except under CI, where that is a failure.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser'])
      if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

if (!findChromium()) {
  const line = '!'.repeat(72);
  console.error(
    `\n${line}\n  BROWSER TESTS SKIPPED: no Chromium found (set CHROMIUM_PATH or install chromium).\n  ${files.length} suite(s) not run.\n${line}\n`,
  );
  process.exit(process.env.CI ? 1 : 0);
}

if (files.length === 0) {
  console.log('no browser test suites');
  process.exit(0);
}

const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { cwd: here, stdio: 'inherit', env: process.env },
);
process.exit(r.status ?? 1);
