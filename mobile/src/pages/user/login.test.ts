/*
 * Drives the login page through a fake platform and compares what it sent, showed and stored. Each
 * test starts with a new page and an empty session, writes the form fields straight onto the page
 * object, queues replies in `p.http` and then calls the page's own methods. Results are read back
 * from the fake's requests, toasts and navigation calls, and from the shared session. Time stands
 * still unless a test advances it, so delays can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { session } from '@/utils/session';
import { createLoginPage, type LoginPage } from './login';

const PHONE = '13800138000';
let p: FakePlatform;
let page: LoginPage;

/**
 * Moves the clock by 0 ms, which lets pending promise callbacks run. Tests need it because
 * `login()` starts the agreement warning and the invite binding without awaiting them.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Fake timers go in first so that the timers the page starts are under test control. The session
// is module state shared by the tests, so a token left from one would leak into the next.
beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  session.clear();
  page = createLoginPage();
});
afterEach(() => vi.useRealTimers());

/**
 * Gives a form that passes the checks in SMS mode, the mode of a new page; `fields` is spread
 * last, so a test names only what differs.
 */
function fill(fields: Partial<LoginPage>) {
  Object.assign(page, { agreed: true, phone: PHONE, code: '1234', ...fields });
}

describe('login checks, in order', () => {
  it.each([
    { what: 'box unticked, everything else wrong', fields: { agreed: false, phone: '1' }, toast: undefined },
    { what: '11 digits not starting with 1', fields: { phone: '23800138000' }, toast: '请输入 11 位手机号' },
    { what: 'password of 5', fields: { mode: 'pwd', password: '12345' }, toast: '密码至少 6 位' },
    { what: 'code of 3', fields: { code: '123' }, toast: '请输入短信验证码' },
  ] as const)('$what: $toast, nothing sent', async ({ fields, toast }) => {
    fill(fields as Partial<LoginPage>);
    await page.login();
    // The unticked row needs this: its two warning flags are set only after a `nextTick` that
    // `login()` does not wait for.
    await flush();
    expect(p.dialogs.lastToast()?.title).toBe(toast);
    expect(p.http.requests).toHaveLength(0);
    // The row without a toast is the agreement check, which comes before the phone check: phone
    // "1" brings no message while the box is unticked.
    if (!toast) expect([page.agreeWarn, page.agreeTip]).toEqual([true, true]);
  });

  it('a 4-digit code and a 6-character password are enough to send', async () => {
    // A refusal sets `busy` back to false, so the same page can send the second login. A success
    // would keep it true and block that call.
    p.http.on('POST *', refuse(400, '验证码错误'));
    fill({ code: '1234' });
    expect(page.canSubmit).toBe(true);
    await page.login();
    fill({ mode: 'pwd', password: 'abcdef' });
    await page.login();
    // The second `fill` still sets code "1234", so the password body also shows that only the
    // current mode's field is sent.
    expect(p.http.requests.map((r) => [r.path, r.body])).toEqual([
      ['/auth/sms/login', { phone: PHONE, code: '1234' }],
      ['/auth/member/login', { phone: PHONE, password: 'abcdef' }],
    ]);
  });
});

