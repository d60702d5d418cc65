/*
 * Runs the account security page against a fake platform that answers requests and dialogs from
 * prepared replies and records requests, toasts and navigation. Each test starts on fake timers
 * with a logged-in session and a new page; `open()` then runs the page's load, which is when it
 * reads the session record, so a different record has to be set before that. The tests follow the
 * password state on opening, the change and reset forms, and closing the account. The successful
 * paths end with the session cleared and a delayed restart on the login page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { session } from '@/utils/session';
import { createSecurityPage, type SecurityPage } from './security';

const PHONE = '13800138000';
let p: FakePlatform;
let page: SecurityPage;

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  session.set('tk', { phone: PHONE, pwd_updated_at: '2026-01-01 10:00' });
  // The profile request is refused by default, so the page keeps the values from the session
  // record. A test that wants the service's view registers the route again, and the later reply
  // wins.
  p.http.on('GET /auth/member/profile', refuse(400, '服务繁忙'));
  page = createSecurityPage();
});
afterEach(() => vi.useRealTimers());

async function open(info?: Record<string, unknown>) {
  if (info) session.set('tk', info);
  page.onLoad();
  // Advancing by 0 ms lets the profile request settle without moving the clock, so no cool-down
  // second passes.
  await vi.advanceTimersByTimeAsync(0);
}

describe('opening', () => {
  // Either sign is enough for `hasPwd`: a non-empty change date, or a must-change flag of 1. The
  // last row has an empty date and a 0, so both fail.
  it.each([
    [{ phone: PHONE, pwd_updated_at: '2026-01-01' }, true],
    [{ phone: PHONE, must_change_pwd: 1 }, true],
    [{ phone: PHONE, must_change_pwd: 0, pwd_updated_at: '' }, false],
  ])('%j has a password: %s', async (info, has) => {
    await open(info);
    expect(page.hasPwd).toBe(has);
  });

  it('takes the password state from the service and shows a running cool-down at once', async () => {
    p.http.on('GET /auth/member/profile', ok({ pwd_updated_at: '', must_change_pwd: 0 }));
    // The stored value is the time at which the cool-down ends. With the clock standing still, an
    // end 40,000 ms ahead reads as exactly 40 seconds.
    p.storage.set(`smsCool_${PHONE}`, Date.now() + 40_000);
    await open();
    // The session record carries a change date, so `false` here can only come from the service's
    // empty one.
    expect([page.hasPwd, page.counting, page.maskPhone]).toEqual([false, 40, '138****8000']);
  });

  it('the code button needs a bound number', async () => {
    // This record replaces the one with a phone, so `sendCode()` stops at its own check before any
    // message is requested.
    await open({ member_name: 'x' });
    await page.sendCode();
    expect([page.maskPhone, p.dialogs.lastToast()?.title]).toEqual(['', '账号未绑定手机号']);
  });
});

describe('password forms', () => {
  beforeEach(() => open());

  // Each row spoils one field of an otherwise valid form. "abc 12345" has 9 characters with
  // letters and digits, so the space alone fails it; "abc1234~" has 8 and fails on the tilde.
  it.each([
    [{ oldPwd: '' }, '请输入原密码'],
    [{ newPwd: 'abc 12345', newPwd2: 'abc 12345' }, '新密码需 8-30 位且含字母与数字'],
    [{ newPwd: 'abc1234~', newPwd2: 'abc1234~' }, '新密码需 8-30 位且含字母与数字'],
    [{ newPwd2: 'abc12346' }, '两次输入的新密码不一致'],
  ])('change with %j: %s', async (fields, toast) => {
    page.openForm('pwd');
    Object.assign(page, { oldPwd: 'old12345', newPwd: 'abc12345', newPwd2: 'abc12345' }, fields);
    await page.changePwd();
    expect(p.dialogs.toastTexts()).toEqual([toast]);
    expect(p.http.sent('POST *')).toEqual([]);
  });

  it('a refused change keeps the form and the session; a change ends the session and restarts on login', async () => {
    // Replies are used up in order: the first change is refused, the second accepted.
    p.http.on('POST /auth/password/change', refuse(400, '原密码错误'), ok(null));
    page.openForm('pwd');
    Object.assign(page, { oldPwd: 'old12345', newPwd: 'Ab1_new.pw', newPwd2: 'Ab1_new.pw' });
    await page.changePwd();
    expect([page.mode, page.oldPwd, session.isLogin]).toEqual(['pwd', 'old12345', true]);
    // Both calls start in the same tick. The first sets `busy` before it awaits anything, so the
    // second returns at once; with the refused attempt that makes two requests in all, not three.
    await Promise.all([page.changePwd(), page.changePwd()]);
    expect(p.http.sent('POST /auth/password/change').at(-1)?.body).toEqual({
      old_password: 'old12345',
      new_password: 'Ab1_new.pw',
    });
    expect(p.http.sent('POST /auth/password/change')).toHaveLength(2);
    // Form and session are cleared straight away; only the restart waits for the 900 ms.
    expect([page.mode, page.newPwd, session.isLogin]).toEqual(['', '', false]);
    expect(p.dialogs.lastToast()).toMatchObject({ title: '密码已修改', icon: 'success' });
    await vi.advanceTimersByTimeAsync(900);
    expect(p.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/user/login' }]);
  });

  // The wording follows `hasPwd`: a record with a change date says the password was reset, one
  // without says it was set.
  it.each([
    [{ phone: PHONE, pwd_updated_at: '2026-01-01' }, '密码已重置，请用新密码登录'],
    [{ phone: PHONE }, '密码已设置，请用新密码登录'],
  ])('reset for %j says %s and restarts on login after 1200 ms', async (info, text) => {
    // The page was already opened by the `beforeEach`; opening it again makes `onLoad` read this
    // row's record.
    await open(info);
    p.http.on('POST /auth/password/reset', ok(null));
    page.openForm('reset');
    await page.resetPwd();
    expect(p.dialogs.lastToast()?.title).toBe('请输入短信验证码');
    Object.assign(page, { smsCode: ' 123456 ', newPwd: 'abc12345', newPwd2: 'abc12345' });
    await page.resetPwd();
    expect(p.http.sent('POST /auth/password/reset')[0]?.body).toEqual({
      phone: PHONE,
      sms_code: '123456',
      password: 'abc12345',
    });
    expect(p.dialogs.lastToast()).toEqual({ title: text, icon: 'none' });
    // Stopping at 1199 ms and then stepping 1 ms more pins the delay to exactly 1200 ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(p.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/user/login' }]);
  });

  // Closing only changes the mode, so the typed text survives until the next `openForm()`, which
  // clears the fields whether it opens or closes the form.
  it('opening a form again closes it; each opening clears the fields', () => {
    page.openForm('pwd');
    page.oldPwd = 'x';
    page.closeForm();
    expect(page.oldPwd).toBe('x');
    page.openForm('pwd');
    expect([page.mode, page.oldPwd]).toEqual(['pwd', '']);
    page.openForm('pwd');
    expect(page.mode).toBe('');
  });
});

describe('closing the account', () => {
  beforeEach(() => open());

  // A null reply is treated like a refusal, and the standard text stands in when the service gives
  // no tips.
  it.each([
    [
      { can_deactivate: false, tips: '你有 1 笔未完成的酒店订单，请处理完成后再注销。' },
      '你有 1 笔未完成的酒店订单，请处理完成后再注销。',
    ],
    [{ can_deactivate: false }, '当前账号存在未完成的业务，请先处理后再注销。'],
    [null, '当前账号存在未完成的业务，请先处理后再注销。'],
  ])('a check of %j refuses with one dialog', async (reply, text) => {
    p.http.on('GET /auth/member/deactivate/check', ok(reply));
    p.dialogs.answerModal(true);
    await page.deactivate();
    expect(p.dialogs.modals).toEqual([{ title: '暂时无法注销', content: text, showCancel: false }]);
    expect(p.http.sent('POST *')).toEqual([]);
  });

  it('cancelling the code dialog sends nothing; an empty code is refused', async () => {
    p.http.on(
      'GET /auth/member/deactivate/check',
      ok({ can_deactivate: true, tips: '注销前请确认已无待入住订单' }),
    );
    p.http.on('POST /auth/sms/send', ok(null));
    // Four answers for two runs: accept the warning and cancel the code dialog, then accept the
    // warning again and confirm with a code of blanks, which is empty after trimming.
    p.dialogs.answerModal(true, false, true, { confirm: true, content: '  ' });
    await page.deactivate();
    expect(page.deactivateCheck.tips).toBe('注销前请确认已无待入住订单');
    expect(p.dialogs.modals[0]).toMatchObject({
      title: '确认注销账号？',
      confirmText: '继续注销',
      confirmColor: '#ff4d4f',
    });
    expect(p.dialogs.modals[1]).toMatchObject({ title: '短信验证', editable: true });
    await page.deactivate();
    expect(p.dialogs.lastToast()?.title).toBe('请填写验证码');
    expect(p.http.sent('POST /auth/member/deactivate')).toEqual([]);
    // One code for both attempts: the second fell in the first one's cool-down.
    expect(p.http.sent('POST /auth/sms/send')).toHaveLength(1);
  });

  it('a code closes the account, ends the session and restarts on login; a refusal keeps it', async () => {
    p.http.on('GET /auth/member/deactivate/check', ok({ can_deactivate: true }));
    p.http.on('POST /auth/sms/send', ok(null));
    p.http.on('POST /auth/member/deactivate', refuse(400, '验证码错误'), ok(null));
    p.dialogs.answerModal(true, { confirm: true, content: '111111' }, true, {
      confirm: true,
      content: ' 654321 ',
    });
    await page.deactivate();
    // After the refusal the session is still alive, so `deactivate()` releases `busy`; otherwise
    // the second attempt below would be ignored.
    expect([session.isLogin, page.busy]).toEqual([true, false]);
    await page.deactivate();
    // The second code was typed as " 654321 " and is sent trimmed.
    expect(p.http.sent('POST /auth/member/deactivate').map((r) => r.body)).toEqual([
      { sms_code: '111111' },
      { sms_code: '654321' },
    ]);
    expect(session.isLogin).toBe(false);
    expect(p.dialogs.lastToast()).toMatchObject({ title: '账号已注销', icon: 'success' });
    await vi.advanceTimersByTimeAsync(900);
    expect(p.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/user/login' }]);
  });
});
