// Sharing and the clipboard in the browser, fetched on their first use (or ahead of need) by
// the device in `device.ts`. The clipboard is the asynchronous one, with the selection copy as
// the fallback; a share is the system's share sheet where the browser offers Web Share.
import type { Device, ShareContent } from '../types';
import { shareAddress } from './device';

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

export function createWebSharing(base: string): Pick<Device, 'setClipboard' | 'share'> {
  return {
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
  };
}
