// The platform inside the Android package. The pages run in the device's web view, so the page
// stack, the dialogs, pictures' compression and preview and the audio are the web platform's;
// storage, HTTP, position, camera and album, share, clipboard, outside apps, the browser, the
// status bar, the back button and package install are the device's.
import type { PageTable, Platform } from '../types';
import { createWebNav } from '../web/nav';
import { createWebDialogs } from '../web/dialogs';
import { createWebAudio } from '../web/audio';
import { createWebPlatform } from '../web';
import { createNativeApp, linkAddress, wireDevice } from './app';
import { createNativeDevice } from './device';
import { createNativeGeo } from './geo';
import { createNativeHttp } from './http';
import { createNativeMedia } from './media';
import { devicePlugins, type NativePlugins } from './plugins';
import { loadNativeStorage } from './storage';

const VERSION: string = import.meta.env.VITE_TOVARIN_VERSION ?? '0.0.0';

export async function createNativePlatform(
  pages: PageTable,
  plugins: NativePlugins = devicePlugins(),
): Promise<Platform> {
  const [storage, info, launchUrl] = await Promise.all([
    loadNativeStorage(plugins.preferences),
    plugins.app.getInfo().catch(() => ({ version: VERSION })),
    plugins.app.getLaunchUrl().catch(() => undefined),
  ]);
  const launch = linkAddress(launchUrl?.url);
  const log: Platform['log'] = (area, source, ...args) => {
    if (import.meta.env.DEV) console.log(`[${area}]`, ...args, `at ${source}`);
  };
  const app = createNativeApp({ plugins, version: info.version || VERSION, launch });
  const nav = createWebNav({
    launch,
    pages,
    onExternalOpen: (query) => app.reopened(query),
    log: (message, ...args) => log('nav', 'platform/native', message, ...args),
  });
  // An app link while running opens its page alone and counts as a return with its query.
  wireDevice(plugins, nav, (link) => {
    if (link.address) nav.relaunch(`/${link.address}`);
    app.reopened(link.query);
  });
  const dialogs = createWebDialogs();
  return {
    nav,
    dialogs,
    storage,
    http: createNativeHttp(plugins.http),
    app,
    geo: createNativeGeo(plugins),
    media: createNativeMedia(plugins, dialogs),
    device: createNativeDevice(plugins, import.meta.env.TOVARIN_BASE_URL ?? ''),
    audio: createWebAudio(),
    log,
  };
}

/** Starts the app on the device's platform; should that fail, on the web view's own one. */
export function startOnDevice(pages: PageTable, start: (p: Platform) => void): Promise<void> {
  return createNativePlatform(pages)
    .catch((err: unknown) => {
      console.error('[main] device platform failed, starting on the web one', err);
      return createWebPlatform(pages);
    })
    .then(start);
}
