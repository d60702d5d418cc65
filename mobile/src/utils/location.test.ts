/*
 * Runs the location service against a small in-memory platform and checks its texts, cache,
 * time-outs, fallbacks and settings prompt. Before each test the clock is set to NOW, a new
 * platform is installed, the service's own state is forgotten and both service calls are stubbed
 * to answer null. A test then scripts geo, the store or the stubs through the shared variables and
 * reads the effects back from them. Time is faked, so a wait ends only when the test advances the
 * timers. The last suite replaces this setup with the shared fake platform and the app's own API
 * client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installPlatform,
  type Dialogs,
  type ModalOptions,
  type Platform,
  type Storage,
  type ToastOptions,
} from '@/platform';
import { createFakeGeo, type FakeGeo } from '@/platform/fake/geo';
import {
  LOC_KEY,
  getLocationCache,
  gpsFix,
  locate,
  placeText,
  probeLocationBlock,
  promptLocationSettings,
  resetLocationPrompt,
  resetLocationState,
  setLocationApi,
  setLocationCache,
  type GeoReply,
  type LocationApi,
} from './location';

const NOW = new Date('2026-06-01T08:00:00Z').getTime();
const MIN = 60_000;

// A small platform of its own: a map for storage that can be made to fail, recorded dialogs.
let geo: FakeGeo;
let store: Map<string, unknown>;
let storageFails: boolean;
let modals: ModalOptions[];
let toasts: ToastOptions[];
let modalAnswer: boolean;

/**
 * The functions below read the shared variables when they are called, not when they are built, so
 * a test may flip storageFails or modalAnswer after the platform is installed.
 */
function install() {
  geo = createFakeGeo();
  store = new Map();
  storageFails = false;
  modals = [];
  toasts = [];
  modalAnswer = true;
  const fail = () => {
    if (storageFails) throw new Error('storage down');
  };
  const storage: Storage = {
    get: (k) => (fail(), store.get(k)),
    // The JSON round trip stores a copy, so a later change to the in-memory record cannot show up
    // in the store. fail() comes first, so a failing write leaves the map untouched.
    set: (k, v) => (fail(), void store.set(k, JSON.parse(JSON.stringify(v)))),
    remove: (k) => (fail(), void store.delete(k)),
  };
  const dialogs: Dialogs = {
    toast: (o) => void toasts.push(o),
    hideToast: () => {},
    modal: async (o) => (modals.push(o), { confirm: modalAnswer, cancel: !modalAnswer }),
    showLoading: () => {},
    hideLoading: () => {},
    actionSheet: async () => -1,
  };
  // The cast hides that only four parts of the platform exist here; code under test that reads
  // another one gets undefined.
  installPlatform({ geo, storage, dialogs, log: () => {} } as unknown as Platform);
}

/**
 * Stubs both service calls. An Error makes the call reject, while null is a reply without content.
 * The returned list grows as calls are made, so tests can check which were made, in what order and
 * with which coordinates, longitude first.
 */
function api(city: GeoReply | Error | null, ip: GeoReply | Error | null) {
  const calls: string[] = [];
  const a: LocationApi = {
    mapCity: async (q) => {
      calls.push(`city ${q.lng},${q.lat},${q.coord}`);
      if (city instanceof Error) throw city;
      return city;
    },
    mapIpCity: async () => {
      calls.push('ip');
      if (ip instanceof Error) throw ip;
      return ip;
    },
  };
  setLocationApi(a);
  return calls;
}

// The reset is needed because the service keeps its record and prompt mark in module variables: a
// record left by an earlier test would be returned without looking at the new store.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  install();
  resetLocationState();
  api(null, null);
});
afterEach(() => setLocationApi());
afterEach(() => {
  vi.useRealTimers();
});

