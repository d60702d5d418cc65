/*
 * Exercises the registration and password reset pages, which share the fake platform, the frozen
 * clock and the cleared session set up for each test. Each group builds its own page and a `good`
 * form, then overrides single fields to reach one refusal at a time. Successful runs are followed
 * through the request body, the toast and the delayed navigation. Where a first attempt fails, the
 * same page is submitted again to show that it was not left locked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { session } from '@/utils/session';
import { createRegisterPage, type RegisterPage } from './register';
import { createResetPage, type ResetPage } from './reset';

const PHONE = '13800138000';
let p: FakePlatform;

// The pages are created in the inner `beforeEach` hooks, which run after this one, so the fake
// platform is already installed by then.
beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  session.clear();
});
afterEach(() => vi.useRealTimers());

describe('registration', () => {
  let page: RegisterPage;
  // The password has exactly 8 characters, including a space that must reach the service
  // unchanged.
  const good = { agreed: true, username: '小明', phone: PHONE, password: 'ab 12345', password2: 'ab 12345' };
  beforeEach(() => (page = createRegisterPage()));

  // Rows with two mistakes fix the order of the checks: agreement, phone, password rule, matching
  // passwords, user name. For example, "abcdefgh" has no digit and also differs from "y", but the
  // rule is reported. The last name is 4 characters as typed and 1 once trimmed.
  it.each([
    [{ agreed: false, phone: 'x' }, '请先阅读并勾选同意协议'],
    [{ phone: '23800138000', password: 'x' }, '请输入正确的手机号'],
    [{ password: 'abcdefgh', password2: 'y' }, '密码需 8-30 位且含字母与数字'],
    [{ password2: 'ab 12346', username: '' }, '两次输入的密码不一致'],
    [{ username: '  a ' }, '用户名至少 2 个字'],
  ])('%j is refused with %s, nothing sent', async (fields, toast) => {
    Object.assign(page, good, fields);
    expect(page.canSubmit).toBe(false);
    await page.register();
    expect(p.dialogs.toastTexts()).toEqual([toast]);
    expect(p.http.requests).toHaveLength(0);
  });

  it('logs the new member in, leaves the waiting invite, and shows the booking tab after 800 ms', async () => {
    p.storage.set('pendingInvite', 'ABC123');
    p.http.on(
      'POST /auth/member/register',
      ok({ access_token: 'tk', user: { member_name: '小明', member_id: 7 } }),
    );
    Object.assign(page, good, { username: ' 小明 ' });
    expect(page.canSubmit).toBe(true);
    // Two taps at once must give one request.
    await Promise.all([page.register(), page.register()]);
    // The name is sent trimmed and the password as typed; the repeated password and the tick stay
    // on the page.
    expect(p.http.sent('POST /auth/member/register').map((r) => r.body)).toEqual([
      { phone: PHONE, password: 'ab 12345', member_name: '小明' },
    ]);
    expect([session.token, session.info?.member_id]).toEqual(['tk', 7]);
    // Unlike a login, registration does not use up the stored invite code.
    expect(p.storage.peek('pendingInvite')).toBe('ABC123');
    expect(p.dialogs.lastToast()).toMatchObject({ title: '注册成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(800);
    expect(p.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/booking/index' }]);
  });

  it('a reply without a token leaves the member logged out; a refusal keeps the form', async () => {
    p.http.on('POST /auth/member/register', ok({ member: {} }), refuse(409, '该手机号已注册，请直接登录'));
    Object.assign(page, good);
    await page.register();
    expect(p.dialogs.lastToast()?.title).toBe('注册返回异常，请重试');
    // Reaching the second reply proves that the reply without a token released the submit lock.
    await page.register();
    expect(p.dialogs.lastToast()?.title).toBe('该手机号已注册，请直接登录');
    expect([session.isLogin, page.submitting, page.phone, page.password]).toEqual([
      false,
      false,
      PHONE,
      'ab 12345',
    ]);
  });
});

describe('password reset', () => {
  let page: ResetPage;
  const good = { phone: PHONE, code: '123456', password: 'abc12345', password2: 'abc12345' };
  beforeEach(() => (page = createResetPage()));

  // The phone is one digit short and the code is only a space. "abcdefgh" also differs from the
  // repeated password, so the rule is checked before the match.
  it.each([
    [{ phone: '1380013800' }, '请输入正确的手机号'],
    [{ code: ' ' }, '请输入短信验证码'],
    [{ password: 'abcdefgh' }, '新密码需 8-30 位且含字母与数字'],
    [{ password2: 'abc12346' }, '两次输入的新密码不一致'],
  ])('%j is refused with %s', async (fields, toast) => {
    Object.assign(page, good, fields);
    await page.reset();
    expect(p.dialogs.toastTexts()).toEqual([toast]);
    expect(p.http.requests).toHaveLength(0);
  });

  it('sets the password, says so and goes back after 900 ms; a refused code keeps the form', async () => {
    // The refusal answers the first attempt and the empty success the second; a null body still
    // counts as done.
    p.http.on('POST /auth/password/reset', refuse(400, '验证码错误'), ok(null));
    // Puts the login page underneath so that the reset page has somewhere to go back to, then
    // clears the log of these setup calls.
    p.nav.push('/pages/user/login');
    p.nav.push('/pages/user/reset');
    p.nav.calls.length = 0;
    Object.assign(page, good);
    await page.reset();
    expect([page.submitting, page.code, page.password]).toEqual([false, '123456', 'abc12345']);
    await page.reset();
    // The page's `code` field travels under the name `sms_code`.
    expect(p.http.sent('POST /auth/password/reset').at(-1)?.body).toEqual({
      phone: PHONE,
      sms_code: '123456',
      password: 'abc12345',
    });
    expect(p.dialogs.lastToast()).toMatchObject({ title: '密码已重置，请用新密码登录', icon: 'success' });
    await vi.advanceTimersByTimeAsync(900);
    expect(p.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('opened alone (a reload, a link), it goes on to the login page once done and by its link', async () => {
    p.http.on('POST /auth/password/reset', ok(null));
    // Leaves the reset page alone on the stack, so going back has to become a replacement by the
    // login page.
    p.nav.relaunch('/pages/user/reset');
    p.nav.calls.length = 0;
    // Gives the first of the two expected replacements at once; the second follows 900 ms after
    // the reset.
    page.back();
    Object.assign(page, good);
    await page.reset();
    await vi.advanceTimersByTimeAsync(900);
    expect(p.nav.calls.filter((c) => c.op !== 'setTitle')).toEqual([
      { op: 'replace', url: '/pages/user/login' },
      { op: 'replace', url: '/pages/user/login' },
    ]);
  });

  it('shares the cool-down of the login page for the same number', async () => {
    // Uses the same storage key as the login page's test, so a code requested there also holds
    // back this page.
    p.storage.set(`smsCool_${PHONE}`, Date.now() + 40_000);
    page.phone = PHONE;
    // The stored time is not shown until a code is asked for. `sendCode` then takes up the
    // remaining 40 seconds and sends no request.
    expect(page.counting).toBe(0);
    await page.sendCode();
    expect([page.counting, p.http.requests.length]).toEqual([40, 0]);
  });
});
