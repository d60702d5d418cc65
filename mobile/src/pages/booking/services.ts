// What the booking tab needs from the rest of the app, as one replaceable set: the service
// calls, page opening and the assistant's switch. The app uses `appServices`; unit tests hand
// the model their own.
import { api } from '@/utils/request';
import { openPage } from '@/utils/navigate';
import { getAssistantConfig } from '@/utils/assistant';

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
  openPage,
  async assistantEnabled() {
    return (await getAssistantConfig()).enabled;
  },
  now: () => Date.now(),
};
