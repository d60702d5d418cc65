// @vitest-environment node
// The offline worker as the build writes it, run against a scripted browser: what it keeps on
// install, what a new build's worker fetches again and removes on taking over, and which
// requests it answers from the kept files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { compileWorker, precacheList, type PrecacheList } from '../vite.config';

const ORIGIN = 'https://app.test';

/** Cache storage of one origin, in memory; entries are the kept replies' bodies. */
function fakeCaches() {
  // The outer keys are cache names, the inner ones full addresses with their query.
  const store = new Map<string, Map<string, Response>>();
  // Opening creates a missing cache, as in a browser, and later opens share the same Map. That is
  // how a second worker finds what the first one kept.
  const cacheOf = (name: string) => {
    if (!store.has(name)) store.set(name, new Map());
    const c = store.get(name)!;
    // Entries are told apart by address alone; method and headers play no part, and another query
    // is another entry.
    const url = (k: string | { url: string }) => (typeof k === 'string' ? k : k.url);
    return {
      // A reply's body can be read only once, so a match hands out a clone and the kept reply
      // stays readable.
      match: async (k: string | { url: string }) => c.get(url(k))?.clone(),
      put: async (k: string, r: Response) => void c.set(url(k), r),
      keys: async () => [...c.keys()].map((u) => ({ url: u })),
      delete: async (k: string | { url: string }) => c.delete(url(k)),
    };
  };
  // `store` lets a test plant or clear entries without the worker knowing; `api` is the part
  // handed to the worker as `caches`.
  return {
    store,
    api: {
      open: async (name: string) => cacheOf(name),
      keys: async () => [...store.keys()],
      delete: async (name: string) => store.delete(name),
    },
    /** The cache keys of `name`, as paths with their query. */
    paths: (name: string) => [...(store.get(name)?.keys() ?? [])].map((u) => u.slice(ORIGIN.length)).sort(),
  };
}

type Listener = (event: unknown) => void;

