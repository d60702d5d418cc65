import path from 'node:path';

/** Settings of one service process, read from the environment; every one has a safe default. */
export interface Config {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  host: string;
  /** Folder of the embedded database and the uploads; ":memory:" keeps the database in memory. */
  dataDir: string;
  /** postgres://… runs on PostgreSQL; empty = embedded SQLite under `dataDir`. */
  databaseUrl: string;
  logLevel: string;
  /** The built app served at "/" (empty = no app is served). */
  staticDir: string;
  /** Largest request body, in bytes. */
  bodyLimit: number;
  /** City answered by GET /map/ip-city for loopback and private network addresses. */
  ipCity: string;
  /** Province of that city (for a province-only answer when `ipCity` is empty). */
  ipProvince: string;
  /** What GET /app/version answers. */
  appVersion: string;
  appDownloadUrl: string;
  appUpdateNotes: string;
  appForceUpdate: boolean;
  /** Upstream weather service; empty = the local deterministic forecast. */
  weatherUpstream: string;
  /** Upstream speech recognition address; empty = recognition refused as not configured. */
  asrUrl: string;
  /** The speech synthesis program (espeak-ng on PATH by default). */
  ttsCommand: string;
  /** Public origin the invite links point at; empty = the origin the request reached. */
  publicUrl: string;
  /**
   * Which proxies may name the caller's address (X-Forwarded-For): false = none, true = any, or a
   * list of addresses and CIDR ranges. Per-address limits need it behind a load balancer.
   */
  trustProxy: boolean | string[];
  /** Accounts one caller address may register by password in a day (China time). */
  registrationsPerIpDay: number;
  nodeEnv: string;
}

export function parseTrustProxy(v: string | undefined): boolean | string[] {
  const t = v?.trim() ?? '';
  if (t === '' || t === 'false' || t === '0') return false;
  if (t === 'true') return true;
  return t
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
}

export function uploadsDir(config: Config): string {
  return config.dataDir === ':memory:' ? '' : path.join(config.dataDir, 'uploads');
}

function int(v: string | undefined, dflt: number): number {
  if (v === undefined || v.trim() === '') return dflt;
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 ? n : dflt;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const root = path.resolve(import.meta.dirname, '..', '..');
  return {
    port: int(env.PORT, 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: env.TOVARIN_DATA_DIR?.trim() || path.join(process.cwd(), 'data'),
    databaseUrl: env.DATABASE_URL?.trim() || '',
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    staticDir: env.TOVARIN_STATIC_DIR?.trim() ?? path.join(root, 'mobile', 'dist'),
    bodyLimit: int(env.TOVARIN_BODY_LIMIT, 1024 * 1024),
    ipCity: env.TOVARIN_IP_CITY?.trim() ?? '深圳',
    ipProvince: env.TOVARIN_IP_PROVINCE?.trim() ?? '广东',
    appVersion: env.TOVARIN_APP_VERSION?.trim() || '1.0.45',
    appDownloadUrl: env.TOVARIN_APP_DOWNLOAD_URL?.trim() || '',
    appUpdateNotes: env.TOVARIN_APP_UPDATE_NOTES?.trim() || '',
    appForceUpdate: env.TOVARIN_APP_FORCE_UPDATE === '1',
    weatherUpstream: env.TOVARIN_WEATHER_URL?.trim() || '',
    asrUrl: env.TOVARIN_ASR_URL?.trim() || '',
    ttsCommand: env.TOVARIN_TTS_COMMAND?.trim() || 'espeak-ng',
    publicUrl: env.TOVARIN_PUBLIC_URL?.trim() || '',
    trustProxy: parseTrustProxy(env.TOVARIN_TRUST_PROXY),
    registrationsPerIpDay: int(env.TOVARIN_REGISTER_DAILY_PER_IP, 10),
    nodeEnv: env.NODE_ENV?.trim() || 'development',
    ...overrides,
  };
}
