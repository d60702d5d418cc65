/*
 * Drives the device platform against an in-memory bridge, first through its storage, HTTP, link,
 * position and device parts separately, then as the whole platform that createNativePlatform puts
 * together. Outside the storage and link tests, a test builds a bridge, hands its plugins to the
 * code under test, and checks both the results and the calls the mocks recorded. Stored values go
 * through the real web implementation of the Preferences plugin, so they are shared between tests
 * and have to be emptied before each one. The platform tests also fire device events into the
 * listeners the platform registered, and dispose of its navigation afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import type { PluginListenerHandle } from '@capacitor/core';
import { APP_NAME, ENTRY_ROUTE, TAB_ROUTES, findPage } from '@/app/pages';
import { networkText } from '@/utils/request';
import { registerFile } from '../web/files';
import type { Platform } from '../types';
import type { NativePlugins } from './plugins';
import { loadNativeStorage } from './storage';
import { createNativeHttp } from './http';
import { linkAddress } from './app';
import { createNativeGeo } from './geo';
import { createNativeDevice } from './device';
import { createNativePlatform } from './index';

// Stylesheets mean nothing to the test DOM.
vi.mock('vant/es/toast/style/index', () => ({}));
// Vitest lifts these mock calls above the imports, so modules loaded by the platform already
// receive the empty style modules.
vi.mock('vant/es/dialog/style/index', () => ({}));
vi.mock('vant/es/action-sheet/style/index', () => ({}));
vi.mock('vant/es/image-preview/style/index', () => ({}));
vi.mock('@/styles/dialogs.css', () => ({}));

/**
 * The app's own page table, so the routes opened below must exist in it, and pages/booking/index
 * must be one of its tabs.
 */
const PAGES = { find: findPage, tabs: TAB_ROUTES, entry: ENTRY_ROUTE, appName: APP_NAME };

/**
 * A stand-in for the device's bridge: every plugin answers as on the device, records its calls,
 * and its listeners can be fired by the test.
 */
function fakeBridge(over: Partial<{ [K in keyof NativePlugins]: Partial<NativePlugins[K]> }> = {}) {
  // App events and download progress share this map, keyed by event name. The callbacks take never
  // so that listeners for different event types fit in one list.
  const listeners = new Map<string, ((e: never) => void)[]>();
  const on = (event: string, cb: (e: never) => void): Promise<PluginListenerHandle> => {
    listeners.set(event, [...(listeners.get(event) ?? []), cb]);
    return Promise.resolve({
      remove: async () => {
        // Removal stores a filtered copy and leaves the old array alone, so a listener removed
        // while fire is looping does not disturb that loop.
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((l) => l !== cb),
        );
      },
    });
  };
  // Calls the listeners synchronously, and does nothing for an event without any. Effects a
  // listener has before its first await can be checked on the next line.
  const fire = (event: string, e: unknown = {}) => (listeners.get(event) ?? []).forEach((l) => l(e as never));
  const plugins: NativePlugins = {
    preferences: Preferences,
    http: { request: vi.fn(async () => ({ status: 200, data: '', headers: {} })) },
    app: {
      // Differs from the '0.0.0' default of the platform, so a test that sees 2.3.4 knows the
      // version came from the plugin.
      getInfo: async () => ({ version: '2.3.4' }),
      getLaunchUrl: async () => undefined,
      exitApp: vi.fn(async () => {}),
      addListener: on as NativePlugins['app']['addListener'],
    },
    launcher: {
      canOpenUrl: vi.fn(async ({ url }: { url: string }) => ({ value: url === 'com.installed.app' })),
      openUrl: vi.fn(async () => ({ completed: true })),
    },
    browser: { open: vi.fn(async () => {}) },
    camera: {
      takePhoto: vi.fn(async () => ({ webPath: 'blob:camera' })),
      chooseFromGallery: vi.fn(async () => ({ results: [] })),
    },
    clipboard: { write: vi.fn(async () => {}) },
    share: { share: vi.fn(async () => ({})) },
    geolocation: {
      checkPermissions: vi.fn(async () => ({ location: 'granted' })),
      requestPermissions: vi.fn(async () => ({ location: 'granted' })),
      getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 22.5, longitude: 114, accuracy: 10 } })),
    },
    statusBar: { setBackgroundColor: vi.fn(async () => {}), setStyle: vi.fn(async () => {}) },
    files: {
      downloadFile: vi.fn(async () => ({ path: 'file:///data/cache/update/tovarin.apk' })),
      // Registers under 'progress' in the shared map, so fire('progress', ...) reaches the
      // callback until downloadPackage removes its handle.
      onProgress: (cb) => on('progress', cb as (e: never) => void),
    },
    system: { openSettings: vi.fn(async () => ({ opened: true })), installPackage: vi.fn(async () => {}) },
  };
  // Overrides replace single methods and leave the rest of that plugin as set above. A test that
  // counts calls to an overridden method must pass a vi.fn itself, because a plain function
  // records nothing.
  for (const [k, v] of Object.entries(over)) Object.assign(plugins[k as keyof NativePlugins], v);
  return { plugins, fire };
}

