/*
 * Checks three browser pieces apart from the app: the HTTP client, the key-value storage and the
 * reading of the launch address. The HTTP tests pass `fakeFetch` to the client, then compare the
 * recorded calls with what should have been sent and the result with the scripted reply. The
 * storage tests use the page's real localStorage, or a store whose methods throw. The launch tests
 * are a table of address parts and expected results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, encodeQuery } from './http';
import { createWebStorage } from './storage';
import { readLaunchAddress } from './launch';
import { registerFile } from './files';

type Call = { url: string; init: RequestInit };

/**
 * Stands in for `fetch`: `calls` keeps the address and options of each request in order, and
 * `reply` decides the answer.
 */
function fakeFetch(reply: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = [];
  const impl = ((input: RequestInfo | URL, init: RequestInit = {}) => {
    const call = { url: String(input), init };
    calls.push(call);
    // Reading a `blob:` address is recorded but answered here, so `reply` sees only requests meant
    // for the service.
    if (String(input).startsWith('blob:')) return Promise.resolve(new Response(new Blob(['img'])));
    return new Promise<Response>((resolve, reject) => {
      // Like the real `fetch`, an abort rejects with an AbortError. When `reply` never settles,
      // this is the only way the promise ends.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      Promise.resolve(reply(call)).then(resolve, reject);
    });
  }) as typeof fetch;
  return { calls, impl };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('web http', () => {
  it('sends read data as the query string and no body', async () => {
    const f = fakeFetch(() => Response.json({ code: 0, message: 'ok', data: 1 }));
    const res = await createWebHttp(f.impl).request({
      url: 'http://127.0.0.1/api/branches',
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      data: { city: '深圳', page: 0, flag: false, kw: '', lat: null, lng: undefined },
    });
    // `null` and `undefined` are left out, while 0, false and the empty text are real values and
    // stay in the query.
    expect(f.calls[0]!.url).toBe(
      'http://127.0.0.1/api/branches?city=%E6%B7%B1%E5%9C%B3&page=0&flag=false&kw=',
    );
    expect(f.calls[0]!.init.body).toBeUndefined();
    // With no body to describe, the content type is dropped; the other header is kept.
    expect(f.calls[0]!.init.headers).toEqual({ Authorization: 'Bearer t' });
    expect(res).toMatchObject({ statusCode: 200, data: { code: 0, data: 1 } });
  });

  it('sends a JSON body on writes and resolves replies of any status', async () => {
    const f = fakeFetch(() => new Response('Bad Gateway', { status: 502 }));
    const res = await createWebHttp(f.impl).request({ url: '/api/orders', method: 'POST', data: { a: [1] } });
    // The caller gave no headers, so the JSON content type here is the client's own addition.
    expect(f.calls[0]!.init).toMatchObject({
      method: 'POST',
      body: '{"a":[1]}',
      headers: { 'Content-Type': 'application/json' },
    });
    // An error status is still a reply: the promise resolves, and a body that is not JSON comes
    // back as text.
    expect(res).toMatchObject({ statusCode: 502, data: 'Bad Gateway' });
  });

  it('sends a DELETE without body or body type, and gives "" for an empty reply', async () => {
    const f = fakeFetch(() => new Response(null, { status: 204 }));
    const res = await createWebHttp(f.impl).request({
      url: '/api/addresses/7',
      method: 'DELETE',
      headers: { 'content-type': 'application/json' },
      data: { force: 1 },
    });
    expect(f.calls[0]!.url).toBe('/api/addresses/7?force=1');
    // The header was given in lower case, so the name has to be matched without regard to case.
    expect(f.calls[0]!.init.headers).toEqual({});
    expect(res.data).toBe('');
  });

  it('fails with a time-out transport error when no reply comes in time', async () => {
    vi.useFakeTimers();
    const f = fakeFetch(() => new Promise<Response>(() => {}));
    const p = createWebHttp(f.impl).request({ url: '/slow', method: 'GET', timeout: 8000 });
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler and count as unhandled.
    const check = expect(p).rejects.toMatchObject({
      kind: 'timeout',
      errMsg: expect.stringContaining('timeout'),
    });
    await vi.advanceTimersByTimeAsync(8000);
    await check;
  });

  it('fails with a connection transport error when the request cannot be made', async () => {
    const f = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(createWebHttp(f.impl).request({ url: '/x', method: 'GET' })).rejects.toMatchObject({
      kind: 'network',
      errMsg: expect.stringContaining('ERR_CONNECTION'),
    });
  });

  it('uploads the file as multipart with its field name and keeps the reply text', async () => {
    const f = fakeFetch(() => new Response('{"code":0,"data":{"url":"/uploads/a.jpg"}}'));
    const ref = registerFile(new Blob(['img'], { type: 'image/jpeg' }), 'photo.jpg');
    const res = await createWebHttp(f.impl).upload({
      url: '/api/upload',
      filePath: ref,
      name: 'avatar',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
    });
    // The second call is the upload; reading the picked file's `blob:` address takes the first
    // place.
    const sent = f.calls[1]!;
    const form = sent.init.body as FormData;
    expect((form.get('avatar') as File).name).toBe('photo.jpg');
    // The JSON type must go: `fetch` sets the multipart type itself for a FormData body, with the
    // boundary the server needs to split it.
    expect(sent.init.headers).toEqual({ Authorization: 'Bearer t' });
    // The reply stays unparsed text even though it is JSON, unlike that of `request`, whose data
    // is an object in the first test.
    expect(res.data).toBe('{"code":0,"data":{"url":"/uploads/a.jpg"}}');
  });

  it('encodes nested values as JSON text', () => {
    // The array becomes the text [1,2] before it is escaped. A space is written %20 rather than +,
    // and the escaped & cannot start a new parameter.
    expect(encodeQuery({ ids: [1, 2], q: 'a b&c' })).toBe('ids=%5B1%2C2%5D&q=a%20b%26c');
  });
});

describe('web storage', () => {
  it('reads back what was set, and absent as undefined', () => {
    const s = createWebStorage(window.localStorage);
    s.set('userInfo', { name: '张三', vip: true });
    s.set('userToken', 'abc');
    s.set('n', 0);
    // 0 must come back as 0: only a missing key reads as undefined, not a value that is merely
    // falsy.
    expect([s.get('userInfo'), s.get('userToken'), s.get('n'), s.get('none')]).toEqual([
      { name: '张三', vip: true },
      'abc',
      0,
      undefined,
    ]);
    s.remove('userToken');
    expect(s.get('userToken')).toBeUndefined();
  });

  it('hands back text that is not JSON as it is', () => {
    // Written straight to localStorage, past the JSON step of `set`, so parsing fails on reading
    // and the raw text is returned.
    window.localStorage.setItem('legacy', 'not json{');
    expect(createWebStorage(window.localStorage).get('legacy')).toBe('not json{');
  });

  it('throws when the store fails, so callers can guard', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    } as unknown as globalThis.Storage;
    const s = createWebStorage(broken);
    expect(() => s.get('a')).toThrow();
    // The value has to be defined to reach `setItem`; setting undefined removes the key instead.
    expect(() => s.set('a', 1)).toThrow();
    expect(() => s.remove('a')).toThrow();
  });
});

