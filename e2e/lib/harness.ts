// Browser test harness: builds the app when its sources changed, serves it from the real
// service or from a small fixture server of the test's own, drives Chromium with a phone
// viewport and saves screenshots under e2e/artifacts/.
//
// Every server listens on 127.0.0.1 on a free port; everything started here is stopped by the
// `close` it hands back.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const MOBILE = join(ROOT, 'mobile');
/** Builds of the app as the browser tests run it: production builds with the test handle on. */
export const APP_DIR = join(ROOT, 'e2e', '.app');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

// ---- Chromium

/** Chromium from CHROMIUM_PATH or PATH; null when there is none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

// ---- building the app

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue;
    max = Math.max(max, newestMtime(join(path, name)));
  }
  return max;
}

/**
 * The app built for the browser tests, rebuilt when a source is newer than the build. Each build
 * goes to a folder of its own under e2e/.app and `current.json` names the newest, so a run that
 * rebuilds never pulls files from under another run still serving the previous build.
 */
export function ensureBuilt(): string {
  const pointer = join(APP_DIR, 'current.json');
  const sources = Math.max(
    ...['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((p) =>
      newestMtime(join(MOBILE, p)),
    ),
  );
  try {
    const cur = JSON.parse(readFileSync(pointer, 'utf8')) as { dir: string; builtAt: number };
    if (cur.builtAt > sources && existsSync(join(APP_DIR, cur.dir, 'index.html')))
      return join(APP_DIR, cur.dir);
  } catch {
    /* no build yet */
  }
  const startedAt = Date.now();
  const dir = `b-${startedAt}-${process.pid}`;
  mkdirSync(APP_DIR, { recursive: true });
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', join(APP_DIR, dir), '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: MOBILE,
      env: { ...process.env, VITE_TOVARIN_E2E: '1' },
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) throw new Error('building the app for the browser tests failed');
  // Sources changed during the build make the next run build again.
  const tmp = `${pointer}.${process.pid}`;
  writeFileSync(tmp, JSON.stringify({ dir, builtAt: startedAt }));
  renameSync(tmp, pointer);
  // Builds older than ten minutes and not current are no longer served by anyone.
  for (const old of readdirSync(APP_DIR)) {
    if (!old.startsWith('b-') || old === dir) continue;
    const at = Number(old.split('-')[1]);
    if (Number.isFinite(at) && startedAt - at > 10 * 60 * 1000)
      rmSync(join(APP_DIR, old), { recursive: true, force: true });
  }
  return join(APP_DIR, dir);
}

