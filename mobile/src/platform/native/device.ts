// Phone, clipboard, share and outside apps on the device. Calls open a `tel:` address as on the
// web; the clipboard and the share sheet are the system's; outside apps are found and opened by
// their Android package, or by their link. Whether an app is installed is asked of the device in
// the background: the answer is known from the second question on (`prefetch` asks ahead).
import type { Device, OutsideApp, ShareContent } from '../types';
import { createWebDevice, shareAddress } from '../web/device';
import type { NativePlugins } from './plugins';

export interface NativeDevice extends Device {
  /** Asks the device ahead whether these apps are installed. */
  prefetch(apps: OutsideApp[]): Promise<void>;
}

export function createNativeDevice(
  plugins: Pick<NativePlugins, 'clipboard' | 'share' | 'launcher'>,
  /** The web address of the app, for shared page links; "" leaves them out. */
  webBase: string,
): NativeDevice {
  const web = createWebDevice();
  const installed = new Map<string, boolean>();
  const ask = async (pkg: string) => {
    try {
      installed.set(pkg, (await plugins.launcher.canOpenUrl({ url: pkg })).value);
    } catch {
      installed.set(pkg, false);
    }
  };
  const linkOf = (url: string | undefined) => {
    if (!webBase) return url && /^https?:\/\//i.test(url.trim()) ? url.trim() : undefined;
    const u = new URL(webBase);
    return shareAddress(url, u.origin, u.pathname);
  };
  return {
    phoneCall: (number) => web.phoneCall(number),
    async setClipboard(text) {
      try {
        await plugins.clipboard.write({ string: text });
        return true;
      } catch {
        return false;
      }
    },
    async share(content: ShareContent) {
      const url = linkOf(content.url);
      try {
        await plugins.share.share({
          title: content.title,
          ...(content.text ? { text: content.text } : {}),
          ...(url ? { url } : {}),
        });
        return 'shared';
      } catch (err) {
        const text = err instanceof Error ? err.message : String(err);
        return /cancel/i.test(text) ? 'cancelled' : 'unsupported';
      }
    },
    canShare: () => true,
    isAppInstalled(app) {
      if (!app.package) return false;
      if (!installed.has(app.package)) void ask(app.package);
      return installed.get(app.package) ?? false;
    },
    openApp(url, app) {
      const target = app?.package && installed.get(app.package) ? app.package : url.trim();
      if (!target || /^(javascript|file|data):/i.test(target)) return false;
      plugins.launcher
        .openUrl({ url: target })
        .catch((err: unknown) => console.error('[device] open app failed', err));
      return true;
    },
    async prefetch(apps) {
      await Promise.all(apps.filter((a) => a.package).map((a) => ask(a.package!)));
    },
  };
}