/** Runs a worker script; its events are fired by the functions returned. */
function runWorker(
  code: string,
  caches: ReturnType<typeof fakeCaches>['api'],
  fetch: (input: { url: string }) => Promise<Response>,
) {
  // Holds one handler for each event type; a second registration of a type would replace the
  // first.
  const listeners = new Map<string, Listener>();
  // skipWaiting and claim only record that they were called. Taking over happens when the test
  // calls activate.
  const self = {
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
    skipWaiting: vi.fn(async () => {}),
    clients: { claim: vi.fn(async () => {}) },
  };
  // A new context for each call gives every worker its own top-level state, so the workers of two
  // builds can run side by side over one cache. Request, Response and URL are passed in because a
  // bare context has only the language's own globals.
  runInNewContext(code, {
    self,
    location: new URL(`${ORIGIN}/sw.js`),
    caches,
    fetch,
    Request,
    Response,
    URL,
  });
  const lifecycle = async (type: 'install' | 'activate') => {
    // Starts settled, so a handler that does not call waitUntil ends at once. Otherwise the
    // promise given to waitUntil is awaited, and its rejection becomes that of install or
    // activate.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  /** The reply to a request, or null when the worker leaves it to the network. */
  const request = async (path: string, init: { method?: string; mode?: string } = {}) => {
    // The handler must call respondWith before it returns, as in a browser; a later call would
    // come after the check below, and the request would count as left to the network.
    let reply: Promise<Response> | null = null;
    // A plain object, since the Request constructor refuses the mode 'navigate'. `init` is spread
    // last so that it overrides the GET and 'cors' defaults.
    const req = { url: path.startsWith('http') ? path : ORIGIN + path, method: 'GET', mode: 'cors', ...init };
    listeners.get('fetch')!({ request: req, respondWith: (p: Promise<Response>) => (reply = p) });
    // The cast is needed because TypeScript does not follow the assignment made inside respondWith
    // and takes `reply` to be null still.
    return reply ? await (reply as Promise<Response>).then((r) => r.text()) : null;
  };
  return { self, install: () => lifecycle('install'), activate: () => lifecycle('activate'), request };
}

/** A service answering each path with a text of the given build. */
function service(build: string, missing: string[] = []) {
  // The text names build and path, such as 'b1 /index.html', so a test can tell which build a kept
  // reply came from. The query is left out of it.
  return vi.fn(async (input: { url: string }) => {
    const path = new URL(input.url).pathname;
    return missing.includes(path)
      ? new Response('not found', { status: 404 })
      : new Response(`${build} ${path}`, { status: 200 });
  });
}

describe('offline worker', () => {
  let fill: (list: PrecacheList) => string;
  const BUILD_1: PrecacheList = [
    'assets/index-a1.js',
    'assets/old-b2.js',
    ['index.html', 'r1'],
    ['static/tabbar/booking.png', 'p1'],
  ];
  // Against the first build, one script is replaced and index.html has a new revision, while the
  // other script and the picture are the same: two files to fetch.
  const BUILD_2: PrecacheList = [
    'assets/index-a1.js',
    'assets/new-c3.js',
    ['index.html', 'r2'],
    ['static/tabbar/booking.png', 'p1'],
  ];

  beforeAll(async () => {
    fill = await compileWorker();
  });

  it('keeps every file on install, and a new build fetches again only what changed and drops the rest', async () => {
    const caches = fakeCaches();
    // a cache of an earlier kind of worker, and one that is not the worker's
    caches.store.set(
      `workbox-precache-v2-${ORIGIN}/`,
      new Map([[`${ORIGIN}/index.html`, new Response('x')]]),
    );
    caches.store.set('photos', new Map());

    const net1 = service('b1');
    const first = runWorker(fill(BUILD_1), caches.api, net1);
    await first.install();
    expect(first.self.skipWaiting).toHaveBeenCalled();
    // The cache mode is compared along with the path. A hashed name may come from the browser's
    // HTTP cache, while a fixed name must be reloaded, since an older copy could be stored under
    // the same address.
    const fetched = net1.mock.calls.map(([r]) => [new URL(r.url).pathname, (r as Request).cache]).sort();
    expect(fetched).toEqual([
      ['/assets/index-a1.js', 'default'],
      ['/assets/old-b2.js', 'default'],
      ['/index.html', 'reload'],
      ['/static/tabbar/booking.png', 'reload'],
    ]);
    await first.activate();
    expect(first.self.clients.claim).toHaveBeenCalled();
    expect([...caches.store.keys()].sort()).toEqual(['photos', 'tovarin-precache-v1']);

    const net2 = service('b2');
    const second = runWorker(fill(BUILD_2), caches.api, net2);
    await second.install();
    // The unchanged script and picture are not asked for again: the first worker has already put
    // them into the shared cache under the same keys.
    expect(net2.mock.calls.map(([r]) => new URL(r.url).pathname).sort()).toEqual([
      '/assets/new-c3.js',
      '/index.html',
    ]);
    // Until the new worker takes over, the one before still answers with its own shell.
    expect(await first.request('/', { mode: 'navigate' })).toBe('b1 /index.html');
    // Clearing out has to wait for this step: the r1 page had to outlive the second install for
    // the first worker to answer with it above.
    await second.activate();
    // A fixed name carries its revision in the key, so r1 and r2 of index.html can lie side by
    // side between install and activation. A hashed name needs none.
    expect(caches.paths('tovarin-precache-v1')).toEqual([
      '/assets/index-a1.js',
      '/assets/new-c3.js',
      '/index.html?__rev=r2',
      '/static/tabbar/booking.png?__rev=p1',
    ]);
    expect(await second.request('/', { mode: 'navigate' })).toBe('b2 /index.html');
  });

  it('fails its install when a file cannot be fetched, so the worker before stays in charge', async () => {
    const caches = fakeCaches();
    // One 404 among the four files must reject the whole install; a browser discards a worker
    // whose install promise rejects.
    const w = runWorker(fill(BUILD_1), caches.api, service('b1', ['/static/tabbar/booking.png']));
    await expect(w.install()).rejects.toThrow(/booking\.png: 404/);
  });

  // A null means that the worker must not answer at all. Opened as a page, an address gets the
  // kept index.html even when it ends like a file, except under the service's folders (api,
  // uploads, tiles, download). Anything else must be a GET for a kept file at this origin, with no
  // other query.
  it.each([
    ['a kept script', '/assets/index-a1.js', {}, 'kept /assets/index-a1.js'],
    ['a kept picture', '/static/tabbar/booking.png', {}, 'kept /static/tabbar/booking.png'],
    ['the start address', '/', { mode: 'navigate' }, 'kept /index.html'],
    ['a page address', '/pages/hotel/detail?id=7', { mode: 'navigate' }, 'kept /index.html'],
    ['a page address in a folder', '/pages/user/', { mode: 'navigate' }, 'kept /index.html'],
    ['a service reply', '/api/branches', {}, null],
    ['a service address opened as a page', '/api/orders/1', { mode: 'navigate' }, null],
    ['an upload opened as a page', '/uploads/app/booking/booking-1.jpg', { mode: 'navigate' }, null],
    ['a map tile opened as a page', '/tiles/10/1/2.png', { mode: 'navigate' }, null],
    ['a download opened as a page', '/download/tovarin-1.0.46.apk', { mode: 'navigate' }, null],
    ['a page address named as a file', '/pages/user/index.html', { mode: 'navigate' }, 'kept /index.html'],
    ['a file not of the build', '/static/other.png', {}, null],
    ['a kept file under another query', '/assets/index-a1.js?v=2', {}, null],
    ['a kept file sent with POST', '/assets/index-a1.js', { method: 'POST' }, null],
    ['another site', 'https://cdn.test/assets/index-a1.js', {}, null],
  ])('%s: %s', async (_, path, init, want) => {
    const caches = fakeCaches();
    const w = runWorker(fill(BUILD_1), caches.api, service('kept'));
    await w.install();
    await w.activate();
    expect(await w.request(path, init)).toBe(want);
  });

  it('fetches a kept file from the network when it is no longer in the cache', async () => {
    const caches = fakeCaches();
    const w = runWorker(fill(BUILD_1), caches.api, service('kept'));
    await w.install();
    // Empties the cache after a good install, as can happen when a browser frees storage.
    caches.store.get('tovarin-precache-v1')!.clear();
    const net = service('live');
    // Has a network of its own, whose 'live' text shows where the reply came from. The address
    // asked for is fetched as it is, not index.html in its place.
    const again = runWorker(fill(BUILD_1), caches.api, net);
    expect(await again.request('/pages/user/index', { mode: 'navigate' })).toBe('live /pages/user/index');
  });
});

describe('offline worker list of a build', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovarin-sw-'));
    // The folder holding the file is made first, since writeFileSync does not create missing
    // folders.
    const put = (rel: string, body: string | Buffer) => {
      mkdirSync(join(dir, rel, '..'), { recursive: true });
      writeFileSync(join(dir, rel), body);
    };
    put('index.html', '<html>');
    // Its ending is among the kept ones, so it has to be left out by name: the worker must not
    // list itself.
    put('sw.js', 'worker');
    put('manifest.webmanifest', '{}');
    put('assets/index-a1.js', 'x');
    put('assets/index-a1.js.gz', 'x');
    put('assets/logo-d4.svg', '<svg/>');
    put('static/tabbar/booking.png', 'png');
    put('static/voice/hint.mp3', 'mp3');
    // JSON is kept only directly under static/legal, so this file is listed and the region table
    // is not.
    put('static/legal/privacy.json', '{}');
    put('static/address/regions.json', '[]');
    // One byte over the limit; a file of exactly 5 MiB would still be listed.
    put('static/map/huge.jpg', Buffer.alloc(5 * 1024 * 1024 + 1));
    put('.vite/manifest.json', '{}');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names hashed files alone, fixed names with a revision of their content, and leaves out the rest', () => {
    const warn = vi.fn();
    const list = precacheList(dir, warn);
    // The order is checked too: paths are sorted before they are listed, so it does not depend on
    // how the folder is read.
    expect(list.map((e) => (typeof e === 'string' ? e : e[0]))).toEqual([
      'assets/index-a1.js',
      'assets/logo-d4.svg',
      'index.html',
      'manifest.webmanifest',
      'static/legal/privacy.json',
      'static/tabbar/booking.png',
    ]);
    // A revision is the first ten hex digits of the content's SHA-256; hashed names are plain
    // strings and are filtered out here.
    expect(list.filter((e) => typeof e !== 'string').every(([, rev]) => /^[0-9a-f]{10}$/.test(rev))).toBe(
      true,
    );
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('static/map/huge.jpg'));

    const rev = (l: PrecacheList, name: string) => l.find((e) => typeof e !== 'string' && e[0] === name)?.[1];
    writeFileSync(join(dir, 'static/tabbar/booking.png'), 'png, redrawn');
    const next = precacheList(dir);
    expect(rev(next, 'static/tabbar/booking.png')).not.toBe(rev(list, 'static/tabbar/booking.png'));
    // The page was not touched, so its revision holds: it depends on the file's own content, not
    // on the time or on other files.
    expect(rev(next, 'index.html')).toBe(rev(list, 'index.html'));
  });
});
