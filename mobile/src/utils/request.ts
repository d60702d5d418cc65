// The one gateway to the service: builds each request, adds the bearer token, applies the
// time-out, retries what may be retried, unwraps the reply envelope, turns every failure into
// an `ApiError` after showing the standard toast, and sends the member to the login page when
// the service rejects the token. Also uploads files and resolves the service's picture paths.
import { platform } from '@/platform';
import type { HttpResponse } from '@/platform/types';
import { baseUrl as configuredBase } from './config';
import { session as defaultSession } from './session';

/** The reply frame of every call: `code` 0 is success, `data` the payload. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface CallOptions {
  /** No failure toast; the failure is still reported to the caller. */
  silent?: boolean;
  /** Complete with the whole envelope instead of its `data`. */
  raw?: boolean;
  /** Send the token when one is held, and treat a 401 as an expired login (default true). */
  auth?: boolean;
  /** Cover the screen with the "加载中" veil while the call runs. */
  loading?: boolean;
  /** Further attempts a retryable failure may use (default 1 for GET, else 0). */
  retry?: number;
  /** Extra request headers, applied last. */
  header?: Record<string, string>;
}

export interface UploadOptions {
  /** The multipart field name (default "file"). */
  name?: string;
  silent?: boolean;
  header?: Record<string, string>;
}

export interface ApiErrorFields {
  code?: number;
  netError?: boolean;
  raw?: string;
  userMsg?: string;
}

/** How every failed call fails. */
export class ApiError extends Error implements ApiErrorFields {
  // Only the fields of the failure's kind exist on an error.
  declare code?: number;
  declare netError?: boolean;
  declare raw?: string;
  declare userMsg?: string;

  constructor(message: string, fields: ApiErrorFields = {}) {
    super(message);
    this.name = 'ApiError';
    if (fields.code !== undefined) this.code = fields.code;
    if (fields.netError !== undefined) this.netError = fields.netError;
    if (fields.raw !== undefined) this.raw = fields.raw;
    if (fields.userMsg !== undefined) this.userMsg = fields.userMsg;
  }
}

export const REQUEST_TIMEOUT = 20000;
export const RETRY_DELAY = 600;
export const RELOGIN_RELEASE = 800;
export const LOGIN_ROUTE = 'pages/user/login';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Body = Record<string, unknown>;

/** The session as the client needs it. */
export interface TokenSource {
  readonly token: string;
  clear(): void;
}

export interface ApiClientOptions {
  baseUrl?: string;
  session?: TokenSource;
}

