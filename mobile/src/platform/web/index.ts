import type { PageTable, Platform } from '../types';
import { createWebNav } from './nav';
import { lazyDialogs, lazyMedia, onFirstUse } from './lazy';
import { createWebStorage } from './storage';
import { createWebHttp } from './http';
import { createWebApp } from './app';
import { createWebGeo } from './geo';
import { readLaunchAddress } from './launch';
import { createWebDevice } from './device';
import { warmPictures } from './warm';
import { createWebAudio } from './audio';

/** The installed version: the build's (see vite.config.ts). */
const VERSION: string = import.meta.env.VITE_TOVARIN_VERSION ?? '0.0.0';

/** How long after start the picture code is fetched ahead of need. */
const MEDIA_WARM_MS = 2500;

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
  // Pictures are wanted only after a tap (an avatar, a review photo), and the chooser must open
  // within it: their code is fetched once the launch page has had its time.
  const media = lazyMedia(() => import('./media').then((m) => m.createWebMedia()));
  if (typeof window !== 'undefined') window.setTimeout(media.warm, MEDIA_WARM_MS);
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
    media: { ...media, warmPictures },
    device: createWebDevice(),
    audio: createWebAudio(),
    log,
  };
}
