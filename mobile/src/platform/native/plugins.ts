// The device plugins the native platform uses, as one object: the app's own wiring takes the
// installed plugins; tests hand in their web implementations or stand-ins that answer like the
// device does.
import { CapacitorHttp, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * Adding a listener is asynchronous: the handle that can remove it exists only once the promise
 * resolves, so a caller that wants to unsubscribe has to keep the promise or its result.
 */
type Listener = Promise<PluginListenerHandle>;

/** The app's own plugin (android/app/src/main/java/com/tovarin/app/SystemPlugin.java). */
export interface SystemPlugin {
  openSettings(opts: { kind: 'service' | 'app' }): Promise<{ opened: boolean }>;
  installPackage(opts: { path: string }): Promise<void>;
}

export interface NativePlugins {
  preferences: {
    keys(): Promise<{ keys: string[] }>;
    /**
     * A null value means there is nothing to keep for the key: loadNativeStorage leaves such a key
     * out of its memory, and a later read of it answers null.
     */
    get(opts: { key: string }): Promise<{ value: string | null }>;
    set(opts: { key: string; value: string }): Promise<void>;
    remove(opts: { key: string }): Promise<void>;
  };
  http: {
    request(opts: {
      url: string;
      method: string;
      headers?: Record<string, string>;
      data?: unknown;
      dataType?: 'formData';
      connectTimeout?: number;
      readTimeout?: number;
      responseType?: 'text';
    }): Promise<{ status: number; data: unknown; headers: Record<string, string> }>;
  };
  app: {
    getInfo(): Promise<{ version: string }>;
    getLaunchUrl(): Promise<{ url: string } | undefined>;
    exitApp(): Promise<void>;
    /**
     * The event name selects the callback's shape: resume carries no data, while the other two
     * hand over an object.
     */
    addListener(event: 'resume', cb: () => void): Listener;
    addListener(event: 'appUrlOpen', cb: (e: { url: string }) => void): Listener;
    addListener(event: 'backButton', cb: (e: { canGoBack: boolean }) => void): Listener;
  };
  launcher: {
    canOpenUrl(opts: { url: string }): Promise<{ value: boolean }>;
    openUrl(opts: { url: string }): Promise<{ completed: boolean }>;
  };
  browser: { open(opts: { url: string }): Promise<void> };
  camera: {
    takePhoto(opts: { quality?: number; correctOrientation?: boolean }): Promise<{ webPath?: string }>;
    chooseFromGallery(opts: {
      allowMultipleSelection?: boolean;
      limit?: number;
      quality?: number;
    }): Promise<{ results: { webPath?: string }[] }>;
  };
  clipboard: { write(opts: { string: string }): Promise<void> };
  share: { share(opts: { title?: string; text?: string; url?: string }): Promise<unknown> };
  geolocation: {
    checkPermissions(): Promise<{ location: string }>;
    requestPermissions(): Promise<{ location: string }>;
    getCurrentPosition(opts: {
      enableHighAccuracy?: boolean;
      timeout?: number;
      maximumAge?: number;
    }): Promise<{ coords: { latitude: number; longitude: number; accuracy?: number } }>;
  };
  statusBar: {
    setBackgroundColor(opts: { color: string }): Promise<void>;
    /** "dark" is light text for dark bars, "light" dark text for light bars. */
    setStyle(opts: { style: 'dark' | 'light' }): Promise<void>;
  };
  files: {
    downloadFile(opts: { url: string; path: string; progress?: boolean }): Promise<{ path?: string }>;
    /**
     * The callback is tied to the event, not to one download, so with several running a listener
     * has to compare url to know whose bytes it got.
     */
    onProgress(cb: (e: { url: string; bytes: number; contentLength: number }) => void): Listener;
  };
  system: SystemPlugin;
}

/** The plugins installed in the Android package. */
export function devicePlugins(): NativePlugins {
  // Most plugins are handed over as they are; statusBar and files are wrapped because their shape
  // here differs from the plugin's own. The assertion on app asks only for comparable types, so
  // its listener overloads are checked less strictly than a plain assignment. The name given to
  // registerPlugin must equal the one the native class registers, or its calls reject.
  return {
    preferences: Preferences,
    http: CapacitorHttp,
    app: App as NativePlugins['app'],
    launcher: AppLauncher,
    browser: Browser,
    camera: Camera,
    clipboard: Clipboard,
    share: Share,
    geolocation: Geolocation,
    statusBar: {
      setBackgroundColor: (opts) => StatusBar.setBackgroundColor(opts),
      // The plain words are mapped to the plugin's own enum values: 'dark' gives Style.Dark, and
      // the other value falls through to Style.Light.
      setStyle: ({ style }) => StatusBar.setStyle({ style: style === 'dark' ? Style.Dark : Style.Light }),
    },
    files: {
      // Paths are relative to the cache directory, and recursive creates missing parent folders:
      // "a/b.bin" works before "a" exists. Progress events come only for downloads started with
      // progress set to true.
      downloadFile: (opts) =>
        Filesystem.downloadFile({ ...opts, directory: Directory.Cache, recursive: true }),
      onProgress: (cb) => Filesystem.addListener('progress', cb),
    },
    system: registerPlugin<SystemPlugin>('TovarinSystem'),
  };
}
