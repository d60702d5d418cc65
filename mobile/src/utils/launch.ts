// App start and return to the foreground: the invite code of a shared link is kept for the
// next login, the session is restored, and once per launch the service is asked whether a
// newer app package exists.
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import { getAppVersion } from './api';
import { session } from './session';

export const PENDING_INVITE_KEY = 'pendingInvite';
/** Where the platform's downloader puts the update package (the app's private documents). */
export const UPDATE_PACKAGE_PATH = '_doc/update/quorvel-update.apk';
export const DOWNLOAD_TIMEOUT = 180000;
export const INSTALL_TOAST_MS = 2500;

export interface LaunchOptions {
  query?: Record<string, unknown> | null;
}

function text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function decode(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** The invite code a launch query carries, as written (not yet upper-cased); "" without one. */
export function inviteCodeOf(query: Record<string, unknown>): string {
  const direct = decode(text(query.invite)).trim() || decode(text(query.invite_code)).trim();
  if (direct) return direct;
  const scene = text(query.scene);
  if (!scene) return '';
  const decoded = decode(scene);
  const m = /(?:^|&)invite=([A-Za-z0-9]+)/.exec(decoded);
  if (m) return m[1];
  return /^[A-Za-z0-9]{4,12}$/.test(decoded) ? decoded : '';
}

/** Keeps the inviter's code of the launch query under "pendingInvite"; true when a new code was stored. */
export function captureInvite(opts?: LaunchOptions | null): boolean {
  const code = inviteCodeOf(opts?.query ?? {}).toUpperCase();
  if (!code) return false;
  try {
    const storage = platform().storage;
    if (storage.get(PENDING_INVITE_KEY) === code) return false;
    storage.set(PENDING_INVITE_KEY, code);
    return true;
  } catch {
    return false;
  }
}

/**
 * -1, 0 or 1 as dotted version `a` is older than, equal to or newer than `b`. Each part counts
 * by its leading digits (none: 0); the shorter one is padded with zeros.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const parts = (v: string) =>
    String(v ?? '')
      .split('.')
      .map((p) => Number(/^\d+/.exec(p)?.[0] ?? 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** Opens the package address in the browser, first explaining why when there is a reason. */
async function browserFallback(url: string, reason?: string): Promise<void> {
  const { app, dialogs } = platform();
  if (reason) {
    const r = await dialogs.modal({
      title: '转用浏览器下载',
      content: `${reason}，将用浏览器打开下载链接。`,
      confirmText: '继续',
      showCancel: true,
    });
    if (!r.confirm) return;
  }
  let opened: unknown;
  try {
    opened = app.openBrowser(url);
  } catch {
    opened = false;
  }
  if (opened === false) {
    await dialogs.modal({ title: '无法打开下载页', content: `请在浏览器访问：\n${url}`, showCancel: false });
  }
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('download timeout')), ms);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e: unknown) => (clearTimeout(t), reject(e)),
    );
  });
}

/** Downloads the package (one retry, 180 s per attempt); the local file, or "" when it did not finish. */
async function download(url: string): Promise<string> {
  const app = platform().app;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const path = await withTimeout(app.downloadPackage(url), DOWNLOAD_TIMEOUT);
      if (typeof path === 'string' && path) return path;
    } catch {
      // tried again once, then the browser takes over
    }
  }
  return '';
}

async function update(url: string): Promise<void> {
  const { app, dialogs } = platform();
  // A package that is not fetched over https is never installed from inside the app; neither
  // can one be where the platform cannot install (the web): the browser downloads it.
  if (!/^https:/i.test(url) || !app.canInstallPackage()) return browserFallback(url);
  dialogs.showLoading('正在下载新版本…', true);
  let path = '';
  try {
    path = await download(url);
  } finally {
    dialogs.hideLoading();
  }
  if (!path) return browserFallback(url, '下载没有完成');
  try {
    await app.installPackage(path);
  } catch {
    return browserFallback(url, '系统未能直接安装');
  }
  dialogs.toast({ title: '已开始安装，请按提示完成', icon: 'none', duration: INSTALL_TOAST_MS });
}

/** One update check: silent until its dialog; after "立即更新" every failure leads to the browser. */
export async function runUpdateCheck(): Promise<void> {
  const info = await getAppVersion();
  const version = text(info?.version);
  const url = text(info?.url);
  if (!version || !url) return;
  const { app, dialogs } = platform();
  let installed = '';
  try {
    installed = text(app.version());
  } catch {
    installed = '';
  }
  installed ||= '0.0.0';
  if (compareVersions(version, installed) <= 0) return;
  const notes = text(info?.notes);
  const r = await dialogs.modal({
    title: `发现新版本 ${version}`,
    content: `${notes ? `${notes}\n\n` : ''}当前版本 ${installed}，是否立即更新？`,
    confirmText: '立即更新',
    cancelText: '稍后',
    showCancel: true,
  });
  if (r.confirm) await update(url);
}

let updateCheck: Promise<void> | null = null;

/** The update check of this launch: runs once, later calls get the same run. Never fails. */
export function checkUpdate(): Promise<void> {
  updateCheck ??= runUpdateCheck().catch((err: unknown) => {
    if (import.meta.env.DEV) platform().log('app', 'utils/launch', 'update check failed', String(err));
  });
  return updateCheck;
}

/** Launch: capture the invite, restore the session, start the update check without waiting. */
export function onAppLaunch(opts?: LaunchOptions | null): void {
  captureInvite(opts);
  session.restore();
  void checkUpdate();
}

/** Every return to the foreground (also right after launch): capture the invite again. */
export function onAppShow(opts?: LaunchOptions | null): void {
  captureInvite(opts);
}

/**
 * Wires the hooks to the platform: launch with the launch query, show right after, and show
 * again on every return to the foreground. Returns the unsubscription.
 */
export function startApp(): () => void {
  const app = platform().app;
  const query: Query = app.launchQuery();
  onAppLaunch({ query });
  onAppShow({ query });
  return app.onForeground((q) => onAppShow({ query: q }));
}

/** Test hook: a fresh launch. */
export function resetLaunchState(): void {
  updateCheck = null;
}