describe('placeText', () => {
  // The bracket rows turn on the length before the bracket: 腾讯滨海大厦 has 6 characters and is cut,
  // 科技园 has 3 and stays whole. A poi equal to 深圳市 would be empty without its prefix, so it is
  // kept.
  it.each<[string, GeoReply | null, string, boolean, string]>([
    ['drops the city prefix of the poi', { poi: '深圳市南山区科技园' }, '深圳', true, '深圳 · 南山区科技园附近'],
    ['keeps a poi that is only the city', { poi: '深圳市' }, '深圳', true, '深圳 · 深圳市附近'],
    ['cuts a bracketed suffix after 4 characters', { poi: '腾讯滨海大厦（南门）' }, '深圳', true, '深圳 · 腾讯滨海大厦附近'],
    ['cuts a half-width bracket too', { poi: '北京南站 (东出口)' }, '北京', true, '北京 · 北京南站附近'],
    ['keeps the bracket after 3 characters', { poi: '科技园(北区)' }, '深圳', true, '深圳 · 科技园(北区)附近'],
    ['keeps a bracket that is not at the end', { poi: '万象城（一期）商场' }, '深圳', true, '深圳 · 万象城（一期）商场附近'],
    ['uses the district without poi', { district: '南山区', rough: '粤海' }, '深圳', true, '深圳 · 南山区'],
    ['falls back to rough', { district: ' ', rough: '粤海街道' }, '深圳', true, '深圳 · 粤海街道'],
    ['a district equal to the city is just the city', { district: '深圳' }, '深圳', true, '深圳'],
    ['no district when the flag is off', { district: '南山区' }, '深圳', false, '深圳'],
    ['no reply', null, ' 深圳 ', true, '深圳'],
    ['no city: the poi alone, without a dangling separator', { poi: '某某大道88号' }, '', true, '某某大道88号附近'],
  ])('%s', (_l, reply, city, district, text) => {
    expect(placeText(reply, city, district)).toBe(text);
  }); // prettier-ignore
});

describe('LocationCache', () => {
  // Writes straight to the map instead of through setLocationCache, so the record can have any age
  // and the in-memory record stays empty.
  const stored = (ageMin: number, extra: object = {}) =>
    store.set(LOC_KEY, {
      pos: { lat: 22.5, lng: 113.9 },
      coord: 'gps',
      city: '深圳',
      text: '深圳 · 科技园附近',
      precise: true,
      ts: NOW - ageMin * MIN,
      ...extra,
    });

  it('takes up a stored record of 29 minutes and ignores one of 31', () => {
    stored(29);
    expect(getLocationCache()).toMatchObject({ city: '深圳', precise: true, ts: NOW - 29 * MIN });
    // Without this reset the first record would still be in memory and the one of 31 minutes would
    // not be read.
    resetLocationState();
    stored(31);
    expect(getLocationCache()).toMatchObject({ city: '', ts: 0, pos: null });
  });

  // Age is checked when a stored record is read, not when the one in memory is returned; locate
  // does its own age check before relying on it.
  it('keeps the in-memory record whatever its age, and survives a failing store', () => {
    stored(5);
    getLocationCache();
    vi.setSystemTime(NOW + 3 * 3600_000);
    expect(getLocationCache().city).toBe('深圳');
    resetLocationState();
    storageFails = true;
    expect(getLocationCache().ts).toBe(0);
    const rec = setLocationCache({ lat: 1, lng: 2 }, 'gps', '广州市', '', true);
    expect(rec).toMatchObject({ city: '广州', text: '广州', precise: true });
    // The same object comes back although the write threw, because the memory record is assigned
    // before storage is tried.
    expect(getLocationCache()).toBe(rec);
  });

  // The call asks for precise, but with a null position the flag is stored as false; the empty
  // text is filled with the shortened city name.
  it('writes the whole record, precise only with a position', () => {
    setLocationCache(null, '', '杭州市', '', true);
    expect(store.get(LOC_KEY)).toEqual({
      pos: null,
      coord: '',
      city: '杭州',
      text: '杭州',
      precise: false,
      ts: NOW,
    });
  });

  it('ignores a stored record of the wrong shape', () => {
    store.set(LOC_KEY, 'not json');
    // The rejected record leaves memory at ts 0, so the next call reads the store again without a
    // reset.
    expect(getLocationCache().ts).toBe(0);
    store.set(LOC_KEY, { ts: 'yesterday', city: '深圳' });
    expect(getLocationCache().ts).toBe(0);
  });
});

