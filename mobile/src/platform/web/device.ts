// Phone, clipboard, share and outside apps in the browser. A call opens a `tel:` address, the
// clipboard is the asynchronous one (with the selection copy as the fallback), a share is the
// system's share sheet where the browser offers Web Share. No other app can be detected or
// started from a web page, so outside apps are never installed here and callers take their web
// fallback.
import type { Device, ShareContent } from '../types';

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

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  const focused = document.activeElement as HTMLElement | null;
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus?.();
  }
}

export function createWebDevice(base: string = import.meta.env.BASE_URL || '/'): Device {
  const hasShare = () => typeof navigator !== 'undefined' && typeof navigator.share === 'function';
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
    async setClipboard(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // Refused (no permission, page not focused): try the selection copy.
      }
      return copyBySelection(text);
    },
    async share(content: ShareContent) {
      if (!hasShare()) return 'unsupported';
      const url = shareAddress(content.url, location.origin, base);
      const data: ShareData = {
        title: content.title,
        ...(content.text ? { text: content.text } : {}),
        ...(url ? { url } : {}),
      };
      if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return 'unsupported';
      try {
        await navigator.share(data);
        return 'shared';
      } catch (err) {
        return (err as { name?: string })?.name === 'AbortError' ? 'cancelled' : 'unsupported';
      }
    },
    canShare: hasShare,
    isAppInstalled: () => false,
    openApp: () => false,
  };
}
