// Phone, clipboard, share and outside apps in the browser. A call opens a `tel:` address; the
// clipboard and the share sheet are in `share.ts`, fetched on first use or ahead of need (`warm`).
// No other app can be detected or started from a web page, so outside apps are never installed
// here and callers take their web fallback.
import type { Device } from '../types';
import { onFirstUse } from './lazy';

/** The number as a `tel:` address: digits and the dialling signs only; null when no digit is left. */
export function telAddress(number: string): string | null {
  const kept = number.replace(/[^\d+*#,;]/g, '');
  if (!/\d/.test(kept)) return null;
  return `tel:${kept.replace(/#/g, '%23')}`;
}

/**
 * The address a share carries: web addresses as they are, a page path ("/pages/x/y?k=v") as
 * the app's own address of that page; anything else (another scheme) is left out.
 */
export function shareAddress(url: string | undefined, origin: string, base: string): string | undefined {
  const u = (url ?? '').trim();
  if (!u) return undefined;
  if (/^https?:\/\//i.test(u)) return u;
  const page = u.replace(/^\/+/, '');
  if (!page.startsWith('pages/')) return undefined;
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${origin}${root}#/${page}`;
}

type Sharing = Pick<Device, 'setClipboard' | 'share'>;

export function createWebDevice(
  base: string = import.meta.env.BASE_URL || '/',
  load: () => Promise<Sharing> = () => import('./share').then((m) => m.createWebSharing(base)),
): Device & { warm(): void } {
  const hasShare = () => typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  const sharing = onFirstUse(load);
  const failed = (err: unknown) => console.error('[device] could not be loaded', err);
  return {
    phoneCall(number) {
      const href = telAddress(number);
      if (!href) return false;
      try {
        const a = document.createElement('a');
        a.href = href;
        a.click();
        return true;
      } catch {
        return false;
      }
    },
    setClipboard: (text) =>
      sharing().then(
        (s) => s.setClipboard(text),
        (err: unknown) => (failed(err), false),
      ),
    async share(content) {
      if (!hasShare()) return 'unsupported';
      return sharing().then(
        (s) => s.share(content),
        (err: unknown) => (failed(err), 'unsupported' as const),
      );
    },
    canShare: hasShare,
    isAppInstalled: () => false,
    openApp: () => false,
    warm: () => void sharing().catch(() => undefined),
  };
}