beforeEach(async () => {
  // Stored values and the page address outlive a test in the shared DOM, so both are reset before
  // the next platform reads them.
  await Preferences.clear();
  history.replaceState(null, '', '/');
});

describe('native storage over the preferences plugin (its web implementation)', () => {
  it('reads every stored value at start and answers synchronously', async () => {
    await Preferences.set({ key: 'session', value: JSON.stringify({ token: 't', uid: 7 }) });
    // This value is not valid JSON. Storage is expected to give it back as plain text, where the
    // session value above comes back parsed.
    await Preferences.set({ key: 'legacy', value: 'plain text' });
    const storage = await loadNativeStorage(Preferences);
    expect(storage.get('session')).toEqual({ token: 't', uid: 7 });
    expect(storage.get('legacy')).toBe('plain text');
    expect(storage.get('missing')).toBeUndefined();
  });

  it('writes through in the order of the writes, so a new start reads the last state', async () => {
    const storage = await loadNativeStorage(Preferences);
    storage.set('a', { n: 1 });
    storage.set('a', { n: 2 });
    storage.set('b', 'x');
    storage.remove('b');
    storage.set('c', undefined);
    // Read before flushed() is awaited: memory already holds the second write, whatever the state
    // of the device writes.
    expect(storage.get('a')).toEqual({ n: 2 });
    await storage.flushed();
    expect(await Preferences.get({ key: 'a' })).toEqual({ value: '{"n":2}' });
    // The plugin answers null for a key it does not hold, so this shows that the removal came
    // after the write of 'x' and not before it.
    expect(await Preferences.get({ key: 'b' })).toEqual({ value: null });
    // A second load plays the part of an app restart. Setting c to undefined must read back as
    // undefined there too.
    const again = await loadNativeStorage(Preferences);
    expect([again.get('a'), again.get('b'), again.get('c')]).toEqual([{ n: 2 }, undefined, undefined]);
  });

  it('keeps the value in memory and reports a failed device write without losing later ones', async () => {
    const failed: string[] = [];
    let fail = true;
    const prefs = {
      ...Preferences,
      // The Preferences plugin is a proxy that makes its methods on access, so the spread does not
      // copy them and each one needed is forwarded by hand.
      keys: () => Preferences.keys(),
      get: (o: { key: string }) => Preferences.get(o),
      remove: (o: { key: string }) => Preferences.remove(o),
      set: async (o: { key: string; value: string }) => {
        if (fail) throw new Error('disk full');
        await Preferences.set(o);
      },
    };
    const storage = await loadNativeStorage(prefs, (key) => failed.push(key));
    storage.set('a', 1);
    // This must resolve although the write of 'a' failed; the failure arrives through the
    // callback, which receives the key. The flag is turned off only afterwards, so that 'a' fails
    // and 'b' succeeds.
    await storage.flushed();
    fail = false;
    storage.set('b', 2);
    await storage.flushed();
    expect(failed).toEqual(['a']);
    expect(storage.get('a')).toBe(1);
    expect(await Preferences.get({ key: 'b' })).toEqual({ value: '2' });
  });
});

