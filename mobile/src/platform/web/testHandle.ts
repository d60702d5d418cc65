// Only in the browser-test build (VITE_TOVARIN_E2E=1): a handle on window through which the
// tests drive what no finished page offers yet. Production builds drop this module entirely.
import type { Platform } from '../types';

export function exposeTestHandle(p: Platform, api: () => Promise<unknown>): void {
  (window as unknown as { __tovarin: unknown }).__tovarin = {
    nav: p.nav,
    storage: p.storage,
    dialogs: p.dialogs,
    app: p.app,
    media: p.media,
    device: p.device,
    audio: p.audio,
    api,
  };
}
