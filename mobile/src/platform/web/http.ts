// HTTP on fetch. Replies of any status resolve; only a missing reply (time-out, refused,
// offline) rejects, with a TransportError whose text the API client maps to a member-facing one.
import type { Http, HttpRequest, HttpResponse, TransportError, UploadRequest } from '../types';
import { fileName } from './files';

/** Used by calls that set no time-out. */
export const DEFAULT_TIMEOUT = 60000;

export class WebTransportError extends Error implements TransportError {
  constructor(
    readonly errMsg: string,
    readonly kind: TransportError['kind'],
  ) {
    super(errMsg);
    this.name = 'TransportError';
  }
}

/** Standard URL encoding of a flat map; null and absent values are left out. */
export function encodeQuery(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    )
    .join('&');
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return out;
}

async function send(
  url: string,
  init: RequestInit,
  timeout: number,
  fetchImpl: typeof fetch,
): Promise<{ res: Response; text: string }> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeout);
  try {
    const res = await fetchImpl(url, { ...init, signal: ctrl.signal });
    const text = await res.text();
    return { res, text };
  } catch (err) {
    if (timedOut) throw new WebTransportError('request:fail timeout', 'timeout');
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      throw new WebTransportError('request:fail ERR_INTERNET_DISCONNECTED', 'network');
    }
    const detail = err instanceof Error && err.message ? ` (${err.message})` : '';
    throw new WebTransportError(`request:fail ERR_CONNECTION_FAILED${detail}`, 'network');
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      let url = req.url;
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      const init: RequestInit = { method: req.method, headers, cache: 'no-store' };
      if (req.method === 'GET' || req.method === 'DELETE') {
        // Data of a read travels as the query string.
        if (isPlainObject(req.data)) {
          const q = encodeQuery(req.data);
          if (q) url += (url.includes('?') ? '&' : '?') + q;
        }
        // No body, so no body type: a JSON type on an empty DELETE is refused by the service.
        for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      } else if (req.data !== undefined) {
        init.body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data);
        if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json';
        }
      }
      const { res, text } = await send(url, init, req.timeout ?? DEFAULT_TIMEOUT, fetchImpl);
      return { statusCode: res.status, data: parseBody(text), headers: headersOf(res) };
    },

    async upload(req: UploadRequest): Promise<HttpResponse> {
      let blob: Blob;
      try {
        blob = await (await fetchImpl(req.filePath)).blob();
      } catch {
        throw new WebTransportError('uploadFile:fail file not found', 'network');
      }
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      form.append(req.name, new File([blob], fileName(req.filePath), { type: blob.type }));
      // No Content-Type here: the browser writes the multipart one with its boundary.
      const headers = Object.fromEntries(
        Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
      );
      const { res, text } = await send(
        req.url,
        { method: 'POST', headers, body: form },
        req.timeout ?? DEFAULT_TIMEOUT,
        fetchImpl,
      );
      // The reply body stays text: the caller parses it.
      return { statusCode: res.status, data: text, headers: headersOf(res) };
    },
  };
}
