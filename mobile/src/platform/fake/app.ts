// The app shell for tests: a settable version, system information and launch query, a
// foreground trigger (`foreground(query)`), and recorded browser openings, downloads and
// installs whose outcomes the test chooses.
import type { AppShell, Query, SystemInfo } from '../types';

export interface FakeAppOptions {
  version?: string;
  systemInfo?: Partial<SystemInfo>;
  launchQuery?: Query;
  /** Whether packages can be downloaded and installed (default false, as on the web). */
  canInstall?: boolean;
  /** Whether the member asked for reduced motion (default false). */
  reducedMotion?: boolean;
  /** Whether the connection asks to save data (default false). */
  savesData?: boolean;
}

export type FakeAppShell = AppShell & {
  /** Settable facts. */
  state: {
    version: string;
    systemInfo: SystemInfo;
    launchQuery: Query;
    canInstall: boolean;
    reducedMotion: boolean;
    savesData: boolean;
    /** Whether `openBrowser` succeeds. */
    browserWorks: boolean;
    /** Outcome of the next downloads: a local file path, or an error text to fail with. */
    download: { path: string } | { error: string };
    /** Outcome of installs: started, or an error text to fail with. */
    install: 'ok' | { error: string };
  };
  browserOpened: string[];
  downloads: string[];
  installs: string[];
  /** Brings the app back to the foreground with `query`. */
  foreground(query?: Query): void;
  /** How many foreground listeners are subscribed. */
  listenerCount(): number;
};

export function createFakeApp(opts: FakeAppOptions = {}): FakeAppShell {
  const listeners = new Set<(q: Query) => void>();
  const a: FakeAppShell = {
    state: {
      version: opts.version ?? '1.0.45',
      systemInfo: {
        windowWidth: 390,
        windowHeight: 844,
        statusBarHeight: 24,
        platform: 'android',
        ...opts.systemInfo,
      },
      launchQuery: { ...(opts.launchQuery ?? {}) },
      canInstall: opts.canInstall ?? false,
      reducedMotion: opts.reducedMotion ?? false,
      savesData: opts.savesData ?? false,
      browserWorks: true,
      download: { path: '_doc/update/quorvel-update.apk' },
      install: 'ok',
    },
    browserOpened: [],
    downloads: [],
    installs: [],
    version: () => a.state.version,
    systemInfo: () => ({ ...a.state.systemInfo }),
    prefersReducedMotion: () => a.state.reducedMotion,
    savesData: () => a.state.savesData,
    // Frames as 16 ms timers, so fake timers in a test drive them.
    nextFrame(cb) {
      const t = setTimeout(cb, 16);
      return () => clearTimeout(t);
    },
    // Idle at once in the next task, so fake timers drive it too.
    whenIdle(cb) {
      const t = setTimeout(cb, 0);
      return () => clearTimeout(t);
    },
    openBrowser(url) {
      a.browserOpened.push(url);
      return a.state.browserWorks;
    },
    canInstallPackage: () => a.state.canInstall,
    downloadPackage(url) {
      a.downloads.push(url);
      const d = a.state.download;
      return 'path' in d ? Promise.resolve(d.path) : Promise.reject(new Error(d.error));
    },
    installPackage(path) {
      a.installs.push(path);
      const i = a.state.install;
      return i === 'ok' ? Promise.resolve() : Promise.reject(new Error(i.error));
    },
    launchQuery: () => ({ ...a.state.launchQuery }),
    onForeground(cb) {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
    foreground(query = {}) {
      for (const l of [...listeners]) l({ ...query });
    },
    listenerCount: () => listeners.size,
  };
  return a;
}
