// The offline worker of the installable app (built on its own by vite.config.ts, not part of the
// app's bundle). It keeps the files of one build, listed by the build in place of
// `__TOVARIN_PRECACHE`, and answers from them:
// - a kept file from the cache (network only if it is missing there);
// - a page address (a navigation) with the kept app shell, except the service's addresses;
// - everything else, the service's replies above all, is left to the network and never kept.
// A new build's worker takes over as soon as it has installed its files; the page already open
// keeps the build it started with.

/** A file of the build: a hashed name alone, or a fixed name with a revision of its content. */
type Entry = string | readonly [url: string, revision: string];

declare const __TOVARIN_PRECACHE: readonly Entry[];

interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface RequestEvent extends LifecycleEvent {
  readonly request: Request;
  respondWith(reply: Promise<Response>): void;
}
interface WorkerScope {
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

/** Caches of this kind from other builds' workers, removed once this one is active. */
const CACHE = 'tovarin-precache-v1';
const OUTDATED = /-precache-/;

/** Addresses of the service: never answered from a cache, so the client's own failure texts stand. */
const SERVICE_PATHS = [/^\/api(\/|$)/, /^\/uploads(\/|$)/, /^\/tiles(\/|$)/];
/** An address naming a file (a download such as the app's package): never one of the app's pages. */
const FILE_PATH = /\/[^/]+\.(?!html$)[^/.]+$/;

/** A file's address → its key in the cache (a fixed name's key carries its revision). */
const keys = new Map<string, string>();
/** Addresses fetched without the browser's cache: fixed names, whose content may have changed. */
const reload = new Set<string>();
for (const entry of __TOVARIN_PRECACHE) {
  const [url, revision] = typeof entry === 'string' ? [entry] : entry;
  const href = new URL(url, location.href).href;
  keys.set(href, revision ? `${href}?__rev=${revision}` : href);
  if (revision) reload.add(href);
}
const SHELL = new URL('index.html', location.href).href;

async function install() {
  const cache = await caches.open(CACHE);
  await Promise.all(
    [...keys].map(async ([href, key]) => {
      if (await cache.match(key)) return;
      const reply = await fetch(
        new Request(href, { cache: reload.has(href) ? 'reload' : 'default', credentials: 'same-origin' }),
      );
      // A failed file fails the install: the worker before stays in charge.
      if (!reply.ok) throw new Error(`${href}: ${reply.status}`);
      // A redirected reply may not answer a page address: kept as a plain copy.
      await cache.put(key, reply.redirected ? new Response(await reply.blob(), reply) : reply);
    }),
  );
}

async function activate() {
  for (const name of await caches.keys()) {
    if (name !== CACHE && OUTDATED.test(name)) await caches.delete(name);
  }
  const cache = await caches.open(CACHE);
  const wanted = new Set(keys.values());
  for (const req of await cache.keys()) if (!wanted.has(req.url)) await cache.delete(req);
  await worker.clients.claim();
}

/** The cache key answering `req`, if any. */
function keyFor(req: Request): string | undefined {
  if (req.method !== 'GET') return undefined;
  const url = new URL(req.url);
  if (url.origin !== location.origin) return undefined;
  const path = url.pathname + url.search;
  // A folder's address is its index page.
  const key = keys.get(url.href) ?? keys.get(new URL(path.replace(/\/(\?|$)/, '/index.html$1'), url).href);
  if (key) return key;
  if (req.mode !== 'navigate' || FILE_PATH.test(url.pathname) || SERVICE_PATHS.some((p) => p.test(path)))
    return undefined;
  return keys.get(SHELL);
}

worker.addEventListener('install', (event) => {
  void worker.skipWaiting();
  event.waitUntil(install());
});
worker.addEventListener('activate', (event) => event.waitUntil(activate()));
worker.addEventListener('fetch', (event) => {
  const key = keyFor(event.request);
  if (!key) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key))
      .then((kept) => kept ?? fetch(event.request)),
  );
});
