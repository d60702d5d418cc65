// What the booking tab needs from the rest of the app, as one replaceable set: the service
// calls, page opening and the assistant's switch. The app uses `appServices`; unit tests hand
// the model their own.
import { platform } from '@/platform';
import { isTabRoute, routeOf } from '@/app/pages';
import { api } from '@/utils/request';

export interface BookingServices {
  /** GET through the app's API client; resolves with the payload, fails with an `ApiError`. */
  get(path: string, params?: Record<string, unknown>): Promise<unknown>;
  /** Opens a page by address (tab addresses switch tabs, others are pushed). */
  openPage(url: string): void;
  /** Whether the assistant button is switched on; never fails. */
  assistantEnabled(): Promise<boolean>;
  /** Milliseconds of Unix time. */
  now(): number;
}

export const appServices: BookingServices = {
  get: (path, params) => api.get(path, params),
  openPage(url) {
    if (!url) return;
    const nav = platform().nav;
    // Tab addresses (with the leading "/") switch tabs; every other address is pushed.
    if (url.startsWith('/') && isTabRoute(routeOf(url))) nav.switchTab(url.split('?')[0]!);
    else nav.push(url);
  },
  async assistantEnabled() {
    try {
      const cfg = (await api.get('/tavo/config', { platform: 'app' })) as { enabled?: unknown } | null;
      return cfg?.enabled !== false && cfg?.enabled !== 0;
    } catch {
      return true;
    }
  },
  now: () => Date.now(),
};