describe('launch address', () => {
  // Columns are path, search, hash, then the expected address and query. A page in the hash gives
  // the address, otherwise the path does. Both queries are merged and the hash wins: `invite=A1`
  // in the search with `invite=B2` in the hash gives B2, while `scene` survives. A search alone
  // yields a query but no address, and a script's path counts as no page.
  it.each([
    ['/', '', '', '', {}],
    ['/', '', '#/pages/hotel/detail?id=B001', 'pages/hotel/detail?id=B001', { id: 'B001' }],
    ['/', '?invite=abc12', '', '', { invite: 'abc12' }],
    ['/', '', '#/pages/booking/index?invite=abc12', 'pages/booking/index?invite=abc12', { invite: 'abc12' }],
    ['/pages/booking/index', '?invite=abc12', '', 'pages/booking/index?invite=abc12', { invite: 'abc12' }],
    [
      '/',
      '?scene=x&invite=A1',
      '#/pages/user/invite?invite=B2',
      'pages/user/invite?invite=B2',
      { scene: 'x', invite: 'B2' },
    ],
    ['/assets/x.js', '', '', '', {}],
  ])('%s %s %s', (pathname, search, hash, address, query) => {
    expect(readLaunchAddress({ pathname, search, hash }, '/')).toEqual({ address, query });
  });
});
