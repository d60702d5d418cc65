// Bundle size: a production build of the app with its manifest, measured as the browser loads it.
// The first screen (the booking tab) loads the entry chunk, its static imports and the booking
// view's chunk; it is compared with a bare Vue app (createApp of one component) built here with
// the same tools. The whole app's JavaScript is compared with its goal, its CSS with Vant's full
// stylesheet.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { build, type Manifest } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ROOT } from '../lib/harness';

const MOBILE = join(ROOT, 'mobile');
const KiB = 1024;
/**
 * Size in bytes of one file compressed by itself. Totals built from it add up separately
 * compressed files, as separate responses would be, so they exceed what one archive of the same
 * files would give.
 */
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n: number) => `${(n / KiB).toFixed(1)} KiB`;

/** Files the browser fetches to show `keys`: their chunks and static imports, with their CSS. */
function closure(manifest: Manifest, keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  // Shared chunks are reached by several paths and chunks may import each other in a circle;
  // marking a key before following its imports visits it once and ends the recursion.
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    // A key the manifest lacks adds nothing and raises no error.
    if (!chunk) return;
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    // Only static imports are followed. A chunk's `dynamicImports` are left out, so a lazily
    // loaded view counts only when its own key is passed in `keys`.
    for (const i of chunk.imports ?? []) visit(i);
  };
  keys.forEach(visit);
  return { js, css };
}

/**
 * The names must be relative to `dir`, as both the manifest's `file` entries and `listFiles` give
 * them.
 */
const sum = (dir: string, files: Iterable<string>) => [...files].reduce((n, f) => n + gz(join(dir, f)), 0);

function listFiles(dir: string, ext: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const e of readdirSync(join(dir, rel), { withFileTypes: true })) {
      // Paths grow from the root without a leading slash: 'assets' and then 'a.js' give
      // 'assets/a.js'.
      const p = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(p);
      else if (p.endsWith(ext)) out.push(p);
    }
  };
  walk('');
  return out;
}

async function main() {
  const tmp = mkdtempSync(join(ROOT, 'e2e', '.bench-'));
  try {
    // The app, for production.
    const appOut = join(tmp, 'app');
    await build({
      root: MOBILE,
      configFile: join(MOBILE, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: appOut, emptyOutDir: true, manifest: true },
    });
    const manifest = JSON.parse(readFileSync(join(appOut, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const bookingKey = 'src/pages/booking/index.vue';
    // Manifest keys are source paths relative to the Vite root. If the booking view has no entry
    // of its own, the first screen is measured from `index.html` alone, and the table's heading
    // says so.
    const first = closure(manifest, ['index.html', ...(manifest[bookingKey] ? [bookingKey] : [])]);

    // The bare Vue app, same tools (inside the repository so that `vue` resolves).
    const bare = join(tmp, 'bare');
    mkdirSync(join(bare, 'src'), { recursive: true });
    writeFileSync(
      join(bare, 'index.html'),
      '<!doctype html><html><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>',
    );
    writeFileSync(join(bare, 'src', 'App.vue'), '<template><p>Hello</p></template>\n');
    writeFileSync(
      join(bare, 'src', 'main.js'),
      "import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n",
    );
    // With `configFile: false` no config file is looked up, so the Vue plugin has to be passed
    // here.
    await build({
      root: bare,
      configFile: false,
      logLevel: 'warn',
      plugins: [vue()],
      build: { outDir: join(bare, 'dist'), emptyOutDir: true, manifest: true, target: 'es2020' },
    });
    const bareDist = join(bare, 'dist');
    const bareJs = sum(bareDist, listFiles(bareDist, '.js'));

    const firstJs = sum(appOut, first.js);
    const firstCss = sum(appOut, first.css);
    const allJs = sum(appOut, listFiles(appOut, '.js'));
    const allCss = sum(appOut, listFiles(appOut, '.css'));
    // Resolving from mobile's package.json finds the Vant copy the app itself depends on, whatever
    // this script's own folder can resolve.
    const require = createRequire(join(MOBILE, 'package.json'));
    const vantCss = gz(require.resolve('vant/lib/index.css'));

    const rows: [string, string, string, string, string][] = [
      [
        'first screen JS',
        kb(firstJs),
        `bare Vue app ${kb(bareJs)}`,
        `${(firstJs / bareJs).toFixed(2)}×`,
        '≤ 4×',
      ],
      [
        'first screen CSS',
        kb(firstCss),
        `Vant full CSS ${kb(vantCss)}`,
        `${(firstCss / vantCss).toFixed(2)}×`,
        '',
      ],
      [
        'whole app JS',
        kb(allJs),
        `bare Vue app ${kb(bareJs)}`,
        `${(allJs / bareJs).toFixed(2)}×`,
        '≤ 300 KiB',
      ],
      [
        'whole app CSS',
        kb(allCss),
        `Vant full CSS ${kb(vantCss)}`,
        `${(allCss / vantCss).toFixed(2)}×`,
        '≤ 0.5×',
      ],
    ];
    console.log(
      '\nbundle (gzip, level 9)' + (manifest[bookingKey] ? '' : '  [booking view not built yet: entry only]'),
    );
    // One width per column of `rows`, in order. `padEnd` never cuts, so a longer cell pushes the
    // rest of its line to the right.
    const widths = [18, 12, 26, 9, 10];
    const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join(' ');
    console.log(line(['figure', 'size', 'baseline', 'ratio', 'goal']));
    for (const r of rows) console.log(line(r));
    const chunks = listFiles(appOut, '.js').length;
    console.log(
      `${chunks} JS chunks; first screen loads ${first.js.size} JS and ${first.css.size} CSS files`,
    );

    // Each test yields its message or `false`, and the filter drops the `false` ones. A size
    // exactly at its limit passes: with a bare app of 25 KiB, a first screen of 100 KiB meets the
    // 4× goal. These limits are written apart from the goal texts in `rows`, so a change to one
    // needs the same change in the other.
    const misses = [
      firstJs > 4 * bareJs && 'first screen JS above 4× the bare app',
      allJs > 300 * KiB && 'whole app JS above 300 KiB',
      allCss > 0.5 * vantCss && "whole app CSS above half of Vant's full stylesheet",
    ].filter(Boolean);
    // A missed goal is only printed and throws nothing, while a failed build rejects and ends the
    // run with an error.
    if (misses.length) console.log(`goals missed: ${misses.join('; ')}`);
    else console.log('all goals met');
  } finally {
    // Runs after a failed build too, so neither the builds nor the generated sources stay behind
    // in the repository.
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