describe('native http', () => {
  it('sends reads as the query string and writes as JSON, and parses text replies', async () => {
    const { plugins } = fakeBridge();
    const request = vi.mocked(plugins.http.request);
    request.mockResolvedValueOnce({ status: 200, data: '{"code":0,"data":1}', headers: { 'X-Trace': 'a' } });
    const read = await createNativeHttp(plugins.http).request({
      url: 'https://svc/api/branches',
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      data: { city: '深圳', page: 0, lat: null },
      timeout: 5000,
    });
    // The null lat is dropped while page 0 stays, although both are falsy. Content-Type goes
    // because a GET carries its data in the address, and the one timeout of 5000 serves as both
    // the connect and the read limit.
    expect(request.mock.calls[0]![0]).toEqual({
      url: 'https://svc/api/branches?city=%E6%B7%B1%E5%9C%B3&page=0',
      method: 'GET',
      headers: { Authorization: 'Bearer t' },
      connectTimeout: 5000,
      readTimeout: 5000,
      responseType: 'text',
    });
    expect(read).toEqual({ statusCode: 200, data: { code: 0, data: 1 }, headers: { 'x-trace': 'a' } });

    // This reply arrives as an object and not as text, and must pass through unparsed. Status 409
    // still resolves, since only a missing reply rejects.
    request.mockResolvedValueOnce({ status: 409, data: { code: 40900 }, headers: {} });
    const write = await createNativeHttp(plugins.http).request({
      url: 'https://svc/api/orders',
      method: 'POST',
      data: { roomId: 3 },
    });
    // A partial match, because the call also carries the default timeouts. The JSON content type
    // is added here since the caller named none.
    expect(request.mock.calls[1]![0]).toMatchObject({
      data: '{"roomId":3}',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(write).toMatchObject({ statusCode: 409, data: { code: 40900 } });
  });

  // The first message matches the timeout pattern, which is tested first. The other two match
  // neither the timeout nor the cancel pattern and fall through to 'network', with the device's
  // message kept in brackets.
  it.each([
    ['java.net.SocketTimeoutException: timeout', 'timeout', '请求超时，请检查网络后重试'],
    ['Unable to resolve host "svc": No address associated', 'network', '网络连接失败，请检查网络'],
    ['java.net.ConnectException: Failed to connect', 'network', '网络连接失败，请检查网络'],
  ])('turns the device failure %j into the client’s own text', async (message, kind, text) => {
    const { plugins } = fakeBridge({ http: { request: async () => Promise.reject(new Error(message)) } });
    const err = await createNativeHttp(plugins.http)
      .request({ url: 'https://svc/api/x', method: 'GET' })
      .catch((e: { errMsg: string; kind: string }) => e);
    expect(err).toMatchObject({ kind });
    // networkText sees only the message string, so this ties the wording built in transportError
    // to the text shown to the member. Rewording one side alone breaks the pair.
    expect(networkText((err as { errMsg: string }).errMsg)).toBe(text);
  });

  it('uploads a platform file as a form with its fields and the file in base64', async () => {
    const { plugins } = fakeBridge();
    const request = vi.mocked(plugins.http.request);
    request.mockResolvedValueOnce({ status: 200, data: { code: 0 }, headers: {} });
    // The returned path is the reference that upload reads the blob back from; the registered name
    // comes out again as the part's fileName.
    const path = registerFile(new Blob(['abc'], { type: 'image/jpeg' }), 'face.jpg');
    const res = await createNativeHttp(plugins.http).upload({
      url: 'https://svc/api/uploads',
      filePath: path,
      name: 'file',
      formData: { kind: 'avatar' },
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
    });
    // Text fields come before the file part. The caller's JSON content type is replaced because
    // the body is a form, and the three bytes of 'abc' travel as 'YWJj'.
    expect(request.mock.calls[0]![0]).toMatchObject({
      method: 'POST',
      dataType: 'formData',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
      data: [
        { key: 'kind', value: 'avatar', type: 'string' },
        {
          key: 'file',
          value: btoa('abc'),
          type: 'base64File',
          contentType: 'image/jpeg',
          fileName: 'face.jpg',
        },
      ],
    });
    // The reply stays text, as the caller expects of an upload.
    expect(res.data).toBe('{"code":0}');
  });
});

describe('app links', () => {
  // The second link names no page, yet its query survives, and that is enough for wireDevice to
  // report it. The javascript address parses as a valid URL, so it is the protocol check that
  // turns it away, not the catch.
  it.each([
    ['tovarin://pages/hotel/detail?id=B001', 'pages/hotel/detail?id=B001', { id: 'B001' }],
    ['tovarin://?invite=abc12', '', { invite: 'abc12' }],
    ['https://m.example.cn/#/pages/order/index?tab=2', 'pages/order/index?tab=2', { tab: '2' }],
    ['javascript:alert(1)', '', {}],
    [undefined, '', {}],
  ])('%s opens %j', (url, address, query) => {
    expect(linkAddress(url)).toEqual({ address, query });
  });
});

describe('native position', () => {
  it.each([
    ['granted', undefined, true],
    ['prompt', 'granted', true],
    ['prompt', 'denied', false],
    ['denied', undefined, false],
  ])('with the permission %s (asked: %s) gives a position: %s', async (state, answer, gives) => {
    const { plugins } = fakeBridge({
      geolocation: {
        checkPermissions: async () => ({ location: state }),
        requestPermissions: vi.fn(async () => ({ location: answer ?? 'denied' })),
      },
    });
    const got = createNativeGeo(plugins).getPosition({ timeout: 3000, maximumAge: 0 });
    if (gives) await expect(got).resolves.toEqual({ latitude: 22.5, longitude: 114, accuracy: 10 });
    else await expect(got).rejects.toThrow('permission denied');
    // The answer column doubles as the expectation: undefined means the member must not be asked,
    // as for a permission already granted or already denied.
    expect(vi.mocked(plugins.geolocation.requestPermissions).mock.calls.length).toBe(answer ? 1 : 0);
  });

  it('tells a refusal from a switched-off location service and opens either settings screen', async () => {
    const denied = fakeBridge({ geolocation: { checkPermissions: async () => ({ location: 'denied' }) } });
    expect(await createNativeGeo(denied.plugins).probeLocationBlock()).toBe('permission_denied');
    const off = fakeBridge({
      geolocation: { checkPermissions: () => Promise.reject(new Error('Location services are not enabled')) },
    });
    const geo = createNativeGeo(off.plugins);
    expect(await geo.probeLocationBlock()).toBe('service_off');
    expect(geo.openLocationSettings('service')).toBe(true);
    expect(geo.openLocationSettings('app')).toBe(true);
    // openLocationSettings returns true without waiting for the plugin, but makes the call
    // synchronously, so both calls are recorded by now.
    expect(vi.mocked(off.plugins.system.openSettings).mock.calls).toEqual([
      [{ kind: 'service' }],
      [{ kind: 'app' }],
    ]);
  });
});

describe('native device', () => {
  it('shares page links as the app’s web address and tells a cancelled share', async () => {
    const { plugins } = fakeBridge();
    const device = createNativeDevice(plugins, 'https://m.example.cn/');
    expect(await device.share({ title: '邀请', url: '/pages/booking/index?invite=abc' })).toBe('shared');
    expect(vi.mocked(plugins.share.share).mock.calls[0]![0]).toEqual({
      title: '邀请',
      url: 'https://m.example.cn/#/pages/booking/index?invite=abc',
    });
    // Spelled with one l here and with two in the camera test; the /cancel/i pattern accepts both.
    vi.mocked(plugins.share.share).mockRejectedValueOnce(new Error('Share canceled'));
    expect(await device.share({ title: 'x' })).toBe('cancelled');
    // Without a web address a page path is left out rather than shared as a dead link.
    await createNativeDevice(plugins, '').share({ title: 'y', url: '/pages/booking/index' });
    expect(vi.mocked(plugins.share.share).mock.calls.at(-1)![0]).toEqual({ title: 'y' });
  });

  it('knows installed apps once asked and opens them by package, never a script address', async () => {
    const { plugins } = fakeBridge();
    const device = createNativeDevice(plugins, '');
    const app = { package: 'com.installed.app' };
    // Fills the cache for both packages. Without it the first isAppInstalled would return false
    // even for the installed app, and only start the question in the background.
    await device.prefetch([app, { package: 'com.other.app' }]);
    expect(device.isAppInstalled(app)).toBe(true);
    expect(device.isAppInstalled({ package: 'com.other.app' })).toBe(false);
    expect(device.openApp('someapp://route', app)).toBe(true);
    expect(vi.mocked(plugins.launcher.openUrl).mock.calls[0]![0]).toEqual({ url: 'com.installed.app' });
    expect(device.openApp('javascript:alert(1)')).toBe(false);
    expect(await device.setClipboard('订单号 123')).toBe(true);
    vi.mocked(plugins.clipboard.write).mockRejectedValueOnce(new Error('no'));
    expect(await device.setClipboard('x')).toBe(false);
  });
});

describe('native platform', () => {
  let p: Platform;
  let bridge: ReturnType<typeof fakeBridge>;
  // Waits one timer turn, by which time promise callbacks already queued have run as well.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  afterEach(() => {
    (p?.nav as { dispose?: () => void } | undefined)?.dispose?.();
  });

  it('opens the launch link, and the back button goes back a page, then leaves the app on the tab', async () => {
    await Preferences.set({ key: 'k', value: '"v"' });
    bridge = fakeBridge({
      app: { getLaunchUrl: async () => ({ url: 'tovarin://pages/hotel/detail?id=B001' }) },
    });
    p = await createNativePlatform(PAGES, bridge.plugins);
    expect(p.storage.get('k')).toBe('v');
    expect(p.app.version()).toBe('2.3.4');
    expect(p.app.launchQuery()).toEqual({ id: 'B001' });
    expect(p.nav.currentRoute()).toBe('pages/hotel/detail');

    p.nav.switchTab('/pages/booking/index');
    p.nav.push('/pages/hotel/list');
    await flush();
    // The stack is two deep here, so this goes back a page; the next press finds the tab page
    // alone and exits. wireDevice decides by nav.stack() and does not read canGoBack.
    bridge.fire('backButton', { canGoBack: true });
    await flush();
    expect(p.nav.currentRoute()).toBe('pages/booking/index');
    expect(bridge.plugins.app.exitApp).not.toHaveBeenCalled();
    bridge.fire('backButton', { canGoBack: false });
    expect(bridge.plugins.app.exitApp).toHaveBeenCalledOnce();
  });

  it('draws the status bar in the top page’s bar colours', async () => {
    bridge = fakeBridge();
    p = await createNativePlatform(PAGES, bridge.plugins);
    expect(bridge.plugins.statusBar.setBackgroundColor).toHaveBeenLastCalledWith({ color: '#ffffff' });
    expect(bridge.plugins.statusBar.setStyle).toHaveBeenLastCalledWith({ style: 'light' });
    // The text colour comes first and the background second. White text selects the 'dark' style,
    // which is named after the bar behind the text.
    p.nav.setBarColors('#ffffff', '#286acf');
    expect(bridge.plugins.statusBar.setBackgroundColor).toHaveBeenLastCalledWith({ color: '#286acf' });
    expect(bridge.plugins.statusBar.setStyle).toHaveBeenLastCalledWith({ style: 'dark' });
  });

  it('downloads a package with its progress and hands it to the installer', async () => {
    bridge = fakeBridge();
    // Progress is fired while the download is still pending, because the listener is removed once
    // it settles. The event for other.apk is filtered out by its address, 25 of 100 bytes gives
    // 25, and the closing 100 is reported by downloadPackage itself.
    vi.mocked(bridge.plugins.files.downloadFile).mockImplementationOnce(async () => {
      bridge.fire('progress', { url: 'https://cdn/other.apk', bytes: 1, contentLength: 2 });
      bridge.fire('progress', { url: 'https://cdn/app.apk', bytes: 25, contentLength: 100 });
      return { path: 'file:///cache/update/tovarin.apk' };
    });
    p = await createNativePlatform(PAGES, bridge.plugins);
    expect(p.app.canInstallPackage()).toBe(true);
    const seen: number[] = [];
    const path = await p.app.downloadPackage('https://cdn/app.apk', (n) => seen.push(n));
    expect(seen).toEqual([25, 100]);
    await p.app.installPackage(path);
    expect(bridge.plugins.system.installPackage).toHaveBeenCalledWith({ path });

    await expect(p.app.downloadPackage('http://cdn/app.apk')).rejects.toThrow('安装包地址无效');
    vi.mocked(bridge.plugins.files.downloadFile).mockRejectedValueOnce(new Error('UnknownHostException'));
    await expect(p.app.downloadPackage('https://cdn/app.apk')).rejects.toThrow('安装包下载失败，请检查网络');
    // The NOT_ALLOWED code picks the text about allowing unknown apps; the error's message is not
    // looked at.
    vi.mocked(bridge.plugins.system.installPackage).mockRejectedValueOnce(
      Object.assign(new Error('install not allowed'), { code: 'NOT_ALLOWED' }),
    );
    await expect(p.app.installPackage(path)).rejects.toThrow('请允许安装未知应用后重试');
  });

  it('asks camera or album when the member may choose, and a cancel chooses nothing', async () => {
    bridge = fakeBridge();
    p = await createNativePlatform(PAGES, bridge.plugins);
    // The media part holds this same dialogs object and looks up actionSheet at each call, so the
    // spy works although the platform is already built.
    const sheet = vi.spyOn(p.dialogs, 'actionSheet');
    vi.mocked(bridge.plugins.camera.takePhoto).mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await p.media.chooseImages({ count: 1, source: 'camera' })).toEqual([]);
    expect(sheet).not.toHaveBeenCalled();
    vi.mocked(bridge.plugins.camera.chooseFromGallery).mockResolvedValueOnce({ results: [] });
    expect(await p.media.chooseImages({ count: 3, source: 'album' })).toEqual([]);
    expect(bridge.plugins.camera.chooseFromGallery).toHaveBeenCalledWith({
      allowMultipleSelection: true,
      limit: 3,
      quality: 90,
    });
    // The member's choice: a cancelled sheet opens nothing, the first item the camera.
    sheet.mockResolvedValueOnce(-1);
    expect(await p.media.chooseImages({ count: 1 })).toEqual([]);
    // Still the single call from the start of the test: a negative index returns before the camera
    // is reached.
    expect(bridge.plugins.camera.takePhoto).toHaveBeenCalledOnce();
    sheet.mockResolvedValueOnce(0);
    vi.mocked(bridge.plugins.camera.takePhoto).mockRejectedValueOnce(new Error('User cancelled photos app'));
    await p.media.chooseImages({ count: 1 });
    expect(sheet).toHaveBeenCalledTimes(2);
    expect(bridge.plugins.camera.takePhoto).toHaveBeenCalledTimes(2);
  });
});
