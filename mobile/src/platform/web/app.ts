// The app shell in the browser: the build's version, window facts, the browser, the launch
// query, and page visibility as the foreground event. Packages cannot be installed here, so
// the update flow takes its browser fallback.
import type { AppShell, Query, SystemInfo } from '../types';

/** The app column is at most this wide on a large screen (see styles/theme.css). */
const COLUMN_MAX = 480;

/** What the browser tells of its connection, where it tells (not every browser does). */
interface ConnectionFacts {
  saveData?: boolean;
  type?: string;
  effectiveType?: string;
}

export interface WebAppOptions {
  version: string;
  launchQuery: Query;
}

export interface WebAppShell extends AppShell {
  /** Tells foreground listeners the app was opened again from outside with `query`. */
  reopened(query: Query): void;
}

export function detectPlatform(userAgent: string): SystemInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

export function createWebApp(opts: WebAppOptions): WebAppShell {
  const listeners = new Set<(q: Query) => void>();
  const emit = (q: Query) => {
    for (const l of [...listeners]) {
      try {
        l({ ...q });
      } catch (err) {
        console.error('[app] foreground listener failed', err);
      }
    }
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') emit(opts.launchQuery);
  });

  return {
    version: () => opts.version || '0.0.0',
    systemInfo: () => ({
      windowWidth: Math.min(window.innerWidth, COLUMN_MAX),
      windowHeight: window.innerHeight,
      statusBarHeight: 0,
      platform: detectPlatform(navigator.userAgent),
    }),
    prefersReducedMotion() {
      try {
        return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
      } catch {
        return false;
      }
    },
    nextFrame(cb) {
      const handle = window.requestAnimationFrame(() => cb());
      return () => window.cancelAnimationFrame(handle);
    },
    whenIdle(cb, maxWaitMs) {
      // Browsers without idle callbacks: the next task.
      if (typeof window.requestIdleCallback !== 'function') {
        const timer = window.setTimeout(() => cb(), 0);
        return () => window.clearTimeout(timer);
      }
      const handle = window.requestIdleCallback(() => cb(), { timeout: maxWaitMs });
      return () => window.cancelIdleCallback(handle);
    },
    savesData() {
      const c = (navigator as Navigator & { connection?: ConnectionFacts }).connection;
      if (!c) return false;
      return c.saveData === true || c.type === 'cellular' || /^(slow-)?2g$/.test(c.effectiveType ?? '');
    },
    openBrowser(url) {
      // Only web addresses: never a script or a local file.
      if (!/^https?:\/\//i.test(url.trim())) return false;
      try {
        // With noopener the browser hands back no window even when the tab opened, so only an
        // exception counts as a refusal.
        window.open(url.trim(), '_blank', 'noopener,noreferrer');
        return true;
      } catch {
        return false;
      }
    },
    canInstallPackage: () => false,
    downloadPackage: () => Promise.reject(new Error('在浏览器中无法下载安装包')),
    installPackage: () => Promise.reject(new Error('在浏览器中无法安装')),
    launchQuery: () => ({ ...opts.launchQuery }),
    onForeground(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    reopened: emit,
  };
}