function isObject(v: unknown): v is Body {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An envelope is an object with a numeric `code` and a non-empty `message`. */
export function isEnvelope(body: unknown): body is ApiEnvelope {
  return (
    isObject(body) && typeof body.code === 'number' && typeof body.message === 'string' && body.message !== ''
  );
}

function messageOf(body: Body): string {
  return typeof body.message === 'string' ? body.message : '';
}

/** Drops null and absent entries of a plain parameter map; 0, false and "" stay. */
export function cleanParams(params: unknown): unknown {
  if (!isObject(params)) return params;
  const out: Body = {};
  for (const [k, v] of Object.entries(params)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

const DOMAIN_LIST_TEXTS = ['url not in domain list', 'invalid domain', 'not in domain list'];

/** The member-facing text of a transport failure. */
export function networkText(text: string): string {
  const t = text.toLowerCase();
  if (t.includes('timeout')) return '请求超时，请检查网络后重试';
  if (t.includes('url not in domain list')) return '服务地址未配置，请联系客服';
  if (t.includes('ssl') || t.includes('cert')) return '安全连接失败，请稍后重试';
  if (['err_connection', 'err_internet', 'err_name_not_resolved', 'err_address'].some((s) => t.includes(s)))
    return '网络连接失败，请检查网络';
  return '网络异常，请检查网络';
}

function transportText(err: unknown): string {
  if (isObject(err)) {
    if (typeof err.errMsg === 'string' && err.errMsg) return err.errMsg;
    if (typeof err.message === 'string' && err.message) return err.message;
  }
  if (typeof err === 'string' && err) return err;
  return '网络异常';
}

/** The source tag of a log line, "utils/request:148", from the caller's place in this file. */
function here(): string {
  const line = new Error().stack?.split('\n')[3] ?? '';
  const m = /src\/(.+?)\.ts(?:\?[^:]*)?:(\d+)/.exec(line);
  return m ? `${m[1]}:${m[2]}` : 'utils/request';
}

function log(text: string): void {
  if (!import.meta.env.DEV) return;
  platform().log('http', here(), text);
}

/** `extra` over `base`; header names match whatever their case, so an override never doubles a header. */
function withHeaders(base: Record<string, string>, extra?: Record<string, string>): Record<string, string> {
  const out = { ...base };
  for (const [k, v] of Object.entries(extra ?? {})) {
    for (const existing of Object.keys(out))
      if (existing.toLowerCase() === k.toLowerCase()) delete out[existing];
    out[k] = v;
  }
  return out;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The re-login guard is one flag for the whole app, whichever client met the 401.
let reloginPending = false;

/** Whether a re-login redirect is in progress (its 800 ms hold included). */
export function reloginGuardSet(): boolean {
  return reloginPending;
}

/** Resolves a picture or file path of the service to a full address on `base`. */
export function resolveAsset(base: string, path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  if (/^https?:\/\//i.test(path) || path.startsWith('data:')) return path;
  return base + (path.startsWith('/') ? path : `/${path}`);
}

export class ApiClient {
  readonly baseUrl: string;
  private readonly session: TokenSource;

  constructor(opts: ApiClientOptions = {}) {
    this.baseUrl = (opts.baseUrl ?? configuredBase).replace(/\/+$/, '');
    this.session = opts.session ?? defaultSession;
  }

  get<T = unknown>(path: string, params?: unknown, options?: CallOptions): Promise<T> {
    return this.call<T>('GET', path, params, options);
  }

  post<T = unknown>(path: string, body?: unknown, options?: CallOptions): Promise<T> {
    return this.call<T>('POST', path, body, options);
  }

  put<T = unknown>(path: string, body?: unknown, options?: CallOptions): Promise<T> {
    return this.call<T>('PUT', path, body, options);
  }

  del<T = unknown>(path: string, params?: unknown, options?: CallOptions): Promise<T> {
    return this.call<T>('DELETE', path, params, options);
  }

  assetUrl(path: unknown): string {
    return resolveAsset(this.baseUrl, path);
  }

  url(path: string): string {
    return `${this.baseUrl}/api${path.startsWith('/') ? path : `/${path}`}`;
  }

  private headers(auth: boolean, extra?: Record<string, string>): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' };
    const token = this.session.token;
    if (auth && token) h.Authorization = `Bearer ${token}`;
    return withHeaders(h, extra);
  }

  private toast(silent: boolean | undefined, title: string): void {
    if (!silent) platform().dialogs.toast({ title, icon: 'none' });
  }

  private async call<T>(
    method: Method,
    path: string,
    payload: unknown,
    options: CallOptions = {},
  ): Promise<T> {
    const auth = options.auth !== false;
    const read = method === 'GET' || method === 'DELETE';
    let remaining = Math.max(0, Math.floor(options.retry ?? (method === 'GET' ? 1 : 0)));
    const url = this.url(path);
    const data = read ? cleanParams(payload) : payload;
    const dialogs = platform().dialogs;
    if (options.loading) dialogs.showLoading('加载中', true);
    try {
      for (;;) {
        let res: HttpResponse;
        try {
          res = await platform().http.request({
            url,
            method,
            headers: this.headers(auth, options.header),
            data,
            timeout: REQUEST_TIMEOUT,
          });
        } catch (err) {
          const text = transportText(err);
          log(`fail ${method} ${url} → ${text}${remaining > 0 ? '（将重试 1 次）' : ''}`);
          const lower = text.toLowerCase();
          if (remaining > 0 && !DOMAIN_LIST_TEXTS.some((s) => lower.includes(s))) {
            remaining--;
            await wait(RETRY_DELAY);
            continue;
          }
          const userMsg = networkText(text);
          this.toast(options.silent, userMsg);
          throw new ApiError(text, { netError: true, raw: text, userMsg });
        }

        const status = res.statusCode;
        const body: Body = isObject(res.data) ? res.data : {};

        // 1. An HTTP failure without an envelope.
        if (status >= 400 && status !== 401 && !isEnvelope(res.data)) {
          if (remaining > 0 && status >= 500) {
            remaining--;
            await wait(RETRY_DELAY);
            continue;
          }
          this.toast(options.silent, `请求失败(${status})`);
          throw new ApiError(`HTTP ${status}`);
        }

        // 2. The login is missing or rejected. Never retried.
        if (body.code !== 0 && (status === 401 || body.code === 401)) {
          const message = messageOf(body) || '请先登录';
          if (auth && this.session.token) this.relogin();
          else this.toast(options.silent, message);
          throw new ApiError(message, { code: 401 });
        }

        // 3. A refusal.
        if (body.code !== 0) {
          const code = typeof body.code === 'number' ? body.code : undefined;
          if (remaining > 0 && ((code !== undefined && code >= 500) || status >= 500)) {
            remaining--;
            await wait(RETRY_DELAY);
            continue;
          }
          const message = messageOf(body) || '操作失败';
          this.toast(options.silent, message);
          throw new ApiError(message, code !== undefined ? { code } : {});
        }

        // 4. Success, whatever the status.
        return (options.raw ? body : body.data) as T;
      }
    } finally {
      if (options.loading) dialogs.hideLoading();
    }
  }

  /** Clears the session and opens the login page, once for any number of 401s at a time. */
  private relogin(): void {
    if (reloginPending) return;
    const nav = platform().nav;
    const top = nav.currentRoute().replace(/^\/+/, '');
    this.session.clear();
    if (top === LOGIN_ROUTE) return;
    reloginPending = true;
    log(`401 → 打开登录页（来自 ${top || '无页面'}）`);
    try {
      nav.push(`/${LOGIN_ROUTE}`);
    } catch (err) {
      log(`登录页打开失败 ${String(err)}`);
    } finally {
      setTimeout(() => (reloginPending = false), RELOGIN_RELEASE);
    }
  }

  /** Uploads one local file in a multipart field; completes with the reply's `data`. */
  async upload<T = unknown>(filePath: string, path: string, options: UploadOptions = {}): Promise<T> {
    const token = this.session.token;
    const headers = withHeaders(token ? { Authorization: `Bearer ${token}` } : {}, options.header);
    let res: HttpResponse;
    try {
      res = await platform().http.upload({
        url: this.url(path),
        filePath,
        name: options.name ?? 'file',
        headers,
      });
    } catch (err) {
      const text = isObject(err) && (err.errMsg || err.message) ? transportText(err) : '上传失败';
      log(`fail UPLOAD ${this.url(path)} → ${text}`);
      this.toast(options.silent, '上传失败，请重试');
      throw new ApiError(text);
    }
    const body = uploadReply(res.data);
    const b: Body = isObject(body) ? body : {};
    if (b.code !== 0) {
      const message = messageOf(b) || '上传失败';
      this.toast(options.silent, message);
      throw new ApiError(message);
    }
    return b.data as T;
  }
}

/** An upload's reply: some platforms hand the body over as text; text that is not JSON reads as {}. */
export function uploadReply(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return {};
  }
}

/** The app's client, on the configured service address. */
export const api = new ApiClient();

/** A picture or file path of the service as a full address on the configured service. */
export function assetUrl(path: unknown): string {
  return api.assetUrl(path);
}