describe('gpsFix', () => {
  // Each row holds a function because the table is built before beforeEach has created geo.
  it.each<[string, () => void, object | null]>([
    ['a fix', () => (geo.fix = { latitude: 22.5, longitude: 113.9 }), { lat: 22.5, lng: 113.9 }],
    ['latitude and longitude 0', () => (geo.fix = { latitude: 0, longitude: 0 }), null],
    ['a failure', () => (geo.fix = new Error('denied')), null],
    ['no facility', () => (geo.available = false), null],
    ['NaN', () => (geo.fix = { latitude: NaN, longitude: 113 }), null],
  ])('%s', async (_l, script, expected) => {
    script();
    const p = gpsFix(6000);
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toEqual(expected);
    expect(geo.requests[0]).toEqual({ timeout: 6000, maximumAge: 30000, highAccuracy: true });
  });

  // The device would answer at 6500 ms. The wait ends with null at 6000, and the last step moves
  // on to 7000, where the late position must not replace that result.
  it('gives up after the time-out and drops a late answer', async () => {
    geo.fix = { latitude: 30, longitude: 120 };
    geo.delay = 6500;
    let got: unknown = 'pending';
    void gpsFix(6000).then((v) => (got = v));
    await vi.advanceTimersByTimeAsync(5999);
    expect(got).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toBeNull();
  });
});

describe('locate', () => {
  it('answers from a precise cache of 10 minutes without the device, unless forced', async () => {
    setLocationCache({ lat: 22.5, lng: 113.9 }, 'gps', '深圳', '深圳 · 科技园附近', true);
    vi.setSystemTime(NOW + 10 * MIN);
    const calls = api({ city: '深圳市' }, null);
    expect(await locate()).toEqual({
      ok: true,
      precise: true,
      city: '深圳',
      text: '深圳 · 科技园附近',
      reason: '',
    });
    expect(geo.requests).toHaveLength(0);

    geo.fix = { latitude: 22.6, longitude: 114 };
    // Forcing skips the cache even though the record, 10 minutes old, is still fresh.
    await locate({ force: true });
    expect(geo.requests).toHaveLength(1);
    expect(calls).toEqual(['city 114,22.6,gps']);
  });

  it('asks the device again after 30 minutes or with an imprecise cache', async () => {
    setLocationCache({ lat: 22.5, lng: 113.9 }, 'gps', '深圳', '', true);
    // Exactly 30 minutes is already too old: a record is fresh only while its age is below the
    // limit.
    vi.setSystemTime(NOW + 30 * MIN);
    await locate({ timeout: 100 }).catch(() => {});
    expect(geo.requests).toHaveLength(1);
    setLocationCache(null, '', '深圳', '', false);
    const p = locate({ timeout: 100 });
    await vi.advanceTimersByTimeAsync(100);
    await p;
    expect(geo.requests).toHaveLength(2);
  });

  it('with a device position: the city of the service, cached precise', async () => {
    geo.fix = { latitude: 22.54, longitude: 113.95 };
    api({ city: '深圳市', poi: '深圳市南山区科技园' }, null);
    expect(await locate()).toEqual({
      ok: true,
      precise: true,
      city: '深圳',
      text: '深圳 · 南山区科技园附近',
      reason: '',
    });
    expect(store.get(LOC_KEY)).toMatchObject({
      pos: { lat: 22.54, lng: 113.95 },
      coord: 'gps',
      precise: true,
    });
  });

  // The network-address stub would offer 广州, yet only the city call is recorded: once there is a
  // position, the fallback is not used, even if the city stays empty.
  it('a position without a city still succeeds, even when the service call fails', async () => {
    geo.fix = { latitude: 22.54, longitude: 113.95 };
    const calls = api(new Error('HTTP 500'), { city: '广州' });
    expect(await locate()).toEqual({ ok: true, precise: true, city: '', text: '', reason: '' });
    expect(calls).toEqual(['city 113.95,22.54,gps']);
  });

  // A fix of 0, 0 counts as none. For the network address the district is left out of the text, so
  // 西湖区 does not appear.
  it('falls back to the network address without a fix', async () => {
    geo.fix = { latitude: 0, longitude: 0 };
    api(null, { city: '杭州市', district: '西湖区', poi: '' });
    expect(await locate()).toEqual({ ok: true, precise: false, city: '杭州', text: '杭州', reason: 'ip' });
    expect(store.get(LOC_KEY)).toMatchObject({ pos: null, coord: '', city: '杭州', precise: false });
  });

  it.each<[string, GeoReply | Error | null, string]>([
    ['a province only', { province: '广东省', city: '' }, 'only_province'],
    ['nothing', {}, 'failed'],
    ['a failed call', new Error('offline'), 'failed'],
  ])('fails with %s and leaves the cache alone', async (_l, ip, reason) => {
    // The record is imprecise on purpose: a fresh precise one would be returned at once and the
    // failing call never reached.
    setLocationCache(null, '', '南京', '', false);
    api(null, ip);
    expect(await locate()).toEqual({ ok: false, precise: false, city: '', text: '', reason });
    expect(getLocationCache().city).toBe('南京');
  });
});

