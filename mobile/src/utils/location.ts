// The shared location service: a device fix with a time-out, the city and place text of a
// position (from the service), the network-address fallback, and one cache of the last
// answer that every screen shares for 30 minutes, kept in memory and under "twLoc".
import { platform } from '@/platform';
import { getIpCity, getMapCity } from '@/utils/api';

export const LOC_KEY = 'twLoc';
export const LOC_MAX_AGE = 1_800_000;
export const GPS_TIMEOUT = 6000;
export const GPS_REUSE_AGE = 30_000;
export const PROBE_TIMEOUT = 600;
export const SETTINGS_TOAST_MS = 2600;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface LocationCache {
  pos: LatLng | null;
  coord: string;
  city: string;
  text: string;
  precise: boolean;
  ts: number;
}

export interface LocateResult {
  ok: boolean;
  precise: boolean;
  city: string;
  text: string;
  reason: '' | 'ip' | 'only_province' | 'failed';
}

/** What the service says of a position (GET /map/city) or of the network address (GET /map/ip-city). */
export interface GeoReply {
  city?: unknown;
  poi?: unknown;
  district?: unknown;
  rough?: unknown;
  province?: unknown;
}

/** The two service calls this module makes; both fail the way every API call does. */
export interface LocationApi {
  mapCity(q: { lng: number; lat: number; coord: 'gps' }): Promise<GeoReply | null | undefined>;
  mapIpCity(): Promise<GeoReply | null | undefined>;
}

// Both calls keep the client's default options, so a failure shows its toast.
const appLocationApi: LocationApi = {
  mapCity: (q) => getMapCity({ lng: q.lng, lat: q.lat }),
  mapIpCity: () => getIpCity(),
};

let locationApi: LocationApi = appLocationApi;

/** Replaces the service calls (tests); without an argument the app's own are used again. */
export function setLocationApi(a?: LocationApi): void {
  locationApi = a ?? appLocationApi;
}

const emptyRecord = (): LocationCache => ({
  pos: null,
  coord: '',
  city: '',
  text: '',
  precise: false,
  ts: 0,
});

let memory: LocationCache = emptyRecord();
let promptShown = false;

/** Forgets the in-memory record and the prompt mark, as at a fresh start of the app. */
export function resetLocationState(): void {
  memory = emptyRecord();
  promptShown = false;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The city name without one trailing "市". */
export function cityName(v: unknown): string {
  const c = str(v).trim();
  return c.endsWith('市') ? c.slice(0, -1) : c;
}

function validPos(p: unknown): LatLng | null {
  if (!p || typeof p !== 'object') return null;
  const { lat, lng } = p as Record<string, unknown>;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

const fresh = (ts: number) => {
  const age = Date.now() - ts;
  return ts > 0 && age >= 0 && age < LOC_MAX_AGE;
};

// A stored record is taken only whole and well-formed; anything else counts as absent.
function readStored(): LocationCache | null {
  let raw: unknown;
  try {
    raw = platform().storage.get(LOC_KEY);
  } catch {
    return null;
  }
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.ts !== 'number' || !fresh(r.ts)) return null;
  const pos = validPos(r.pos);
  return {
    pos,
    coord: str(r.coord),
    city: str(r.city),
    text: str(r.text),
    precise: r.precise === true && pos !== null,
    ts: r.ts,
  };
}

export function getLocationCache(): LocationCache {
  if (memory.ts === 0) {
    const stored = readStored();
    if (stored) memory = stored;
  }
  return memory;
}

export function setLocationCache(
  pos: LatLng | null = null,
  coord = '',
  city = '',
  text = '',
  precise = false,
): LocationCache {
  const c = cityName(city);
  memory = {
    pos: pos ? { lat: pos.lat, lng: pos.lng } : null,
    coord,
    city: c,
    text: text || c,
    precise: precise && !!pos,
    ts: Date.now(),
  };
  try {
    platform().storage.set(LOC_KEY, { ...memory, pos: memory.pos ? { ...memory.pos } : null });
  } catch {
    // The in-memory record stays valid.
  }
  return memory;
}

/** A device position within `timeout` ms, or null; never fails. */
export function gpsFix(timeout = GPS_TIMEOUT): Promise<LatLng | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: LatLng | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(v);
    };
    // The platform's own time-out may not fire (or fire late): this one always ends the wait.
    const timer = setTimeout(() => finish(null), timeout);
    let pending: Promise<{ latitude: number; longitude: number }>;
    try {
      pending = platform().geo.getPosition({ timeout, maximumAge: GPS_REUSE_AGE, highAccuracy: true });
    } catch {
      finish(null);
      return;
    }
    pending.then(
      (p) => {
        const lat = p?.latitude;
        const lng = p?.longitude;
        const ok =
          typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng);
        finish(ok && lat !== 0 && lng !== 0 ? { lat, lng } : null);
      },
      () => finish(null),
    );
  });
}

