import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// ---- the app's boundaries
//
// Layers from low to high: platform < utils < components < the page kit (app/page.ts, app/kit) <
// pages < the frame (the rest of app/, main.ts, dev/). A file imports only from its own layer
// and the ones below. Only platform/web touches the browser (its globals and Leaflet); nothing
// outside platform/ imports platform/web except main.ts, which installs it. Raw requests
// (`api.get` … `api.upload`) stand only in the endpoint catalogue (utils/api) and the client
// (utils/request.ts). Tests may reach across layers and use the browser globals of their
// test document; the fake platform, which only tests use, may read the app's page table. The
// native platform (platform/native, installed by main.ts on the device) runs in the same web
// view: it reaches the browser and reuses platform/web's page stack and dialogs, and alone with
// main.ts's choice of platform it imports the native plugins (@capacitor/*).
const SRC = 'mobile/src';
const TESTS = ['**/*.test.ts'];

const BROWSER_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'navigator',
  'location',
  'history',
].map((name) => ({ name, message: 'The browser is reached only in platform/web: use platform().' }));

const browserProperties = ['globalThis', 'self'].flatMap((object) =>
  BROWSER_GLOBALS.map(({ name, message }) => ({ object, property: name, message })),
);

const LEAFLET = {
  paths: [
    { name: 'leaflet', message: 'The map is drawn only in platform/web: use the map view of the platform.' },
  ],
  patterns: [{ regex: '^leaflet/', message: 'The map is drawn only in platform/web.' }],
};

// Vant's index re-exports every component: importing each from its own folder keeps the chunks
// the build plans from the modules a page really needs (see mobile/vite.config.ts).
const VANT_INDEX = {
  name: 'vant',
  message: "Import each Vant part from its folder (`vant/es/popup`, …), not from Vant's index.",
};

const WEB = {
  regex: '^(@/|(\\.\\.?/)+)platform/web(/|$)',
  message: 'Only the platform (and main.ts, which installs it) imports platform/web: use platform().',
};

/** Imports of the named top folders of mobile/src, by alias or by a relative path. */
const above = (dirs, below) => ({
  regex: `^(@/|(\\.\\./)+)(${dirs.join('|')})(/|$)`,
  message: `Imports never run upward: ${below} imports only from its own layer and below (platform < utils < components < app/page.ts + app/kit < pages < the frame).`,
});

/** The frame (app/ except page.ts and kit/) by alias or by a relative path that climbs into app/. */
const frame = (below, relative) => [
  {
    regex: '^@/app(/(?!(page|kit)(\\.ts)?(/|$)).*)?$',
    message: `${below} imports from app/ only app/page.ts and app/kit: the frame stands above it.`,
  },
  {
    regex: relative,
    message: `${below} imports from app/ only app/page.ts and app/kit: the frame stands above it.`,
  },
];

const RAW_API = {
  selector:
    "CallExpression[callee.type='MemberExpression'][callee.object.name='api'][callee.property.name=/^(get|post|put|del|upload)$/]",
  message: 'Raw requests stand only in the endpoint catalogue (utils/api/<area>.ts): add or use its wrapper.',
};

/** One boundary block: what these files may not import, and whether the browser and raw requests are closed to them. */
function zone(files, { ignores = [], patterns = [], leaflet = true, browser = true, rawApi = true }) {
  const rules = {
    'no-restricted-imports': [
      'error',
      {
        paths: [VANT_INDEX, ...(leaflet ? LEAFLET.paths : [])],
        patterns: [...(leaflet ? LEAFLET.patterns : []), ...patterns],
      },
    ],
  };
  rules['no-restricted-globals'] = browser ? ['error', ...BROWSER_GLOBALS] : 'off';
  rules['no-restricted-properties'] = browser ? ['error', ...browserProperties] : 'off';
  rules['no-restricted-syntax'] = rawApi ? ['error', RAW_API] : 'off';
  return { files, ignores: [...ignores, ...TESTS], rules };
}

