#!/usr/bin/env node
// Compiles the service's sources (`src/**/*.ts`) to `dist/`, file for file, so that `npm start`
// runs plain JavaScript. Each module stays its own file (routes, migrations and operator commands
// are found by reading their folders), with its relative imports pointed at the compiled files.
// `--if-stale`: only when `dist/` is missing, older than a source, or built from other files.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const service = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(service, 'src');
// `--out DIR` compiles elsewhere (tests); the folder must lie where the service's packages resolve.
const outArg = process.argv.indexOf('--out');
const out = outArg > 0 ? path.resolve(process.argv[outArg + 1]) : path.join(service, 'dist');

function sources(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') && !e.name.includes('.test.') ? [p] : [];
  });
}

/** Relative imports stay imports, of the compiled file the source becomes. */
const relativeToJs = {
  name: 'relative-to-js',
  setup(b) {
    b.onResolve({ filter: /^\.\.?\// }, (args) => {
      if (args.kind === 'entry-point') return undefined;
      const base = path.resolve(args.resolveDir, args.path);
      const spec = fs.existsSync(base + '.ts')
        ? args.path + '.js'
        : fs.existsSync(path.join(base, 'index.ts'))
          ? args.path + '/index.js'
          : args.path.replace(/\.ts$/, '.js');
      return { path: spec, external: true };
    });
  },
};

const files = sources(src);
const stamp = path.join(out, 'sources.json');
const listed = files.map((f) => path.relative(src, f).split(path.sep).join('/')).sort();
const inputs = [...files, fileURLToPath(import.meta.url), path.join(service, 'package.json')];

function fresh() {
  if (!fs.existsSync(stamp)) return false;
  const built = fs.statSync(stamp).mtimeMs;
  let was;
  try {
    was = JSON.parse(fs.readFileSync(stamp, 'utf8'));
  } catch {
    return false;
  }
  return (
    JSON.stringify(was) === JSON.stringify(listed) && inputs.every((f) => fs.statSync(f).mtimeMs <= built)
  );
}

if (process.argv.includes('--if-stale') && fresh()) process.exit(0);
const t0 = Date.now();
fs.rmSync(out, { recursive: true, force: true });
await build({
  entryPoints: files,
  outdir: out,
  outbase: src,
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [relativeToJs],
});
fs.writeFileSync(path.join(out, 'package.json'), '{ "type": "module" }\n');
// Written last: a build cut short leaves no stamp and is done again.
fs.writeFileSync(stamp, JSON.stringify(listed));
console.log(`Compiled the service (${files.length} files) to service/dist in ${Date.now() - t0} ms`);
