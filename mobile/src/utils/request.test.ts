/*
 * Pins down the HTTP client through a fake platform: which replies count as success, what is
 * retried, what the member is told and when a 401 leads to the login page. Replies are scripted
 * before the call, settle runs the call to its end while moving the faked clock, and the
 * assertions read the recorded requests, toasts, navigation and logs. The client and the test hold
 * the same session store, so a token set by the test is the one sent, and a session cleared by the
 * client shows in the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, fail, type FakePlatform, type FakeReply } from '@/platform/fake';
import { ApiClient, ApiError, cleanParams, reloginGuardSet, resolveAsset } from './request';
import { SessionStore } from './session';

const BASE = 'https://svc.test';
let p: FakePlatform;
let session: SessionStore;
let client: ApiClient;

beforeEach(() => {
  // Faked before any call is made, so retry waits and the re-login hold pass only when a test
  // moves the clock.
  vi.useFakeTimers();
  p = installFakePlatform();
  session = new SessionStore();
  client = new ApiClient({ baseUrl: BASE, session });
});

afterEach(() => {
  // Lets a re-login hold that is still waiting run out. The guard is read through a module
  // function, not through the client, so one left set could reach the next test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/** Runs the call to its end, letting retry waits pass; returns its value or its error. */
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: ApiError; elapsed: number }> {
  const start = Date.now();
  let done = false;
  const out: { value?: T; error?: ApiError } = {};
  // Both outcomes are handled here at once, so a call that fails while the clock is being moved
  // does not surface as an unhandled rejection.
  promise.then(
    (v) => ((out.value = v), (done = true)),
    (e: ApiError) => ((out.error = e), (done = true)),
  );
  // At most 20 steps of 100 ms, so a call that hangs ends in the error below after 2 seconds of
  // faked time. Time moves in whole steps, which makes `elapsed` a multiple of 100.
  for (let i = 0; i < 20 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  if (!done) throw new Error('call did not settle');
  return { ...out, elapsed: Date.now() - start };
}

const env = (code: unknown, message = '', data: unknown = null) => ({ code, message, data });

// Success depends on the numeric code 0, not on the HTTP status: status 500 with code 0 yields its
// data, while "0" as text under status 200 is refused. By default a GET gets one more attempt
// after a 5xx status without success or after code 500, and a POST gets none. The 401 rows expect
// a single attempt even for a GET.
describe('reply rules', () => {
  // The last reply of a row also answers further attempts, so one 502 reply is enough for two
  // requests. A row without `toast` expects no toast at all, and an `error` without `code`
  // requires the error's code to be undefined.
  it.each<{
    name: string;
    method: 'get' | 'post';
    replies: FakeReply[];
    attempts: number;
    toast?: string;
    error?: { message: string; code?: number };
    value?: unknown;
  }>([
    {
      name: 'GET 502 without envelope, twice: retried once, then the status toast',
      method: 'get',
      replies: [{ status: 502, body: '<html>bad gateway</html>' }],
      attempts: 2,
      toast: '请求失败(502)',
      error: { message: 'HTTP 502' },
    },
    {
      name: 'GET 502 then success',
      method: 'get',
      replies: [{ status: 502 }, ok({ a: 1 })],
      attempts: 2,
      value: { a: 1 },
    },
    {
      name: 'POST 503 without envelope: not retried',
      method: 'post',
      replies: [{ status: 503 }],
      attempts: 1,
      toast: '请求失败(503)',
      error: { message: 'HTTP 503' },
    },
    {
      name: '404 with an empty message is no envelope',
      method: 'get',
      replies: [{ status: 404, body: env(404, '') }],
      attempts: 1,
      toast: '请求失败(404)',
      error: { message: 'HTTP 404' },
    },
    {
      name: '404 with code 404 and a message is a refusal',
      method: 'get',
      replies: [{ status: 404, body: env(404, '酒店不存在') }],
      attempts: 1,
      toast: '酒店不存在',
      error: { message: '酒店不存在', code: 404 },
    },
    {
      name: 'GET 200 with code 500: retried once',
      method: 'get',
      replies: [{ status: 200, body: env(500, '服务繁忙') }],
      attempts: 2,
      toast: '服务繁忙',
      error: { message: '服务繁忙', code: 500 },
    },
    {
      name: 'POST 200 with code 500: refused at once',
      method: 'post',
      replies: [{ status: 200, body: env(500, '服务繁忙') }],
      attempts: 1,
      toast: '服务繁忙',
      error: { message: '服务繁忙', code: 500 },
    },
    {
      name: 'GET 503 with a refusal envelope: retried for the status',
      method: 'get',
      replies: [{ status: 503, body: env(40001, '维护中') }],
      attempts: 2,
      toast: '维护中',
      error: { message: '维护中', code: 40001 },
    },
    {
      name: '200 without code: a refusal "操作失败"',
      method: 'get',
      replies: [{ status: 200, body: { data: 1 } }],
      attempts: 1,
      toast: '操作失败',
      error: { message: '操作失败' },
    },
    {
      name: '200 with text that is not JSON: a refusal "操作失败"',
      method: 'post',
      replies: [{ status: 200, body: 'hello' }],
      attempts: 1,
      toast: '操作失败',
      error: { message: '操作失败' },
    },
    {
      name: 'code "0" as text is no success',
      method: 'post',
      replies: [{ status: 200, body: env('0', '异常') }],
      attempts: 1,
      toast: '异常',
      error: { message: '异常' },
    },
    {
      name: 'status 500 with code 0: success',
      method: 'get',
      replies: [{ status: 500, body: env(0, 'ok', [1, 2]) }],
      attempts: 1,
      value: [1, 2],
    },
    {
      name: '401 while logged out: toast of the message',
      method: 'get',
      replies: [{ status: 401, body: env(401, '登录已过期') }],
      attempts: 1,
      toast: '登录已过期',
      error: { message: '登录已过期', code: 401 },
    },
    {
      name: '401 status without body while logged out: "请先登录"',
      method: 'get',
      replies: [{ status: 401 }],
      attempts: 1,
      toast: '请先登录',
      error: { message: '请先登录', code: 401 },
    },
    {
      name: 'code 401 under status 200 while logged out, never retried',
      method: 'get',
      replies: [{ status: 200, body: env(401, '') }],
      attempts: 1,
      toast: '请先登录',
      error: { message: '请先登录', code: 401 },
    },
  ])('$name', async ({ method, replies, attempts, toast, error, value }) => {
    p.http.on(`${method.toUpperCase()} /x`, ...replies);
    const r = await settle(method === 'get' ? client.get('/x') : client.post('/x', { a: 1 }));
    expect(p.http.requests).toHaveLength(attempts);
    expect(p.dialogs.toastTexts()).toEqual(toast ? [toast] : []);
    if (error) {
      expect(r.error).toBeInstanceOf(ApiError);
      expect({ message: r.error!.message, code: r.error!.code }).toEqual({
        message: error.message,
        code: error.code,
      });
    } else {
      expect(r.value).toEqual(value);
    }
    // Two attempts mean one retry, whose 600 ms wait must have passed on the faked clock.
    if (attempts === 2) expect(r.elapsed).toBeGreaterThanOrEqual(600);
  });

  it('raw yields the whole envelope', async () => {
    p.http.on('GET /x', ok({ a: 1 }));
    // Other calls yield just the `data` part; raw keeps the code and message for the caller.
    const r = await settle(client.get('/x', {}, { raw: true }));
    expect(r.value).toEqual({ code: 0, message: 'ok', data: { a: 1 } });
  });

  it('silent reports the failure without a toast', async () => {
    p.http.on('GET /x', { status: 200, body: env(1, '不行') });
    // silent withholds only the toast; the call still rejects with the refusal's message.
    const r = await settle(client.get('/x', {}, { silent: true, retry: 0 }));
    expect(r.error?.message).toBe('不行');
    expect(p.dialogs.toasts).toEqual([]);
  });

  it('waits 600 ms before a retry, not less', async () => {
    p.http.on('GET /x', { status: 500 }, ok(1));
    const call = client.get('/x');
    // 599 ms and then 1 ms more pin the wait from both sides: no second request before 600 ms, and
    // no later one either.
    await vi.advanceTimersByTimeAsync(599);
    expect(p.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.http.requests).toHaveLength(2);
    await expect(call).resolves.toBe(1);
  });

  it('retry option widens or removes the attempts', async () => {
    p.http.on('POST /x', { status: 500 });
    // `retry` counts the extra attempts, so 2 makes three requests, even for a POST.
    await settle(client.post('/x', {}, { retry: 2 }));
    expect(p.http.requests).toHaveLength(3);
    // Without this the three requests above would be counted in the next expectation.
    p.http.reset();
    p.http.on('GET /y', { status: 500 });
    await settle(client.get('/y', {}, { retry: 0 }));
    expect(p.http.requests).toHaveLength(1);
  });
});

describe('requests', () => {
  it('builds the address, cleans GET parameters and sends the standard headers', async () => {
    session.set('tok1', { phone: '13800000000' });
    p.http.on('GET /branches', ok([]));
    // Only null and undefined are left out of the query. 0, the empty string and false are real
    // values and are sent, so `page: 0` arrives as "0" and `hot: false` as "false".
    await settle(
      client.get('/branches', { city: '深圳', lat: null, lng: undefined, page: 0, kw: '', hot: false }),
    );
    const req = p.http.last()!;
    expect(req.url.startsWith(`${BASE}/api/branches?`)).toBe(true);
    expect(req.query).toEqual({ city: '深圳', page: '0', kw: '', hot: 'false' });
    expect(req.headers).toEqual({
      'Content-Type': 'application/json',
      'Cache-Control': 'no-cache',
      Authorization: 'Bearer tok1',
    });
    // The call names no timeout, so this is the client's default of 20 seconds.
    expect(req.timeout).toBe(20000);
  });

  it('sends POST bodies unchanged, without a token when logged out or auth is off', async () => {
    p.http.on('POST /orders/hotel', ok({ order_id: 'H1' }));
    const body = { a: null, b: undefined, c: 0 };
    await settle(client.post('/orders/hotel', body));
    // toBe compares identity: the very same object is passed on, with its null and undefined
    // fields, unlike the parameters of a GET.
    expect(p.http.last()!.body).toBe(body);
    expect(p.http.last()!.headers).not.toHaveProperty('Authorization');
    // A token is now present, so it is `auth: false` alone that keeps the header away below.
    session.set('tok1', null);
    await settle(client.post('/orders/hotel', {}, { auth: false }));
    expect(p.http.last()!.headers).not.toHaveProperty('Authorization');
  });

  it('lets caller headers override the standard ones', async () => {
    session.set('tok1', null);
    p.http.on('PUT /member/profile', ok(null));
    await settle(
      client.put('/member/profile', {}, { header: { Authorization: 'Bearer other', 'X-Trace': '1' } }),
    );
    expect(p.http.last()!.headers).toMatchObject({ Authorization: 'Bearer other', 'X-Trace': '1' });
    // The lower-case name must replace the standard header, not join it. toEqual would fail if
    // "Authorization" with the stored token were still there beside it.
    await settle(client.put('/member/profile', {}, { header: { authorization: 'Bearer lower' } }));
    expect(p.http.last()!.headers).toEqual({
      'Content-Type': 'application/json',
      'Cache-Control': 'no-cache',
      authorization: 'Bearer lower',
    });
  });

  it('reads the token afresh for a retry', async () => {
    session.set('old', null);
    p.http.on('GET /x', { status: 502 }, ok(1));
    // No await separates this call from the change of token below, so the first attempt must have
    // read "old" before get returned. The retry after the 502 builds its headers again and finds
    // "new".
    const call = client.get('/x');
    session.set('new', null);
    await settle(call);
    expect(p.http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer old', 'Bearer new']);
  });

  it('sends DELETE parameters in the query string', async () => {
    p.http.on('DELETE /member/addresses/*', ok(null));
    // DELETE parameters are cleaned like those of a GET: the null is dropped and 1 arrives as "1".
    await settle(client.del('/member/addresses/7', { a: null, b: 1 }));
    expect(p.http.last()).toMatchObject({ method: 'DELETE', path: '/member/addresses/7', query: { b: '1' } });
  });

  it('keeps lists as they are', () => {
    // Dropping a null from a list would shift the items after it, so lists pass through untouched.
    expect(cleanParams([1, null])).toEqual([1, null]);
  });

  it('keeps the loading veil up across a retry and hides it once', async () => {
    p.http.on('GET /x', fail('request:fail timeout'), ok(1));
    await settle(client.get('/x', {}, { loading: true }));
    // Other dialog events are filtered out, leaving the order and number of the veil's own. Two
    // requests were made, yet there is one show and one hide, so the veil does not flicker between
    // attempts.
    const veil = p.dialogs.events.filter((e) => e.kind === 'showLoading' || e.kind === 'hideLoading');
    expect(veil).toEqual([{ kind: 'showLoading', title: '加载中', mask: true }, { kind: 'hideLoading' }]);
  });
});

describe('transport failures', () => {
  // Without an HTTP status the wording is chosen from the error text, in upper or lower case, as
  // the CERT and "err_internet_disconnected" rows show. The two domain rows get one attempt, since
  // asking again does not change which addresses are permitted; the others get one retry.
  it.each([
    ['request:fail timeout', 2, '请求超时，请检查网络后重试'],
    ['request:fail url not in domain list', 1, '服务地址未配置，请联系客服'],
    ['request:fail invalid domain', 1, '网络异常，请检查网络'],
    ['request:fail ssl handshake', 2, '安全连接失败，请稍后重试'],
    ['bad CERT', 2, '安全连接失败，请稍后重试'],
    ['request:fail ERR_CONNECTION_REFUSED', 2, '网络连接失败，请检查网络'],
    ['net::err_internet_disconnected', 2, '网络连接失败，请检查网络'],
    ['ERR_NAME_NOT_RESOLVED', 2, '网络连接失败，请检查网络'],
    ['ERR_ADDRESS_UNREACHABLE', 2, '网络连接失败，请检查网络'],
    ['', 2, '网络异常，请检查网络'],
  ])('GET failing with %j: %i attempts, toast %s', async (text, attempts, userMsg) => {
    p.http.on('GET /x', fail(text));
    const r = await settle(client.get('/x'));
    expect(p.http.requests).toHaveLength(attempts);
    expect(p.dialogs.toastTexts()).toEqual([userMsg]);
    // An empty error text is replaced by a default, so `message` and `raw` still say something.
    // The wording shown to the member is kept apart in `userMsg`.
    const message = text || '网络异常';
    expect(r.error).toMatchObject({ message, netError: true, raw: message, userMsg });
  });

  it('logs each failure with the retry note, in the http area with a source tag', async () => {
    p.http.on('GET /x', fail('request:fail timeout'));
    await settle(client.get('/x'));
    // The note counts the retries still to come: the first failure announces one, the last carries
    // no note.
    expect(p.logs.map((l) => [l.area, l.args[0]])).toEqual([
      ['http', `fail GET ${BASE}/api/x → request:fail timeout（将重试 1 次）`],
      ['http', `fail GET ${BASE}/api/x → request:fail timeout`],
    ]);
    expect(p.logs[0].source).toMatch(/^utils\/request:\d+$/);
  });

  it('does not retry a POST', async () => {
    p.http.on('POST /x', fail('request:fail timeout'));
    // A POST that timed out may already have been carried out by the server, so sending it again
    // could do the work twice.
    await settle(client.post('/x', {}));
    expect(p.http.requests).toHaveLength(1);
  });
});

describe('re-login redirect', () => {
  // Runs after the outer setup, so the platform and session exist. A stored token and a page other
  // than the login page are what turn a 401 into a redirect. The tab switch is itself recorded as
  // a navigation call, which is why the tests below filter for "push".
  beforeEach(() => {
    p.nav.switchTab('/pages/order/list');
    session.set('tok', { phone: '13800000000' });
  });

  it('clears the session and pushes the login page without a toast', async () => {
    p.http.on('GET /orders', { status: 401, body: env(401, '登录已过期') });
    const r = await settle(client.get('/orders'));
    expect(r.error).toMatchObject({ code: 401, message: '登录已过期' });
    expect(p.http.requests).toHaveLength(1);
    expect(session.isLogin).toBe(false);
    // The stored token is checked as well as the session in memory, as clearing one would not by
    // itself clear the other.
    expect(p.storage.has('userToken')).toBe(false);
    expect(p.nav.calls.filter((c) => c.op === 'push').map((c) => c.url)).toEqual(['/pages/user/login']);
    // Opening the login page takes the place of the toast.
    expect(p.dialogs.toasts).toEqual([]);
  });

  it('a silent call still clears the session and opens the login page', async () => {
    // A 401 code under status 200 counts the same as a 401 status.
    p.http.on('GET /orders/*', { status: 200, body: env(401, 'x') });
    await settle(client.get('/orders/1', {}, { silent: true }));
    expect(session.token).toBe('');
    expect(p.nav.currentRoute()).toBe('pages/user/login');
  });

  it('with auth off, a 401 only toasts', async () => {
    p.http.on('GET /x', { status: 401 });
    // This call sent no token, so its 401 says nothing about the stored login, and the session is
    // kept.
    await settle(client.get('/x', {}, { auth: false }));
    expect(session.isLogin).toBe(true);
    expect(p.dialogs.toastTexts()).toEqual(['请先登录']);
    expect(p.nav.currentRoute()).toBe('pages/order/list');
  });

  it('three requests failing together open the login page once; the others toast', async () => {
    let release!: () => void;
    // Holds all three replies back, so the requests are under way together before any of them
    // fails.
    const gate = new Promise<void>((r) => (release = r));
    p.http.on('GET *', async () => {
      await gate;
      return { status: 401, body: env(401, '') };
    });
    const calls = [client.get('/a'), client.get('/b'), client.get('/c', {}, { silent: true })].map((c) =>
      settle(c),
    );
    // Lets each request reach the gate before it opens.
    await vi.advanceTimersByTimeAsync(0);
    release();
    const results = await Promise.all(calls);
    expect(results.map((r) => r.error?.code)).toEqual([401, 401, 401]);
    expect(p.nav.calls.filter((c) => c.op === 'push')).toHaveLength(1);
    // One request redirects and so shows no toast, the second non-silent one toasts, and the
    // silent one says nothing.
    expect(p.dialogs.toastTexts()).toEqual(['请先登录']);
  });

  it('holds the guard 800 ms after the push, then allows another redirect', async () => {
    p.http.on('GET /x', { status: 401 });
    await settle(client.get('/x'));
    // settle stops within one 100 ms step of the reply, so the 800 ms hold is still running here.
    expect(reloginGuardSet()).toBe(true);
    p.nav.back();
    session.set('tok2', null);
    // Within the hold: cleared again, but no second push.
    const early = client.get('/x').catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    await early;
    expect(session.isLogin).toBe(true);
    expect(p.nav.calls.filter((c) => c.op === 'push')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(800);
    expect(reloginGuardSet()).toBe(false);
    // With the guard released, a 401 clears the session and redirects again, taking the pushes
    // from 1 to 2.
    await settle(client.get('/x'));
    expect(session.isLogin).toBe(false);
    expect(p.nav.calls.filter((c) => c.op === 'push')).toHaveLength(2);
  });

  it('on the login page itself: clears the session, stays put, sets no guard', async () => {
    // This is the one push counted below, so a count of 1 shows that the client added none. A
    // redirect from here would put a second login page on top of the first.
    p.nav.push('/pages/user/login');
    p.http.on('POST /auth/member/login', { status: 401, body: env(401, '密码错误') });
    await settle(client.post('/auth/member/login', {}));
    expect(session.isLogin).toBe(false);
    expect(p.nav.calls.filter((c) => c.op === 'push')).toHaveLength(1);
    expect(reloginGuardSet()).toBe(false);
    expect(p.dialogs.toasts).toEqual([]);
  });
});

describe('upload', () => {
  it('sends the file in its field with the token and completes with data', async () => {
    session.set('tok', null);
    p.http.on('POST /member/avatar', ok({ avatar: '/uploads/a.png' }));
    const r = await settle(client.upload('blob:1', '/member/avatar', { name: 'avatar' }));
    expect(r.value).toEqual({ avatar: '/uploads/a.png' });
    const req = p.http.last()!;
    expect(req).toMatchObject({
      kind: 'upload',
      url: `${BASE}/api/member/avatar`,
      name: 'avatar',
      filePath: 'blob:1',
    });
    // Only the token is sent: the JSON content type of the other calls would misdescribe a body
    // that carries a file.
    expect(req.headers).toEqual({ Authorization: 'Bearer tok' });
    // The 20 second limit of the other calls is not applied, so a large file on a slow network is
    // not cut off by it.
    expect(req.timeout).toBeUndefined();
  });

  // After the reply come the toast and then the error's message. They differ only for transport
  // failures, where the member reads a fixed text and the error keeps the raw one, or "上传失败" when
  // there is none.
  it.each<[string, FakeReply, string, string]>([
    ['a body that is not JSON', { status: 200, body: 'oops' }, '上传失败', '上传失败'],
    ['a refusal', { status: 200, body: env(413, '图片太大') }, '图片太大', '图片太大'],
    ['a 401 (no redirect)', { status: 401, body: env(401, '请先登录') }, '请先登录', '请先登录'],
    ['a transport failure', fail('uploadFile:fail timeout'), '上传失败，请重试', 'uploadFile:fail timeout'],
    ['a transport failure without text', fail(''), '上传失败，请重试', '上传失败'],
  ])('fails on %s', async (_name, reply, toast, message) => {
    session.set('tok', null);
    p.http.on('POST /orders/*/review-img', reply);
    const r = await settle(client.upload('blob:1', '/orders/9/review-img'));
    expect(r.error?.message).toBe(message);
    expect(p.dialogs.toastTexts()).toEqual([toast]);
    // An upload is not retried, not even after a transport failure, and its 401 leaves both the
    // session and the page stack alone, unlike that of an ordinary call.
    expect(p.http.requests).toHaveLength(1);
    expect(session.isLogin).toBe(true);
    expect(p.nav.calls).toEqual([]);
  });
});

describe('assetUrl', () => {
  // A relative path gets exactly one slash after the base, whether or not it starts with one.
  // Addresses with their own scheme, in either case, and data URLs pass unchanged. A missing path
  // gives an empty string, not the bare base, which would look like a real address.
  it.each([
    ['uploads/app/booking/booking-1.jpg', `${BASE}/uploads/app/booking/booking-1.jpg`],
    ['/uploads/app/booking/booking-1.jpg', `${BASE}/uploads/app/booking/booking-1.jpg`],
    ['HTTPS://cdn.test/a.png', 'HTTPS://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (path, url) => {
    expect(resolveAsset(BASE, path)).toBe(url);
    // The method supplies the client's own base, so it must agree with the plain function on every
    // row.
    expect(client.assetUrl(path)).toBe(url);
  });
});