const CATALOGUE = [`${SRC}/utils/api/**`, `${SRC}/utils/request.ts`];
const PAGE_KIT = [`${SRC}/app/page.ts`, `${SRC}/app/kit/**`];

const boundaries = [
  zone([`${SRC}/platform/web/**`], {
    patterns: [above(['utils', 'components', 'app', 'pages', 'dev'], 'the platform')],
    leaflet: false,
    browser: false,
  }),
  zone([`${SRC}/platform/fake/**`], {
    patterns: [above(['utils', 'components', 'pages', 'dev'], 'the fake platform')],
  }),
  zone([`${SRC}/platform/native/**`], {
    patterns: [above(['utils', 'components', 'app', 'pages', 'dev'], 'the native platform')],
    browser: false,
  }),
  zone([`${SRC}/platform/**`], {
    ignores: [`${SRC}/platform/web/**`, `${SRC}/platform/fake/**`, `${SRC}/platform/native/**`],
    patterns: [above(['utils', 'components', 'app', 'pages', 'dev'], 'the platform')],
  }),
  zone([`${SRC}/utils/**`], {
    ignores: CATALOGUE,
    patterns: [WEB, above(['components', 'app', 'pages', 'dev'], 'utils')],
  }),
  zone(CATALOGUE, { patterns: [WEB, above(['components', 'app', 'pages', 'dev'], 'utils')], rawApi: false }),
  zone([`${SRC}/components/**`], { patterns: [WEB, above(['app', 'pages', 'dev'], 'a component')] }),
  zone([`${SRC}/app/page.ts`], {
    patterns: [WEB, above(['pages', 'dev'], 'the page kit'), ...frame('The page kit', '^\\./(?!kit(/|$))')],
  }),
  zone([`${SRC}/app/kit/**`], {
    patterns: [
      WEB,
      above(['pages', 'dev'], 'the page kit'),
      ...frame('The page kit', '^\\.\\./(?!\\.\\./|page(\\.ts)?$|kit(/|$))'),
    ],
  }),
  zone([`${SRC}/pages/**`], {
    patterns: [
      WEB,
      above(['dev'], 'a page'),
      ...frame('A page', '^(\\.\\./)+app/(?!(page|kit)(\\.ts)?(/|$))'),
    ],
  }),
  zone([`${SRC}/app/**`, `${SRC}/dev/**`], { ignores: PAGE_KIT, patterns: [WEB] }),
  zone([`${SRC}/main.ts`], {}),
  // The compiled-in settings: every layer reads them, the map view of the platform included, and
  // they default the service to the address the app was served from.
  {
    files: [`${SRC}/utils/config.ts`],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS.filter((g) => g.name !== 'location')] },
  },
  zone([`${SRC}/platform/web/MapView.vue`], {
    patterns: [above(['components', 'app', 'pages', 'dev'], 'the platform')],
    leaflet: false,
    browser: false,
  }),
  // Tests: no layers and their test document's globals, but no Leaflet, no platform/web from
  // outside the platform and no raw requests outside the catalogue's and the client's own.
  {
    files: TESTS.map((t) => `${SRC}/${t}`),
    ignores: [`${SRC}/platform/**`],
    rules: {
      'no-restricted-imports': ['error', { paths: LEAFLET.paths, patterns: [...LEAFLET.patterns, WEB] }],
    },
  },
  {
    files: TESTS.map((t) => `${SRC}/${t}`),
    ignores: [...CATALOGUE, `${SRC}/utils/request.test.ts`],
    rules: { 'no-restricted-syntax': ['error', RAW_API] },
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'e2e/artifacts/**',
      'e2e/.app/**',
      'e2e/.bench-*/**',
      '**/data/**',
      'coverage/**',
      // The Android project as the native tool writes it, with the web build copied in.
      'mobile/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  ...boundaries,
  prettier,
);
