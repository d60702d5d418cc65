// Scripted HTTP. Every request and upload is recorded (`requests`) with its path and query
// taken apart. Replies come from routes (`on('GET /branches', …)`, matched against the method
// and the path with any "/api" prefix removed), else from the shared queue (`reply(…)`), else
// a 404 with an empty body (and the request is listed in `unmatched`).
//
// A reply is a status and body, a transport failure (`{ fail: 'request:fail timeout' }`), or a
// function of the request giving either (it may return a promise, to hold a reply back). A
// route given several replies uses them in order and repeats the last one.
import type { Http, HttpRequest, HttpResponse, TransportError, UploadRequest } from '../types';

export interface RecordedRequest {
  kind: 'request' | 'upload';
  method: HttpRequest['method'];
  /** The address as the platform would send it (GET/DELETE data in the query string). */
  url: string;
  /** The path with the "/api" prefix removed, e.g. "/branches". */
  path: string;
  /** The query string taken apart (decoded). */
  query: Record<string, string>;
  headers: Record<string, string>;
  /** POST/PUT body as given. */
  body?: unknown;
  timeout?: number;
  /** Uploads: the file and its form field. */
  filePath?: string;
  name?: string;
  formData?: Record<string, string>;
}

export type FakeReplyValue =
  | { status?: number; body?: unknown; headers?: Record<string, string>; delay?: number }
  | { fail: string; kind?: TransportError['kind']; delay?: number };

export type FakeReply = FakeReplyValue | ((req: RecordedRequest) => FakeReplyValue | Promise<FakeReplyValue>);

export class FakeTransportError extends Error implements TransportError {
  constructor(
    readonly errMsg: string,
    readonly kind: TransportError['kind'] = 'network',
  ) {
    super(errMsg);
    this.name = 'TransportError';
  }
}

/** A success envelope around `data`. */
export function ok(data: unknown = null, status = 200): FakeReplyValue {
  return { status, body: { code: 0, message: 'ok', data } };
}

/** A refusal envelope. */
export function refuse(code: number, message: string, status = 200): FakeReplyValue {
  return { status, body: { code, message, data: null } };
}

/** A transport failure with the platform's text. */
export function fail(errMsg: string, kind: TransportError['kind'] = 'network'): FakeReplyValue {
  return { fail: errMsg, kind };
}

export type FakeHttp = Http & {
  requests: RecordedRequest[];
  unmatched: RecordedRequest[];
  /** Answers requests whose "METHOD /path" matches (a string is an exact path; `*` matches one segment, a bare `*` any path). */
  on(matcher: string | RegExp, ...replies: FakeReply[]): void;
  /** Queues replies for any request no route answers, in order. */
  reply(...replies: FakeReply[]): void;
  /** The recorded requests whose "METHOD /path" matches. */
  sent(matcher: string | RegExp): RecordedRequest[];
  last(): RecordedRequest | undefined;
  reset(): void;
};

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const u = new URL(url, 'http://fake.local');
  const query: Record<string, string> = {};
  u.searchParams.forEach((v, k) => (query[k] = v));
  return { path: u.pathname.replace(/^\/api(?=\/|$)/, '') || '/', query };
}

function withQuery(url: string, data: unknown): string {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return url;
  const q = Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    )
    .join('&');
  return q ? url + (url.includes('?') ? '&' : '?') + q : url;
}

function toRegExp(matcher: string | RegExp): RegExp {
  if (matcher instanceof RegExp) return matcher;
  const m = /^(GET|POST|PUT|DELETE|UPLOAD)\s+(.*)$/i.exec(matcher.trim());
  const method = m ? m[1].toUpperCase() : '[A-Z]+';
  const path = (m ? m[2] : matcher).trim();
  // A bare "*" matches every path.
  if (path === '*') return new RegExp(`^${method === 'UPLOAD' ? 'POST' : method} .*$`);
  const body = path
    .split('*')
    .map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^/]+');
  return new RegExp(`^${method === 'UPLOAD' ? 'POST' : method} ${body}$`);
}

const key = (r: RecordedRequest) => `${r.method} ${r.path}`;

export function createFakeHttp(): FakeHttp {
  const routes: Array<{ re: RegExp; replies: FakeReply[]; used: number }> = [];
  const queue: FakeReply[] = [];

  async function answer(rec: RecordedRequest): Promise<HttpResponse> {
    let reply: FakeReply | undefined;
    const route = routes.find((r) => r.re.test(key(rec)));
    if (route) {
      reply = route.replies[Math.min(route.used, route.replies.length - 1)];
      route.used++;
    } else if (queue.length) {
      reply = queue.shift();
    }
    if (!reply) {
      h.unmatched.push(rec);
      return { statusCode: 404, data: '' };
    }
    const value = typeof reply === 'function' ? await reply(rec) : reply;
    if (value.delay) await new Promise((r) => setTimeout(r, value.delay));
    if ('fail' in value) throw new FakeTransportError(value.fail, value.kind);
    let data = value.body === undefined ? '' : value.body;
    // The platform hands an upload's body back as text.
    if (rec.kind === 'upload' && typeof data !== 'string') data = JSON.stringify(data);
    return { statusCode: value.status ?? 200, data, headers: value.headers ?? {} };
  }

  const h: FakeHttp = {
    requests: [],
    unmatched: [],
    request(req) {
      const read = req.method === 'GET' || req.method === 'DELETE';
      const url = read ? withQuery(req.url, req.data) : req.url;
      const rec: RecordedRequest = {
        kind: 'request',
        method: req.method,
        url,
        ...splitUrl(url),
        headers: { ...(req.headers ?? {}) },
        ...(read ? {} : { body: req.data }),
        timeout: req.timeout,
      };
      h.requests.push(rec);
      return answer(rec);
    },
    upload(req: UploadRequest) {
      const rec: RecordedRequest = {
        kind: 'upload',
        method: 'POST',
        url: req.url,
        ...splitUrl(req.url),
        headers: { ...(req.headers ?? {}) },
        timeout: req.timeout,
        filePath: req.filePath,
        name: req.name,
        formData: req.formData ? { ...req.formData } : undefined,
      };
      h.requests.push(rec);
      return answer(rec);
    },
    on(matcher, ...replies) {
      if (!replies.length) throw new Error('a route needs at least one reply');
      // A later route for the same requests takes precedence.
      routes.unshift({ re: toRegExp(matcher), replies, used: 0 });
    },
    reply(...replies) {
      queue.push(...replies);
    },
    sent(matcher) {
      const re = toRegExp(matcher);
      return h.requests.filter((r) => re.test(key(r)));
    },
    last: () => h.requests[h.requests.length - 1],
    reset() {
      routes.length = 0;
      queue.length = 0;
      h.requests.length = 0;
      h.unmatched.length = 0;
    },
  };
  return h;
}