const chars = (s: string) => [...s].length;

/** The place text shown to the member for a service reply about a city. */
export function placeText(geo: GeoReply | null | undefined, city: string, district = true): string {
  const c = str(city).trim();
  const poi = str(geo?.poi).trim();
  const withCity = (t: string) => (c ? `${c} · ${t}` : t);
  if (poi) {
    let t = poi;
    if (c && poi.startsWith(c + '市')) {
      const rest = poi.slice(c.length + 1).trim();
      if (rest) t = rest;
    }
    const m = /^(.*?)[(（][^)）]*[)）]$/su.exec(t);
    if (m && chars(m[1].trim()) >= 4) t = m[1].trim();
    return withCity(t + '附近');
  }
  const d = district ? str(geo?.district).trim() || str(geo?.rough).trim() : '';
  return d && d !== c ? withCity(d) : c;
}

async function ask(call: () => Promise<GeoReply | null | undefined>): Promise<GeoReply | null> {
  try {
    const r = await call();
    return r && typeof r === 'object' ? r : null;
  } catch {
    return null; // the client has already shown its toast
  }
}

export async function locate(opts: { timeout?: number; force?: boolean } = {}): Promise<LocateResult> {
  const timeout = opts.timeout ?? GPS_TIMEOUT;
  const cached = getLocationCache();
  if (!opts.force && fresh(cached.ts) && (cached.pos || cached.city) && cached.precise) {
    return { ok: true, precise: true, city: cached.city, text: cached.text, reason: '' };
  }
  const api = locationApi;
  const pos = await gpsFix(timeout);
  if (pos) {
    const reply = await ask(() => api.mapCity({ lng: pos.lng, lat: pos.lat, coord: 'gps' }));
    const city = cityName(reply?.city);
    const rec = setLocationCache(pos, 'gps', city, placeText(reply, city, true), true);
    return { ok: true, precise: true, city: rec.city, text: rec.text, reason: '' };
  }
  const reply = await ask(() => api.mapIpCity());
  const city = cityName(reply?.city);
  if (city) {
    const rec = setLocationCache(null, '', city, placeText(reply, city, false), false);
    return { ok: true, precise: false, city: rec.city, text: rec.text, reason: 'ip' };
  }
  return {
    ok: false,
    precise: false,
    city: '',
    text: '',
    reason: str(reply?.province).trim() ? 'only_province' : 'failed',
  };
}

export type BlockReason = 'service_off' | 'permission_denied';

/** Why the app cannot read the position, when the platform can tell; '' otherwise. */
export async function probeLocationBlock(): Promise<BlockReason | ''> {
  let probe: Promise<string>;
  try {
    probe = platform().geo.probeLocationBlock();
  } catch {
    return '';
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(''), PROBE_TIMEOUT);
  });
  try {
    const r = await Promise.race([probe.catch(() => ''), late]);
    return r === 'service_off' || r === 'permission_denied' ? r : '';
  } finally {
    clearTimeout(timer);
  }
}

const PROMPTS: Record<BlockReason, { title: string; content: string }> = {
  service_off: {
    title: '需要打开系统定位开关',
    content: '用于按当前位置推荐附近酒店、并按距离排序。\n开启后才能看到你周围的房源。',
  },
  permission_denied: {
    title: '需要开启定位权限',
    content: 'App 还没有获得位置权限。\n请在设置中允许「位置信息」，才能按当前位置推荐酒店。',
  },
};

/** Offers the system settings for a blocking reason, once per run unless forced; yields whether it was shown. */
export async function promptLocationSettings(
  reason: string | null | undefined,
  opts: { force?: boolean } = {},
): Promise<boolean> {
  if (!reason) return false;
  if (!opts.force && promptShown) return false;
  promptShown = true;
  const p = platform();
  const texts = reason === 'service_off' ? PROMPTS.service_off : PROMPTS.permission_denied;
  let confirmed = false;
  try {
    const r = await p.dialogs.modal({
      title: texts.title,
      content: texts.content,
      showCancel: true,
      confirmText: '去设置',
      cancelText: '暂不开启',
      confirmColor: '#185dff',
    });
    confirmed = !!r?.confirm;
  } catch {
    confirmed = false;
  }
  if (confirmed) {
    let opened = false;
    try {
      opened = p.geo.openLocationSettings(reason === 'service_off' ? 'service' : 'app');
    } catch {
      opened = false;
    }
    if (!opened)
      p.dialogs.toast({ title: '请到系统设置里开启定位', icon: 'none', duration: SETTINGS_TOAST_MS });
  }
  return true;
}

/** Allows the settings prompt once more. */
export function resetLocationPrompt(): void {
  promptShown = false;
}
