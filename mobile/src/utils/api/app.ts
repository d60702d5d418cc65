// The newest app package, asked straight through the platform without the client's envelope rules.
import { platform } from '@/platform';
import { api } from '../request';
import type { Open } from './common';

export interface AppVersionInfo extends Open {
  version?: string;
  url?: string;
  notes?: string;
}

export const VERSION_TIMEOUT = 8000;

/**
 * The newest app package: GET /api/app/version straight through the platform (no token, no
 * toast, 8 s). Yields the envelope's `data` whatever its `code`; null on any failure or
 * without data.
 */
export async function getAppVersion(): Promise<AppVersionInfo | null> {
  try {
    const res = await platform().http.request({
      url: api.url('/app/version'),
      method: 'GET',
      timeout: VERSION_TIMEOUT,
    });
    const body = res.data;
    const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as AppVersionInfo) : null;
  } catch {
    return null;
  }
}
