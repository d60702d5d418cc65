/*
 * Drives the SMS code button against a fake platform and a fake clock, following a tap through the
 * stored cool-down, the request, the toast and the countdown. Each test gets its own platform in
 * `p` and starts at `NOW`, so stored end times can be compared to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { createSmsCode } from './smsCode';

const PHONE = '13800138000';
const NOW = 1_780_000_000_000;
let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  p = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('SMS code button', () => {
  it('sends once, counts 60 s down a second at a time and keeps the cool-down for the phone', async () => {
    p.http.on('POST /auth/sms/send', ok(null));
    const sms = createSmsCode();
    // Both taps start before either request settles: the first sets `sending` ahead of its await,
    // so the second is turned away.
    const [first, second] = await Promise.all([sms.send(PHONE), sms.send(PHONE)]);
    expect([first, second]).toEqual([true, false]);
    expect(p.http.sent('POST /auth/sms/send').map((r) => r.body)).toEqual([{ phone: PHONE }]);
    expect(p.dialogs.toastTexts()).toEqual(['验证码已发送']);
    expect([sms.counting, sms.label]).toEqual([60, '60s']);
    // Storage holds the moment the wait ends, in milliseconds, not the seconds left.
    expect(p.storage.peek(`smsCool_${PHONE}`)).toBe(NOW + 60_000);
    vi.advanceTimersByTime(1000);
    expect(sms.counting).toBe(59);
    expect(await sms.send(PHONE)).toBe(false);
    vi.advanceTimersByTime(59_000);
    expect([sms.counting, sms.label]).toEqual([0, '获取验证码']);
    // The interval is cleared at zero, so more time must not push the count below it.
    vi.advanceTimersByTime(5000);
    expect(sms.counting).toBe(0);
  });

  it('a stored cool-down resumes on the tap with its toast and sends nothing; another phone is free', async () => {
    // The 20.5 s left are rounded up to 21, so the button does not free itself early.
    p.storage.set(`smsCool_${PHONE}`, NOW + 20_500);
    p.http.on('POST /auth/sms/send', ok(null));
    const sms = createSmsCode();
    expect(sms.counting).toBe(0);
    expect(await sms.send(PHONE)).toBe(false);
    expect([sms.counting, p.dialogs.lastToast()?.title]).toEqual([21, '请 21s 后再获取验证码']);
    expect(p.http.requests).toHaveLength(0);
    sms.stop();
    expect(await createSmsCode().send('13900139000')).toBe(true);
  });

  // A wait named in the message is used up to a limit: 45 and 30 count as given, while 900, or no
  // number at all, falls back to 60. The 30 s row has status 400, so the message alone can mark a
  // refusal as one for frequency.
  it.each([
    { what: 'a wait of 45 秒', reply: refuse(429, '发送太频繁，请 45 秒后再试'), wait: 45 },
    { what: 'a wait in s', reply: refuse(400, '请 30s 后重试'), wait: 30 },
    { what: 'a wait past 600 s', reply: refuse(429, '请 900 秒后再试'), wait: 60 },
    { what: '429 without a number', reply: refuse(429, '今日次数已用完'), wait: 60 },
  ])('a refusal for frequency with $what counts $wait s', async ({ reply, wait }) => {
    p.http.on('POST /auth/sms/send', reply);
    const sms = createSmsCode();
    expect(await sms.send(PHONE)).toBe(false);
    expect(sms.counting).toBe(wait);
    expect(p.storage.peek(`smsCool_${PHONE}`)).toBe(NOW + wait * 1000);
  });

  it('any other refusal leaves the button usable and stores nothing', async () => {
    p.http.on('POST /auth/sms/send', refuse(400, '请输入正确的手机号'));
    const sms = createSmsCode();
    await sms.send(PHONE);
    expect([sms.counting, sms.sending]).toEqual([0, false]);
    expect(p.storage.peek(`smsCool_${PHONE}`)).toBeUndefined();
  });

  // Zero and NaN are replaced by 60, whereas -5 passes that check and is then raised to the
  // minimum of 1.
  it.each([
    [0, 60],
    [Number.NaN, 60],
    [-5, 1],
    [12, 12],
  ])('start(%s) counts from %s', (given, want) => {
    const sms = createSmsCode();
    sms.start(given);
    expect(sms.counting).toBe(want);
  });
});
