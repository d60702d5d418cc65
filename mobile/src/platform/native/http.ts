// HTTP through the device's own HTTP stack: no cross-origin rules apply on the device, so the
// app reaches the service at its own address. Replies of any status resolve; a missing reply
// rejects with the same transport errors as on the web, which the API client turns into its
// member-facing texts.
import type { Http, HttpRequest, HttpResponse, TransportError, UploadRequest } from '../types';
import { DEFAULT_TIMEOUT, WebTransportError, encodeQuery } from '../web/http';
import { fileName, readFile } from '../web/files';
import type { NativePlugins } from './plugins';

function body(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data ?? '';
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

function lowerHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

/** The device's failure as the transport error the client reads. */
export function transportError(err: unknown, op = 'request'): TransportError {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  if (/timed? ?out|timeout/i.test(text)) return new WebTransportError(`${op}:fail timeout`, 'timeout');
  if (/cancel|abort/i.test(text)) return new WebTransportError(`${op}:fail abort`, 'abort');
  return new WebTransportError(`${op}:fail ERR_CONNECTION_FAILED${text ? ` (${text})` : ''}`, 'network');
}

/** Blob as base64 text without the data-URL prefix. */
async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function createNativeHttp(native: NativePlugins['http']): Http {
  const send = async (opts: Parameters<NativePlugins['http']['request']>[0], op: string, timeout: number) => {
    try {
      return await native.request({
        ...opts,
        connectTimeout: timeout,
        readTimeout: timeout,
        responseType: 'text',
      });
    } catch (err) {
      throw transportError(err, op);
    }
  };
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      let url = req.url;
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      let data: unknown;
      if (req.method === 'GET' || req.method === 'DELETE') {
        if (req.data && typeof req.data === 'object' && !Array.isArray(req.data)) {
          const q = encodeQuery(req.data as Record<string, unknown>);
          if (q) url += (url.includes('?') ? '&' : '?') + q;
        }
        for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      } else if (req.data !== undefined) {
        data = typeof req.data === 'string' ? req.data : JSON.stringify(req.data);
        if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json';
        }
      }
      const res = await send(
        { url, method: req.method, headers, ...(data !== undefined ? { data } : {}) },
        'request',
        req.timeout ?? DEFAULT_TIMEOUT,
      );
      return { statusCode: res.status, data: body(res.data), headers: lowerHeaders(res.headers) };
    },

    async upload(req: UploadRequest): Promise<HttpResponse> {
      let blob: Blob;
      try {
        blob = await readFile(req.filePath);
      } catch {
        throw new WebTransportError('uploadFile:fail file not found', 'network');
      }
      // The form as the device's HTTP stack takes it: text fields and base64 file parts.
      const form = [
        ...Object.entries(req.formData ?? {}).map(([key, value]) => ({ key, value, type: 'string' })),
        {
          key: req.name,
          value: await base64(blob),
          type: 'base64File',
          contentType: blob.type || 'application/octet-stream',
          fileName: fileName(req.filePath),
        },
      ];
      const headers = Object.fromEntries(
        Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
      );
      headers['Content-Type'] = 'multipart/form-data';
      const res = await send(
        { url: req.url, method: 'POST', headers, data: form, dataType: 'formData' },
        'uploadFile',
        req.timeout ?? DEFAULT_TIMEOUT,
      );
      // The reply body stays text: the caller parses it.
      const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '');
      return { statusCode: res.status, data: text, headers: lowerHeaders(res.headers) };
    },
  };
}
