import { defineConfig, minify, transformWithOxc, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import {
  createReadStream,
  existsSync,
  statSync,
  cpSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Rollup } from 'vite';

/** The app's version name, shown by the update check as the installed one. */
const APP_VERSION = '1.0.45';

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url));

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.mp3': 'audio/mpeg',
};

/**
 * Pictures are named by address ("/static/tabbar/booking.png"), also in data from the service:
 * serve `src/static` at /static in development and copy it to dist/static in a build.
 */
function staticPictures(): Plugin {
  let outDir = 'dist';
  // The dev server (and the test runner on it) ends with closeBundle too: copy only in a build.
  let building = false;
  return {
    name: 'tovarin-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === 'build';
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0]!);
        const file = normalize(join(staticDir, rel));
        if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (building && existsSync(staticDir)) cpSync(staticDir, join(outDir, 'static'), { recursive: true });
    },
  };
}

/** The build settings the app reads (utils/config); nothing else of the environment is compiled in. */
const SETTINGS = [
  'TOVARIN_BASE_URL',
  'TOVARIN_TILE_URL',
  'TOVARIN_MAP_MARKER_HOST',
  'TOVARIN_TRAVEL_WEB_URL',
  'TOVARIN_MERCHANT_PORTAL_URL',
];

/**
 * Vant's icon stylesheet (an icon font) comes with every component stylesheet; the app uses our
 * own glyph pictures instead (src/styles/vant-icons.css, from scripts/vant-icons.mjs).
 */
function ownVantGlyphs(): Plugin {
  const replacement = fileURLToPath(new URL('./src/styles/vant-icons.css', import.meta.url));
  return {
    name: 'tovarin-vant-glyphs',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!source.endsWith('icon/index.css')) return null;
      const full = importer && source.startsWith('.') ? resolve(dirname(importer), source) : source;
      return /vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(full) ? replacement : null;
    },
  };
}

/** Text files of a build worth sending compressed. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map)$/;

/**
 * Writes `name.br` and `name.gz` beside every text file of the build (when smaller), so that the
 * service sends them to browsers that accept them without compressing on each request.
 */
export function precompressed(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  return {
    name: 'tovarin-precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (!existsSync(outDir)) return;
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const raw = readFileSync(file);
          const small = raw.length < 1024;
          const br = small
            ? raw
            : brotliCompressSync(raw, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              });
          const gz = small ? raw : gzipSync(raw, { level: 9 });
          // A sibling left from an earlier build into the same folder would be sent instead.
          for (const [ext, data] of [
            ['.br', br],
            ['.gz', gz],
          ] as const) {
            if (data.length < raw.length) writeFileSync(file + ext, data);
            else rmSync(file + ext, { force: true });
          }
        }
      },
    },
  };
}

/** The booking tab's first built-in banner: the largest picture of the first screen. */
const FIRST_BANNER = '/uploads/app/booking/booking-1.jpg';
const ENTRY_VIEW = 'src/pages/booking/index.vue';
/** The table of every page's view, which the main script fetches when it opens on another page. */
const VIEW_TABLE = 'src/app/viewTable.ts';

/**
 * The entry page's view is its own chunk, normally asked for only once the main script has run.
 * When the launch address is the booking tab (no page, or that page, in the hash or the path),
 * a tiny script in the head starts that chunk, its styles and the first banner picture at once,
 * beside the main script, and marks the launch screen (class `tv-launch-booking` on the root,
 * the picture in `--tv-first-banner`) so that it draws that banner where the tab will draw it.
 * On any other page it starts the table of views instead, which that page's view is found by.
 *
 * The first screen's styles (the main script's, the entry view's and its kit's) are written
 * into the page itself instead of three stylesheets: on a slow phone network each file waits
 * for one of the browser's six connections to the service, and the eighth file of the first
 * screen waits a whole round trip for the first to finish. The scripts that would load those
 * stylesheets with a chunk are told not to.
 */