describe('login replies', () => {
  // Each row is a reply layout that must end in the same session token. With a token alone, the
  // member record falls back to the phone number that was typed.
  it.each([
    {
      shape: 'token + member',
      data: { token: 't1', member: { member_name: '甲' } },
      member: { member_name: '甲' },
    },
    {
      shape: 'access_token + user',
      data: { access_token: 't1', user: { member_name: '乙' } },
      member: { member_name: '乙' },
    },
    {
      shape: 'token + info',
      data: { token: 't1', info: { member_name: '丙' } },
      member: { member_name: '丙' },
    },
    { shape: 'token alone', data: { token: 't1' }, member: { phone: PHONE } },
  ])(
    '$shape logs in, binds the waiting invite and ends on the booking tab after 700 ms',
    async ({ data, member }) => {
      p.storage.set('pendingInvite', 'ABC123');
      p.http.on('POST /auth/sms/login', ok(data));
      p.http.on('POST /referral/bind', ok({ bound: true }));
      fill({});
      await page.login();
      await flush();
      expect([session.token, session.info]).toEqual(['t1', member]);
      expect(p.dialogs.lastToast()).toMatchObject({ title: '登录成功', icon: 'success' });
      expect(p.http.sent('POST /referral/bind').map((r) => r.body)).toEqual([
        { invite_code: 'ABC123', source: 'link' },
      ]);
      // The two steps pin the delay: nothing at 699 ms, the tab switch at 700 ms.
      await vi.advanceTimersByTimeAsync(699);
      expect(p.nav.calls.filter((c) => c.op === 'switchTab')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(p.nav.calls.at(-1)).toEqual({ op: 'switchTab', url: '/pages/booking/index' });
    },
  );

  it('a reply without a token says so and leaves the session alone', async () => {
    session.set('old', { member_name: '旧' });
    p.http.on('POST /auth/sms/login', ok({ member: { member_name: '新' } }));
    fill({});
    await page.login();
    expect(p.dialogs.lastToast()?.title).toBe('登录返回异常');
    expect(session.token).toBe('old');
    // Longer than the 700 ms closing delay, so a wrongly started timer would have shown up in the
    // navigation calls.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.nav.calls).toEqual([]);
  });

  it('a double tap sends one request', async () => {
    p.http.on('POST /auth/member/login', ok({ token: 't' }));
    fill({ mode: 'pwd', password: 'secret1' });
    // The first call sets `busy` before its first await, so the second finds it set and returns.
    await Promise.all([page.login(), page.login()]);
    // After a success `busy` stays true until the page closes, so a late tap sends nothing either.
    await page.login();
    expect(p.http.sent('POST /auth/member/login')).toHaveLength(1);
  });
});

describe('failed logins keep the form', () => {
  it('a network failure shows the retry box; 重试 sends the same fields again', async () => {
    // Replies are used in order: the first request times out, the retry succeeds.
    p.http.on('POST /auth/sms/login', fail('request:fail timeout', 'timeout'), ok({ token: 't' }));
    fill({ code: '246810' });
    await page.login();
    expect(page.netErr).toBe('请求超时，请检查网络后重试');
    expect([page.phone, page.code, page.busy]).toEqual([PHONE, '246810', false]);
    await page.retry();
    expect(page.netErr).toBe('');
    expect(p.http.sent('POST /auth/sms/login').map((r) => r.body)).toEqual([
      { phone: PHONE, code: '246810' },
      { phone: PHONE, code: '246810' },
    ]);
    expect(session.token).toBe('t');
  });

  it('a refused code shows the service message only and can be tried again', async () => {
    p.http.on('POST /auth/sms/login', refuse(400, '验证码错误或已过期'));
    fill({});
    await page.login();
    expect([page.netErr, page.code, page.busy]).toEqual(['', '1234', false]);
    // Comparing the whole list shows that the page adds no toast of its own to the service's
    // message.
    expect(p.dialogs.toastTexts()).toEqual(['验证码错误或已过期']);
    expect(session.isLogin).toBe(false);
  });
});

describe('page behaviour', () => {
  it('the agreement warning restarts on a second tap and ends 2 s after it', async () => {
    await page.login();
    await flush();
    await vi.advanceTimersByTimeAsync(1500);
    await page.login();
    await flush();
    // The second tap came at 1500 ms, so this is 3400 ms. The first tap's timer would have ended
    // the warning at 2000 ms; the restarted one ends it at 3500 ms.
    await vi.advanceTimersByTimeAsync(1900);
    expect(page.agreeTip).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect([page.agreeWarn, page.agreeTip]).toEqual([false, false]);
    await page.login();
    await flush();
    page.toggleAgree();
    expect([page.agreeWarn, page.agreeTip]).toEqual([false, false]);
  });

  it('switching mode keeps what was typed; the code button checks the phone first', async () => {
    fill({ password: 'pw1234', code: '9999' });
    page.setMode('pwd');
    page.setMode('sms');
    expect([page.password, page.code]).toEqual(['pw1234', '9999']);
    page.phone = '23800138000';
    await page.sendCode();
    expect(p.dialogs.lastToast()?.title).toBe('请先填写正确的手机号');
    expect(p.http.requests).toHaveLength(0);
  });

  it('the code button reads "获取验证码" at open even with a stored cool-down; unload stops the countdown', async () => {
    // The cool-down is stored per number as its end time in milliseconds. The clock is frozen, so
    // 30,000 ms ahead reads as exactly 30 seconds once `sendCode` looks it up.
    p.storage.set(`smsCool_${PHONE}`, Date.now() + 30_000);
    fill({});
    expect(page.sms.label).toBe('获取验证码');
    await page.sendCode();
    expect(page.counting).toBe(30);
    page.onUnload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.counting).toBe(0);
  });
});