// ---- serving

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** The real service on a free port with a fresh data folder, serving the built app. */
export async function startService(
  opts: { env?: Record<string, string> } = {},
): Promise<Served & { output(): string; dataDir: string }> {
  const appDir = ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'tovarin-e2e-'));
  const child: ChildProcess = spawn('npx', ['tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TOVARIN_DATA_DIR: dataDir,
      TOVARIN_STATIC_DIR: appDir,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start in 60 s:\n${output}`)), 60000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Tovarin listening on (http:\/\/[^\s]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    output: () => output,
    async close() {
      if (child.exitCode == null && child.pid) {
        const exited = new Promise((r) => child.once('exit', r));
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          child.kill('SIGTERM');
        }
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode == null) {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            /* already gone */
          }
        }
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};

export interface FixtureRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export interface FixtureReply {
  status?: number;
  /** An object is sent as JSON; text as it is. */
  body?: unknown;
  delayMs?: number;
}

export type FixtureHandler = (req: FixtureRequest) => FixtureReply | Promise<FixtureReply>;

/** An envelope reply. */
export const envelope = (data: unknown, code = 0, message = code === 0 ? 'ok' : '失败'): FixtureReply => ({
  body: { code, message, data },
});

/**
 * The built app plus `/api/*` answered by `handler` (default: an empty success envelope).
 * Every API request is recorded in `requests`.
 */
export async function startFixture(
  handler: FixtureHandler = () => envelope(null),
): Promise<Served & { requests: FixtureRequest[]; setHandler(h: FixtureHandler): void }> {
  const appDir = ensureBuilt();
  const requests: FixtureRequest[] = [];
  let current = handler;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (u.pathname.startsWith('/api/')) {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        let body: unknown = text;
        try {
          body = text ? JSON.parse(text) : undefined;
        } catch {
          /* not JSON: keep the text */
        }
        const fr: FixtureRequest = {
          method: req.method ?? 'GET',
          path: u.pathname.slice(4),
          query: u.searchParams,
          headers: req.headers,
          body,
        };
        requests.push(fr);
        void Promise.resolve(current(fr)).then(async (reply) => {
          if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
          const isText = typeof reply.body === 'string';
          res.writeHead(reply.status ?? 200, {
            'Content-Type': isText ? 'text/plain; charset=utf-8' : 'application/json',
          });
          res.end(isText ? (reply.body as string) : JSON.stringify(reply.body ?? {}));
        });
      });
      return;
    }
    // The app: files as they are, any other address gets the app's page.
    let file = normalize(join(appDir, decodeURIComponent(u.pathname)));
    if (!file.startsWith(appDir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(appDir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler: (h) => (current = h),
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

// ---- the browser

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Page errors and console errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/** A position in central Shenzhen, for tests that grant one. */
export const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 };

/**
 * Chromium with a 390 × 844 touch viewport. `storage` seeds localStorage (JSON text per key)
 * before the app's first start; `position` grants the location permission with that position
 * (without it the permission is not granted).
 */
export async function openPhone(
  opts: {
    storage?: Record<string, unknown>;
    position?: { latitude: number; longitude: number } | null;
    /** A stand-in microphone (a steady tone): the member allows it, or refuses it. */
    microphone?: 'granted' | 'denied';
  } = {},
): Promise<Phone> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH or put chromium on PATH');
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--no-sandbox',
      '--disable-gpu',
      ...(opts.microphone ? ['--use-fake-device-for-media-stream'] : []),
    ],
  });
  const permissions = [
    ...(opts.position ? ['geolocation'] : []),
    ...(opts.microphone === 'granted' ? ['microphone'] : []),
  ];
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(opts.position ? { geolocation: opts.position } : {}),
    permissions,
  });
  // Functions handed to page.evaluate are compiled by the test runner, which names them through
  // a helper that does not exist in the page.
  await context.addInitScript(() => {
    (globalThis as unknown as { __name: <T>(f: T) => T }).__name = (f) => f;
  });
  if (opts.storage) {
    // Stored values as the app writes them: JSON text per key.
    await context.addInitScript(
      (entries: [string, string][]) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of entries) localStorage.setItem(k, v);
      },
      Object.entries(opts.storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
    );
  }
  const page = await context.newPage();
  if (opts.microphone === 'denied') {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Browser.setPermission', { permission: { name: 'microphone' }, setting: 'denied' });
    await cdp.detach();
  }
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return {
    browser,
    context,
    page,
    errors,
    close: () => browser.close(),
  };
}

/** Saves a screenshot as e2e/artifacts/<suite>/<name>.png and returns its path. */
export async function shot(page: Page, suite: string, name: string): Promise<string> {
  const dir = join(ARTIFACTS, suite);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The route of the page shown on top, read from the address. */
export function routeOf(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '');
  return hash.split('?')[0] ?? '';
}

/**
 * The visible page host (one per page instance on the stack). A tab page drawn ahead of its first
 * visit lies beneath it, inert, and is not it.
 */
export const visiblePage = (page: Page) => page.locator('section.page-host:visible:not([inert])');

/** Runs `fn` in the page with the app's test handle (see TestHandle). */
export function withApp<T, A = undefined>(
  page: Page,
  fn: (h: TestHandle, arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  return page.evaluate(
    ([src, a]) => {
      const handle = (window as unknown as { __tovarin: TestHandle }).__tovarin;
      return (0, eval)(`(${src})`)(handle, a) as T;
    },
    [fn.toString(), arg] as const,
  );
}

/** A local file the app's platform made (image chooser, compression, recorder). */
export interface FileRef {
  path: string;
  size: number;
  type: string;
  width?: number;
  height?: number;
}

/** What the app exposes to browser tests (only in the e2e build). */
export interface TestHandle {
  nav: {
    push(url: string): void;
    replace(url: string): void;
    relaunch(url: string): void;
    switchTab(url: string): void;
    back(delta?: number): void;
    setTitle(title: string): void;
    stack(): { route: string; query: Record<string, string> }[];
  };
  storage: { get(key: string): unknown; set(key: string, v: unknown): void };
  dialogs: {
    toast(o: { title: string; icon?: 'none' | 'success'; duration?: number }): void;
    modal(o: Record<string, unknown>): Promise<{ confirm: boolean; cancel: boolean; content?: string }>;
    showLoading(title?: string, mask?: boolean): void;
    hideLoading(): void;
    actionSheet(items: string[]): Promise<number>;
  };
  app: { version(): string; launchQuery(): Record<string, string> };
  media: {
    chooseImages(o: { count: number; source?: 'camera' | 'album' | 'any' }): Promise<FileRef[]>;
    compressImage(path: string, o: { maxEdge: number; quality: number }): Promise<FileRef>;
    previewImages(urls: string[], startIndex?: number): void;
  };
  device: { setClipboard(text: string): Promise<boolean>; canShare(): boolean };
  audio: {
    recorder(): {
      start(o: Record<string, unknown>): Promise<void>;
      stop(): Promise<{ path: string; durationMs: number; size: number }>;
      isRecording(): boolean;
    } | null;
    player: { play(url: string): Promise<void>; stop(): void; isPlaying(): boolean };
  };
  api(): Promise<{
    get(path: string, params?: unknown, opts?: unknown): Promise<unknown>;
    upload(filePath: string, path: string, opts?: unknown): Promise<unknown>;
  }>;
}

// ---- accessibility

/** Roles a member operates; each needs a name that assistive technology can read out. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'tab',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'checkbox',
  'radio',
  'switch',
  'combobox',
  'textbox',
  'searchbox',
  'slider',
  'spinbutton',
  'option',
]);

export interface A11yProblem {
  /** The axe rule, or "control-name" for a control without an accessible name. */
  rule: string;
  impact: string;
  help: string;
  /** Where it stands: a selector and the element's opening tag. */
  nodes: string[];
}

