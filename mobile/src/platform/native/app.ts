// The app shell on the device: the installed version, window facts, the system browser, the
// launch link, returns to the foreground, package download and install, and what the device
// does around the pages: the back button (back a page, or out of the app on a tab page) and the
// status bar drawn in the top page's bar colours.
import type { Navigation } from '../types';
import type { LaunchAddress } from '../web/launch';
import { readLaunchAddress } from '../web/launch';
import { createWebApp, type WebAppShell } from '../web/app';
import type { NativePlugins } from './plugins';

/** The app's link scheme: "tovarin://pages/hotel/detail?id=B001". */
export const LINK_SCHEME = 'tovarin';

/** The page address and query of an app link, a web link to the app, or nothing. */
export function linkAddress(url: string | undefined): LaunchAddress {
  const none = { address: '', query: {} };
  if (!url) return none;
  const own = new RegExp(`^${LINK_SCHEME}://`, 'i');
  if (own.test(url)) {
    const rest = url.replace(own, '');
    const [pathAndQuery = '', hash = ''] = rest.split('#');
    const [path = '', search = ''] = pathAndQuery.split('?');
    return readLaunchAddress(
      { pathname: `/${path}`, search: search ? `?${search}` : '', hash: hash ? `#${hash}` : '' },
      '/',
    );
  }
  try {
    const u = new URL(url);
    if (!/^https?:$/.test(u.protocol)) return none;
    return readLaunchAddress(u, '/');
  } catch {
    return none;
  }
}

export interface NativeAppOptions {
  plugins: NativePlugins;
  version: string;
  launch: LaunchAddress;
}

/**
 * The web app shell (version, window facts, the launch query, the web view's visibility as the
 * foreground event, motion and frames) with the device's browser and package install.
 */
export function createNativeApp({ plugins, version, launch }: NativeAppOptions): WebAppShell {
  const web = createWebApp({ version, launchQuery: launch.query });
  return {
    ...web,
    openBrowser(url) {
      if (!/^https?:\/\//i.test(url.trim())) return false;
      plugins.browser
        .open({ url: url.trim() })
        .catch((err: unknown) => console.error('[app] browser failed', err));
      return true;
    },
    canInstallPackage: () => true,
    async downloadPackage(url, onProgress) {
      if (!/^https:\/\//i.test(url)) throw new Error('安装包地址无效');
      const handle = onProgress
        ? await plugins.files.onProgress((e) => {
            if (e.url === url && e.contentLength > 0)
              onProgress(Math.min(100, Math.round((e.bytes / e.contentLength) * 100)));
          })
        : null;
      try {
        const res = await plugins.files.downloadFile({
          url,
          path: 'update/tovarin.apk',
          progress: !!onProgress,
        });
        if (!res.path) throw new Error('安装包下载失败，请检查网络');
        onProgress?.(100);
        return res.path;
      } catch {
        throw new Error('安装包下载失败，请检查网络');
      } finally {
        await handle?.remove();
      }
    },
    async installPackage(path) {
      try {
        await plugins.system.installPackage({ path });
      } catch (err) {
        const code = (err as { code?: string })?.code;
        throw new Error(code === 'NOT_ALLOWED' ? '请允许安装未知应用后重试' : '无法打开安装程序');
      }
    },
  };
}

/**
 * The device's back button: back one page, or, on a page at the bottom of the stack (a tab
 * page, or a page opened alone), out of the app. App links opened while running open their page.
 */
export function wireDevice(
  plugins: NativePlugins,
  nav: Navigation,
  onLink: (link: LaunchAddress) => void,
): void {
  void plugins.app.addListener('backButton', () => {
    if (nav.stack().length > 1) nav.back();
    else void plugins.app.exitApp();
  });
  void plugins.app.addListener('appUrlOpen', ({ url }) => {
    const link = linkAddress(url);
    if (link.address || Object.keys(link.query).length) onLink(link);
  });
  // The status bar in the top page's bar colours (white with dark text unless a page sets others).
  let last = '';
  const paint = () => {
    const top = nav.stack().at(-1);
    const background = top?.barBackground ?? '#ffffff';
    const front = top?.barFront ?? '#000000';
    const key = `${background}|${front}`;
    if (key === last) return;
    last = key;
    Promise.all([
      plugins.statusBar.setBackgroundColor({ color: background }),
      plugins.statusBar.setStyle({ style: front === '#ffffff' ? 'dark' : 'light' }),
    ]).catch((err: unknown) => console.error('[app] status bar failed', err));
  };
  nav.subscribe(paint);
  paint();
}
