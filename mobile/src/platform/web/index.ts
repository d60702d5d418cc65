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

/** How long after start the code of pictures, sharing and sound is fetched ahead of need. */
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
  // The share sheet, the clipboard and a sound must start within the tap that asks for them
  // (browsers allow them only then): their code is fetched ahead of need too.
  const device = createWebDevice();
  const audio = createWebAudio();
  if (typeof window !== 'undefined')
    window.setTimeout(() => [media, device, audio].forEach((part) => part.warm()), MEDIA_WARM_MS);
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
    device,
    audio,
    log,
  };
}