function entryPreload(): Plugin {
  let base = '/';
  return {
    name: 'tovarin-entry-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    // After the build's own rewriting of the chunks' lists of files to load with them.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const inlined = new Set(firstScreenCss(bundle));
        const first = new Set(firstScreenJs(bundle));
        for (const o of Object.values(bundle)) {
          if (o.type !== 'chunk') continue;
          if (inlined.size) o.code = withoutPreloads(o.code, inlined);
          if (first.has(o.fileName)) o.code = COMPILE_ALL + o.code;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const files = entryViewFiles(ctx.bundle);
        if (!files) return html;
        const table = Object.values(ctx.bundle).find(
          (o): o is Rollup.OutputChunk =>
            o.type === 'chunk' && !!o.facadeModuleId?.replace(/\\/g, '/').endsWith(VIEW_TABLE),
        );
        // Opened on another page: the table of views is what the main script asks for next.
        const elsewhere = table
          ? `var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';` +
            `l.href=${JSON.stringify(base + table.fileName)};document.head.appendChild(l);`
          : '';
        const links = [
          ...files.js.map((f) => ['modulepreload', base + f, '']),
          ['preload', FIRST_BANNER, 'image'],
        ];
        const script =
          `(function(){var h=location.hash.replace(/^#\\/?/,'').split('?')[0],` +
          `p=location.pathname.slice(${JSON.stringify(base.length)}).split('?')[0],` +
          `r=h||(p.indexOf('pages/')===0?p:'');` +
          `if(r&&r!=='pages/booking/index'){${elsewhere}return}` +
          `var d=document.documentElement;d.classList.add('tv-launch-booking');` +
          `d.style.setProperty('--tv-first-banner',${JSON.stringify(`url(${JSON.stringify(FIRST_BANNER)})`)});` +
          `${JSON.stringify(links)}.forEach(function(a){var l=document.createElement('link');` +
          `l.rel=a[0];l.href=a[1];if(a[2])l.as=a[2];` +
          // Scripts and styles are asked for the way the app asks for them, so the preloads match.
          `if(a[2]==='image')l.fetchPriority='high';else l.crossOrigin='';` +
          `document.head.appendChild(l)})})()`;
        // Right after the charset, before any stylesheet: an inline script placed after a
        // stylesheet would wait for it.
        const tag = `<script>${script}</script>`;
        const charset = /<meta charset[^>]*>/i;
        const withScript = charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${tag}`) : tag + html;
        return inlineCss(withScript, ctx.bundle, base);
      },
    },
  };
}

/**
 * Asks the browser to compile every function of a script as it arrives, on a thread of its own,
 * rather than each one on the main thread the first time it is called: nearly all of the first
 * screen's code runs as the app starts, and on a slow phone compiling it there is a good part of
 * the start's long tasks. Browsers that do not know the comment ignore it.
 */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';

/** What the entry view fetches and mounts as soon as its first frame is painted. */
const RIGHT_AFTER = ['src/components/booking/BannerSwipe.vue'];

/**
 * The first screen's scripts worth compiling ahead: the main script with its static imports,
 * the entry view's kit, and what the view mounts right after its first frame. The view's own
 * chunk is small: its few functions compile quickly where they run, and the comment would
 * cost the first screen more bytes than it saves.
 */
function firstScreenJs(bundle: Rollup.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const js = new Set<string>();
  const take = (c: Rollup.OutputChunk) => {
    if (js.has(c.fileName)) return;
    js.add(c.fileName);
    for (const i of c.imports) {
      const d = byName.get(i);
      if (d) take(d);
    }
  };
  const facade = (c: Rollup.OutputChunk) => c.facadeModuleId?.replace(/\\/g, '/') ?? '';
  for (const c of chunks) if (c.isEntry || RIGHT_AFTER.some((m) => facade(c).endsWith(m))) take(c);
  const view = entryViewFiles(bundle);
  for (const f of view?.js ?? []) if (f !== view?.view) js.add(f);
  return [...js];
}

/** The first screen's stylesheets, in the order they apply: the main script's, then the entry view's. */
function firstScreenCss(bundle: Rollup.OutputBundle): string[] {
  const css = new Set<string>();
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const take = (c: Rollup.OutputChunk, seen: Set<string>) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const i of c.imports) {
      const d = byName.get(i);
      if (d) take(d, seen);
    }
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
  };
  const seen = new Set<string>();
  for (const c of chunks) if (c.isEntry) take(c, seen);
  for (const f of entryViewFiles(bundle)?.css ?? []) css.add(f);
  return [...css];
}

/**
 * `code` with the stylesheets of `inlined` taken out of its lists of files to load beside a
 * chunk (the list of every file named, `m.f=[…]`, and each import's indices into it).
 */
export function withoutPreloads(code: string, inlined: ReadonlySet<string>): string {
  const list = /(m\.f=)(\[[^\]]*\])/.exec(code);
  if (!list) return code;
  const files = JSON.parse(list[2]!) as string[];
  if (!files.some((f) => inlined.has(f))) return code;
  const moved = new Map<number, number>();
  const kept: string[] = [];
  files.forEach((f, i) => {
    if (inlined.has(f)) return;
    moved.set(i, kept.length);
    kept.push(f);
  });
  return code
    .replace(list[0], () => list[1] + JSON.stringify(kept))
    .replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_, ids: string) => {
      const left = ids
        .split(',')
        .filter(Boolean)
        .map((i) => moved.get(Number(i)))
        .filter((i) => i !== undefined);
      return `__vite__mapDeps([${left.join(',')}])`;
    });
}

/** `html` with the first screen's stylesheets written into it where the main one was linked. */
function inlineCss(html: string, bundle: Rollup.OutputBundle, base: string): string {
  const files = firstScreenCss(bundle);
  const text = files.map((f) => {
    const a = bundle[f];
    return a?.type === 'asset' ? String(a.source) : '';
  });
  if (!files.length || text.some((t) => !t)) return html;
  const links = files.map((f) => new RegExp(`\\s*<link rel="stylesheet"[^>]*href="${base}${f}"[^>]*>`));
  const style = `\n    <style>${text.join('').replace(/<\/style/gi, '<\\/style')}</style>`;
  let placed = false;
  let out = html;
  for (const re of links)
    out = out.replace(re, () => {
      if (placed) return '';
      placed = true;
      return style;
    });
  return placed ? out : out.replace('</head>', `${style}\n  </head>`);
}

/** The entry view's chunk with the chunks and styles it needs, less what the entry itself loads. */
function entryViewFiles(bundle: Rollup.OutputBundle): { view: string; js: string[]; css: string[] } | null {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const view = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(ENTRY_VIEW));
  if (!view) return null;
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = new Set<string>();
  const entryCss = new Set<string>();
  const take = (c: Rollup.OutputChunk, into: Set<string>, css: Set<string>) => {
    if (into.has(c.fileName)) return;
    into.add(c.fileName);
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
    for (const i of c.imports) {
      const d = byName.get(i);
      if (d) take(d, into, css);
    }
  };
  for (const c of chunks) if (c.isEntry) take(c, entry, entryCss);
  const js = new Set<string>();
  const css = new Set<string>();
  take(view, js, css);
  return {
    view: view.fileName,
    js: [...js].filter((f) => !entry.has(f)),
    css: [...css].filter((f) => !entryCss.has(f)),
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * The first screen's chunks. The main script's modules are one chunk (besides the tiny entry).
 * The modules the entry page's view needs beyond them (the page kit's parts, its components,
 * guarded storage, little helpers) would each be a chunk of a few hundred bytes; on a slow phone
 * network every extra file of the first screen costs a round trip, so they are written into one
 * chunk, once: other pages needing some of them load it too (at launch on the booking tab it is
 * there already). Copying them into every chunk that needs them instead makes the whole app
 * larger and every module of it slower to start.
 */
function launchChunks() {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const view = resolve(root, ENTRY_VIEW);
  let kit: Set<string> | null = null;
  const closure = (graph: ModuleGraph, from: string, into: Set<string>) => {
    if (into.has(from)) return;
    into.add(from);
    for (const id of graph.getModuleInfo(from)?.importedIds ?? []) closure(graph, id, into);
  };
  const of = (graph: ModuleGraph) => {
    if (!kit) {
      const needs = new Set<string>();
      closure(graph, view, needs);
      // The view's own parts (its script and styles) stay in the view's chunk; what the main
      // script loads is in its chunk (the group before).
      kit = new Set([...needs].filter((m) => !m.startsWith(view)));
    }
    return kit;
  };
  return [
    { debugName: 'main', name: 'mobile', tags: ['$initial' as const], priority: 2 },
    {
      debugName: 'launch-kit',
      priority: 1,
      name: (id: string, graph: ModuleGraph) => (of(graph).has(id) ? 'launch-kit' : null),
    },
  ];
}

/** The web manifest of the installable app. */
const WEB_MANIFEST = {
  name: 'Tovarin 酒店民宿预订',
  short_name: 'Tovarin',
  description: '酒店、民宿预订与会员服务',
  start_url: '/',
  display: 'standalone',
  background_color: '#ffffff',
  theme_color: '#3d8bfd',
  lang: 'zh-CN',
  scope: '/',
  id: '/',
  orientation: 'portrait',
  icons: [
    { src: '/static/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/static/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/static/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
const MANIFEST_FILE = 'manifest.webmanifest';

/** Files of the build the worker keeps: the app shell, scripts, stylesheets, pictures, the manifest. */
const KEPT = /\.(js|css|html|png|jpg|jpeg|webp|svg|gif|webmanifest)$/;
/** Data files kept too: the legal documents, readable without network (the region table is not: it is large). */
const KEPT_DATA = /^static\/legal\/[^/]+\.json$/;
/** A cut-down copy of the map library's pictures and the like may pass 2 MiB: kept all the same. */
const KEPT_MAX_BYTES = 5 * 1024 * 1024;
const WORKER_SOURCE = fileURLToPath(new URL('./src/sw.ts', import.meta.url));
const WORKER_FILE = 'sw.js';
const LIST_TOKEN = '__TOVARIN_PRECACHE';
/** What the worker keeps: a hashed name alone, or a fixed name with a revision of its content. */
export type PrecacheList = (string | [url: string, revision: string])[];

/**
 * The worker's list of a build in `dir`: files under assets/ carry their content's hash in the
 * name and stand alone; a file under a fixed name comes with a revision of its content, so that
 * a new build's worker fetches it again when it changed.
 */
export function precacheList(dir: string, warn: (msg: string) => void = () => {}): PrecacheList {
  const walk = (rel: string): string[] =>
    readdirSync(join(dir, rel), { withFileTypes: true })
      .filter((e) => !e.name.startsWith('.'))
      .flatMap((e) => (e.isDirectory() ? walk(`${rel}${e.name}/`) : [`${rel}${e.name}`]));
  const list: PrecacheList = [];
  for (const rel of walk('').sort()) {
    if (!(KEPT.test(rel) || KEPT_DATA.test(rel)) || rel === WORKER_FILE) continue;
    const raw = readFileSync(join(dir, rel));
    if (raw.length > KEPT_MAX_BYTES) {
      warn(`${rel} is not kept for offline use: ${raw.length} bytes`);
      continue;
    }
    list.push(
      rel.startsWith('assets/') ? rel : [rel, createHash('sha256').update(raw).digest('hex').slice(0, 10)],
    );
  }
  return list;
}

/** Builds src/sw.ts once (minified); the function returned writes a build's list into it. */
export async function compileWorker(): Promise<(list: PrecacheList) => string> {
  const js = await transformWithOxc(readFileSync(WORKER_SOURCE, 'utf8'), WORKER_SOURCE, {
    lang: 'ts',
    target: 'es2020',
  });
  // A classic script of its own: its top-level names are nobody else's.
  const code = (await minify(WORKER_FILE, js.code, { mangle: { toplevel: true } })).code;
  if (code.split(LIST_TOKEN).length !== 2)
    throw new Error(`${WORKER_SOURCE}: ${LIST_TOKEN} must appear once`);
  return (list) => code.replace(LIST_TOKEN, () => JSON.stringify(list));
}

/**
 * The installable app: a web manifest and a service worker of our own (src/sw.ts) that keeps the
 * app shell, every hashed script and stylesheet and the app's own pictures (src/static), so that
 * the app starts without network on the page it opens (the booking tab) and shows its own
 * failure texts. The worker replaces the one before as soon as it is installed; the page already
 * open keeps the build it started with and the next start runs the new build.
 *
 * The worker is registered by a few lines in index.html (not inside the Android package, whose
 * files are on the device already): no script of its own on the first screen.
 */
function installableApp(): Plugin {
  let outDir = 'dist';
  let base = '/';
  let worker: ((list: PrecacheList) => string) | null = null;
  let logger: { info(msg: string): void; warn(msg: string): void } = console;
  return {
    name: 'tovarin-installable-app',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
      logger = config.logger;
    },
    async buildStart() {
      worker = await compileWorker();
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: JSON.stringify(WEB_MANIFEST) });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace('</head>', `  <link rel="manifest" href="${base}${MANIFEST_FILE}">\n</head>`),
    },
    // After src/static is copied into the build, so that its pictures are kept too, and before
    // the compressed copies are written.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!worker || !existsSync(outDir)) return;
        const list = precacheList(outDir, (m) => logger.warn(m));
        writeFileSync(join(outDir, WORKER_FILE), worker(list));
        logger.info(`offline worker: ${list.length} files kept`);
      },
    },
  };
}

const servicePort = process.env.TOVARIN_SERVICE_PORT || '8080';

export default defineConfig({
  plugins: [vue(), ownVantGlyphs(), staticPictures(), entryPreload(), installableApp(), precompressed()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    // Every component, the app's and Vant's, is written with `setup`: the runtime's support for
    // the older component options is left out.
    __VUE_OPTIONS_API__: 'false',
    'import.meta.env.VITE_TOVARIN_VERSION': JSON.stringify(APP_VERSION),
    ...Object.fromEntries(
      SETTINGS.map((k) => [`import.meta.env.${k}`, JSON.stringify(process.env[k] ?? '')]),
    ),
  },
  build: {
    manifest: true,
    // The map library's stylesheet names pictures of parts the map never shows (its default
    // marker, its layer switcher): they stay files, fetched only if drawn, not text of the sheet.
    assetsInlineLimit: (file) => (/[\\/]leaflet[\\/]dist[\\/]images[\\/]/.test(file) ? false : undefined),
    target: 'es2020',
    rolldownOptions: {
      output: { codeSplitting: { groups: launchChunks() } },
    },
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/uploads': `http://127.0.0.1:${servicePort}`,
      '/tiles': `http://127.0.0.1:${servicePort}`,
    },
  },
});
