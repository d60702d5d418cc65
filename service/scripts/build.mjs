#!/usr/bin/env node
// Compiles the service's sources (`src/**/*.ts`) to `dist/`, so that `npm start` runs plain
// JavaScript. Each module keeps a file of its own name (routes, migrations and operator commands are
// found by reading their folders); the code, the packages' code included, is bundled and minified,
// what several modules share written once under `dist/_chunks/`, so that a start reads a few large
// files instead of some hundreds of small ones.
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

// Packages left to node: native ones, and those the service loads only when it needs them.
const EXTERNAL = [
  'better-sqlite3',
  'sharp',
  'pg',
  'pg-native',
  'qrcode',
  '@fastify/ajv-compiler',
  '@fastify/fast-json-stringify-compiler',
];

// Code shared by several modules is written once, under `_chunks/`; a source's `import.meta.dirname`
// and `import.meta.filename` still name the place its own compiled file has.
const CHUNKS = '_chunks';
const banner = [
  "import { createRequire as __tovarinRequire } from 'node:module';",
  'const require = __tovarinRequire(import.meta.url);',
  'const __tovarinPath = (url, rel) => {',
  "  const path = require('node:path');",
  "  const file = require('node:url').fileURLToPath(url);",
  `  return path.basename(path.dirname(file)) === '${CHUNKS}' ? path.join(path.dirname(file), '..', rel) : file;`,
  '};',
].join('\n');

/** Rewrites `import.meta.dirname` / `.filename` of each source to hold wherever its code lands. */
const ownPlace = {
  name: 'own-place',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, (args) => {
      if (!args.path.startsWith(src + path.sep)) return undefined;
      let text = fs.readFileSync(args.path, 'utf8');
      if (!text.includes('import.meta.')) return { contents: text, loader: 'ts' };
      const rel = path.relative(src, args.path).split(path.sep).join('/').replace(/\.ts$/, '.js');
      const file = `__tovarinPath(import.meta.url, ${JSON.stringify(rel)})`;
      text = text
        .replaceAll('import.meta.dirname', `require('node:path').dirname(${file})`)
        .replaceAll('import.meta.filename', file);
      return { contents: text, loader: 'ts' };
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
  minify: true,
  splitting: true,
  chunkNames: `${CHUNKS}/[name]-[hash]`,
  external: EXTERNAL,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  banner: { js: banner },
  logLevel: 'warning',
  plugins: [ownPlace],
});
fs.writeFileSync(path.join(out, 'package.json'), '{ "type": "module" }\n');
// Written last: a build cut short leaves no stamp and is done again.
fs.writeFileSync(stamp, JSON.stringify(listed));
console.log(`Compiled the service (${files.length} files) to service/dist in ${Date.now() - t0} ms`);