describe('probeLocationBlock', () => {
  it.each<[FakeGeo['block'], string]>([
    ['permission_denied', 'permission_denied'],
    ['service_off', 'service_off'],
    ['ok', ''],
    ['unknown', ''],
    ['never', ''],
  ])('platform answer %s gives %j', async (block, expected) => {
    geo.block = block;
    const p = probeLocationBlock();
    // Advancing by the full 600 ms before awaiting lets the probe's own limit settle the case
    // where the platform has not answered.
    await vi.advanceTimersByTimeAsync(600);
    expect(await p).toBe(expected);
  });
});

describe('promptLocationSettings', () => {
  it('shows once per run, again after a reset or when forced', async () => {
    // An empty reason returns before the prompt is marked as shown, so the next call may still
    // show it.
    expect(await promptLocationSettings('')).toBe(false);
    modalAnswer = false;
    expect(await promptLocationSettings('service_off')).toBe(true);
    // The mark is shared by both reasons, so a prompt about the service also holds back one about
    // the permission.
    expect(await promptLocationSettings('permission_denied')).toBe(false);
    expect(await promptLocationSettings('permission_denied', { force: true })).toBe(true);
    resetLocationPrompt();
    expect(await promptLocationSettings('permission_denied')).toBe(true);
    expect(modals.map((m) => m.title)).toEqual([
      '需要打开系统定位开关',
      '需要开启定位权限',
      '需要开启定位权限',
    ]);
    expect(modals[0]).toMatchObject({
      content: '用于按当前位置推荐附近酒店、并按距离排序。\n开启后才能看到你周围的房源。',
      confirmText: '去设置',
      cancelText: '暂不开启',
      confirmColor: '#185dff',
    });
    expect(geo.settingsOpened).toEqual([]);
  });

  it('opens the matching settings on "去设置", with a toast where it cannot', async () => {
    await promptLocationSettings('service_off');
    await promptLocationSettings('permission_denied', { force: true });
    expect(geo.settingsOpened).toEqual(['service', 'app']);
    expect(toasts).toEqual([]);
    geo.canOpenSettings = false;
    // An unknown reason gets the permission texts, and the toast appears because the settings
    // could not be opened.
    await promptLocationSettings('other', { force: true });
    expect(modals[2].title).toBe('需要开启定位权限');
    expect(toasts).toEqual([{ title: '请到系统设置里开启定位', icon: 'none', duration: 2600 }]);
  });
});

describe('locate through the app API client', () => {
  it('asks GET /map/city with the fix, and falls back to GET /map/ip-city after a toasted failure', async () => {
    vi.useRealTimers();
    const { installFakePlatform, ok } = await import('@/platform/fake');
    const p = installFakePlatform();
    resetLocationState();
    // Drops the stubs set by beforeEach, so that locate goes through the real client functions.
    setLocationApi();
    p.geo.fix = { latitude: 22.54, longitude: 113.95 };
    p.http.on('GET /map/city', ok({ city: '深圳市', poi: '深圳市南山区科技园' }));
    expect(await locate()).toMatchObject({ city: '深圳', text: '深圳 · 南山区科技园附近', precise: true });
    const asked = p.http.requests.find((r) => r.path === '/map/city');
    expect(asked?.query).toMatchObject({ lng: '113.95', lat: '22.54', coord: 'gps' });

    p.geo.fix = new Error('denied');
    p.http.on('GET /map/ip-city', { status: 404, body: 'gone' });
    // Force is needed because the first answer left a fresh, precise record that would be returned
    // without any request.
    expect(await locate({ force: true })).toMatchObject({ ok: false, reason: 'failed' });
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(['请求失败(404)']);
  });
});
