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

/** The browser platform over the app's page table. */
export function createWebPlatform(pages: PageTable): Platform {
  // Read the address before the navigation rewrites it.
  const launch = readLaunchAddress(location, import.meta.env.BASE_URL || '/');
  const log: Platform['log'] = (area, source, ...args) => {
    if (import.meta.env.DEV) console.log(`[${area}]`, ...args, `at ${source}`);
  };
  const app = createWebApp({ version: VERSION, launchQuery: launch.query });
  // On first use: loading them earlier would run their scripts and restyle the page while the
  // launch page draws. Offline the installed app's worker has them.
  const loadDialogs = onFirstUse(() => import('./dialogs').then((m) => m.createWebDialogs()));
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
