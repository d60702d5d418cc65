import { defineConfig, type Plugin } from 'vite';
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
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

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
  return {
    name: 'tovarin-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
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
      if (existsSync(staticDir)) cpSync(staticDir, join(outDir, 'static'), { recursive: true });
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

const servicePort = process.env.TOVARIN_SERVICE_PORT || '8080';

export default defineConfig({
  plugins: [vue(), ownVantGlyphs(), staticPictures(), precompressed()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    'import.meta.env.VITE_TOVARIN_VERSION': JSON.stringify(APP_VERSION),
    ...Object.fromEntries(
      SETTINGS.map((k) => [`import.meta.env.${k}`, JSON.stringify(process.env[k] ?? '')]),
    ),
  },
  build: {
    manifest: true,
    target: 'es2020',
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/uploads': `http://127.0.0.1:${servicePort}`,
      '/tiles': `http://127.0.0.1:${servicePort}`,
    },
  },
});
