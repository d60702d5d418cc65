/*
 * Checks the invitation texts by calling the rule functions on hand-made records and comparing
 * whole strings, with no page or platform involved. Money, rates, dates and missing fields are
 * covered through the lines they end up in.
 */
import { describe, expect, it } from 'vitest';
import { headLine, inviteeRow, ratePct, rateText, rewardRow, ruleLines } from './invite.rules';

describe('invitation rates', () => {
  // The head drops a trailing zero and a reward keeps it: 0.05 gives "5" but "5.0". For 0.125 the
  // head computes round(125) / 10 = 12.5. A missing rate counts as 0.
  it.each([
    [0.05, '5', '返 5.0%'],
    [0.125, '12.5', '返 12.5%'],
    [0.1, '10', '返 10.0%'],
    [undefined, '0', '返 0.0%'],
  ])('rate %j is %s in the head and %s on a reward', (rate, pct, text) => {
    expect(ratePct(rate)).toBe(pct);
    expect(rateText(rate)).toBe(text);
  });

  it('the head line and the rules speak to members and others', () => {
    const info = { rate: 0.05, signup_amount: 20, cap: 50, vip_expire_at: '2027-01-31 00:00:00' };
    expect(headLine({ ...info, is_vip: true })).toBe('会员权益：好友每单返 5%，有效期至 2027-01-31');
    expect(headLine(info)).toBe('邀请好友注册得 20.00 算力劵，开通会员后好友每单再返 5%');
    // Joins the bold ending to its line, so the fourth rule can be compared as one sentence.
    const rules = ruleLines(info).map((r) => r.text + (r.strong ?? ''));
    expect(rules[0]).toBe('· 好友用你的邀请码注册成功，你得 20.00 算力劵（每邀请 1 人一次）');
    expect(rules[1]).toBe('· 你是会员时：好友 12 个月内每笔消费，再返房费的 5%（单笔封顶 50.00）');
    // `info` has no window, so the line above shows the default 12 months; a given 6 replaces it.
    expect(ruleLines({ ...info, window_months: 6 })[1]!.text).toContain('好友 6 个月内');
    expect(rules[3]).toBe('· 算力劵可直接抵扣房费，不可提现、不可转让');
  });
});

describe('invitation rows', () => {
  // Status 2 alone turns the sign to minus. 3 and 7 share the plain tone, but 7 has no text of its
  // own and shows a dash.
  it.each([
    [0, '+8.80', 'pending', '待入账'],
    [1, '+8.80', 'done', '已入账'],
    [2, '-8.80', 'reversed', '已冲正'],
    [3, '+8.80', 'other', '已失效'],
    [7, '+8.80', 'other', '—'],
  ])('a reward of status %d shows %s (%s) and %s', (status, amount, tone, text) => {
    const row = rewardRow(
      {
        reward_id: 1,
        member_name: '',
        phone: '13800138000',
        created_at: '2026-03-01 10:00:00',
        base_amount: 176,
        rate: 0.05,
        amount: 8.8,
        status,
      },
      0,
    );
    expect(row).toMatchObject({ who: '好友 · 138****8000', amount, tone, status: text });
    // The separators are ideographic spaces, written as escapes because they are hard to tell from
    // ordinary ones.
    expect(row.line).toBe('2026-03-01\u3000订单 ¥176.00\u3000返 5.0%');
  });

  it('an invited friend shows the window end, or a dash', () => {
    const row = inviteeRow(
      { member_name: '小李', phone: '0755', bound_at: '2026-03-01 10:00', window_end: '' },
      0,
    );
    // The record has no settled fields, so amount and order count come out as zero, and the short
    // number 0755 is left unmasked.
    expect(row).toMatchObject({
      who: '小李 · 0755',
      line: '绑定于 2026-03-01\u3000窗口至 —',
      amount: '0.00',
      orders: '0 单',
    });
  });
});
