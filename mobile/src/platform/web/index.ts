import type { PageTable, Platform } from '../types';
import { createWebNav } from './nav';
import { lazyDialogs, onFirstUse } from './lazy';
import { createWebStorage } from './storage';
import { createWebHttp } from './http';
import { createWebApp } from './app';
import { createWebGeo } from './geo';
import { readLaunchAddress } from './launch';
import { createWebMedia } from './media';
import { createWebDevice } from './device';
import { createWebAudio } from './audio';

/** The installed version: the build's (see vite.config.ts). */
const VERSION: string = import.meta.env.VITE_TOVARIN_VERSION ?? '0.0.0';

const DIALOGS_AFTER_MS = 1500;

/** The browser platform over the app's page table. */
export function createWebPlatform(pages: PageTable): Platform {
  // Read the address before the navigation rewrites it.
  const launch = readLaunchAddress(location, import.meta.env.BASE_URL || '/');
  const log: Platform['log'] = (area, source, ...args) => {
    if (import.meta.env.DEV) console.log(`[${area}]`, ...args, `at ${source}`);
  };
  const app = createWebApp({ version: VERSION, launchQuery: launch.query });
  const loadDialogs = onFirstUse(() => import('./dialogs').then((m) => m.createWebDialogs()));
  // A notice may be needed at any moment (a failed request): the dialogs come once the launch
  // page has had the network to itself for a moment, not only on first use.
  setTimeout(() => void loadDialogs().catch(() => undefined), DIALOGS_AFTER_MS);
  return {
    nav: createWebNav({
      launch,
      pages,
      onExternalOpen: (query) => app.reopened(query),
      log: (message, ...args) => log('nav', 'platform/web/nav', message, ...args),
    }),
    dialogs: lazyDialogs(loadDialogs),
    storage: createWebStorage(),
    http: createWebHttp(),
    app,
    geo: createWebGeo(),
    media: createWebMedia(),
    device: createWebDevice(),
    audio: createWebAudio(),
    log,
  };
}
