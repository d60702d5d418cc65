// Settings compiled in at build time. Each comes from the build environment (a variable of the
// same name, e.g. `TOVARIN_BASE_URL=https://svc.example npm run build`) and has a safe default.
// The build exposes exactly these variables to the app; nothing else of the environment is
// compiled in.

/** App name, also the default navigation bar title. */
export const APP_NAME = 'Tovarin';
/** The app's own version (the installed version is the platform's `app.version()`). */
export const APP_VERSION = '1.0.45';
export const APP_VERSION_CODE = 1045;

/** The platform tag sent where the service asks which client is calling. */
export const PLATFORM_TAG = 'app';

type Env = Record<string, string | boolean | undefined>;

function envText(env: Env, name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * An address usable as the service's base: https, or http on this machine only. Returns the
 * address without trailing "/", or null when the text is not such an address.
 */
export function secureBase(text: string): string | null {
  if (!text) return null;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  const local = LOCAL_HOSTS.has(u.hostname);
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && local)) return null;
  if (u.search || u.hash || u.username || u.password) return null;
  return (u.origin + u.pathname).replace(/\/+$/, '');
}

/**
 * The service's base address: the setting when it is an https address (or a local http one),
 * else the origin that served the app. A setting that is present but not allowed is ignored
 * with a warning, so a plain-http service can never be compiled in by mistake.
 */
export function resolveBaseUrl(setting: string, servedFrom: string): string {
  if (setting) {
    const ok = secureBase(setting);
    if (ok) return ok;
    console.warn(`[config] TOVARIN_BASE_URL ignored (must be https unless localhost): ${setting}`);
  }
  return servedFrom.replace(/\/+$/, '');
}

/** An http(s) address setting, else the default. */
function webAddress(env: Env, name: string, fallback: string): string {
  const v = envText(env, name);
  if (!v) return fallback;
  if (/^https?:\/\/[^\s/]+/i.test(v)) return v.replace(/\/+$/, '');
  console.warn(`[config] ${name} ignored (not a web address): ${v}`);
  return fallback;
}

export interface Settings {
  /** Origin of the service, no trailing "/"; every API address is baseUrl + "/api" + path. */
  baseUrl: string;
  /** Map tile address with {z}, {x}, {y}. */
  tileUrl: string;
  /** Host of the outside map app's web marker page (the navigation fallback). */
  mapMarkerWebHost: string;
  /** The outside travel app's mobile web home page (its fallback when the app is missing). */
  travelWebUrl: string;
  /** The merchant portal shown to a hotel after it applied. */
  merchantPortalUrl: string;
}

export function readSettings(env: Env, servedFrom: string): Settings {
  const baseUrl = resolveBaseUrl(envText(env, 'TOVARIN_BASE_URL'), servedFrom);
  return {
    baseUrl,
    tileUrl: envText(env, 'TOVARIN_TILE_URL') || `${baseUrl}/tiles/{z}/{x}/{y}.png`,
    mapMarkerWebHost: webAddress(env, 'TOVARIN_MAP_MARKER_HOST', 'https://apis.map.qq.com'),
    travelWebUrl: webAddress(env, 'TOVARIN_TRAVEL_WEB_URL', 'https://m.fliggy.com'),
    merchantPortalUrl: webAddress(env, 'TOVARIN_MERCHANT_PORTAL_URL', `${baseUrl}/merchant/`),
  };
}

// The origin that served the app is the default service: the service serves the app itself.
const servedFrom = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';

export const settings: Settings = readSettings(import.meta.env as Env, servedFrom);

export const baseUrl = settings.baseUrl;