export interface A11yOptions {
  /** Rules that fail today and are being mended elsewhere: reported, but not failing the check. */
  known?: string[];
}

function openingTag(html: string): string {
  const tag = /^<[^>]*>/.exec(html)?.[0] ?? html;
  return tag.length > 160 ? `${tag.slice(0, 157)}...` : tag;
}

/** Controls (by role) that the browser's accessibility tree gives no name, as readable lines. */
async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{
        ignored?: boolean;
        role?: { value?: string };
        name?: { value?: string };
        backendDOMNodeId?: number;
      }>;
    };
    const out: string[] = [];
    for (const n of nodes) {
      const role = n.role?.value ?? '';
      if (n.ignored || !CONTROL_ROLES.has(role) || (n.name?.value ?? '').trim() !== '') continue;
      if (n.backendDOMNodeId === undefined) continue;
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId })) as {
        object: { objectId?: string };
      };
      if (!object.objectId) continue;
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: `function () {
          const r = this.getBoundingClientRect();
          const s = getComputedStyle(this);
          const shown = r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
          const path = [];
          for (let e = this; e && e.nodeType === 1 && path.length < 4; e = e.parentElement) {
            path.unshift(e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') +
              (typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\\s+/).slice(0, 2).join('.') : ''));
          }
          return shown ? path.join(' > ') + '  ' + this.outerHTML : '';
        }`,
        returnByValue: true,
      })) as { result: { value?: string } };
      await cdp.send('Runtime.releaseObject', { objectId: object.objectId });
      const where = result.value ?? '';
      if (!where) continue;
      const cut = where.indexOf('  <');
      out.push(`${role}: ${where.slice(0, cut)}  ${openingTag(where.slice(cut + 2))}`);
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

let axeSource: string | null = null;

/** axe-core's violations on the page: the script is put into the page once, then run on the whole document. */
async function axeViolations(page: Page): Promise<AxeResults['violations']> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  const has = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!has) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResults> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations;
  });
}

/** Serious and critical axe violations, and controls without an accessible name, on the page as it stands. */
export async function a11yProblems(page: Page): Promise<A11yProblem[]> {
  const violations = await axeViolations(page);
  const problems: A11yProblem[] = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: `${v.help} (${v.helpUrl})`,
      nodes: v.nodes.map((n) => {
        const detail = (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
        return `${n.target.join(' ')}  ${openingTag(n.html)}${detail ? `\n        ${detail}` : ''}`;
      }),
    }));
  const unnamed = await unnamedControls(page);
  if (unnamed.length) {
    problems.push({
      rule: 'control-name',
      impact: 'serious',
      help: 'Every control (an icon-only one too) has an accessible name',
      nodes: unnamed,
    });
  }
  return problems;
}

export function formatA11y(label: string, problems: A11yProblem[]): string {
  const lines = [`accessibility: ${label}: ${problems.length} problem(s)`];
  for (const p of problems) {
    lines.push(`  [${p.impact}] ${p.rule}: ${p.help}`);
    for (const n of p.nodes) lines.push(`      ${n}`);
  }
  return lines.join('\n');
}

/**
 * Runs the accessibility check on the page as it stands (call it on every state a test
 * screenshots): fails on any serious or critical axe violation and on any control without an
 * accessible name, listing each. Rules in `known` are printed and let through.
 */
export async function checkA11y(page: Page, label: string, opts: A11yOptions = {}): Promise<void> {
  const problems = await a11yProblems(page);
  const known = new Set(opts.known ?? []);
  const failing = problems.filter((p) => !known.has(p.rule));
  const tolerated = problems.filter((p) => known.has(p.rule));
  if (tolerated.length) console.log(formatA11y(`${label} (known, being mended)`, tolerated));
  if (failing.length) throw new Error(formatA11y(label, failing));
}
