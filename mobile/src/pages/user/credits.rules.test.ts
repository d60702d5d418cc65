/*
 * Checks the texts of the credits page as pure functions, from a summary, a batch or a tab value
 * to the exact wording. Most cases are tables of input and expected text, with membership passed
 * as a separate flag because it changes which limits are shown.
 */
import { describe, expect, it } from 'vitest';
import { amount, batchFacts, batchesLine, capTip, emptyText, grantText, validText } from './credits.rules';

describe('credits head', () => {
  // The tip needs a cap above 0 and below the total: 5 of 120 shows it, while 0, 120 and 200 do
  // not. A member gets none.
  it.each([
    [{ total: 120, max_per_use: 5 }, false, '当前单笔最多抵 ¥5.00，开通住享卡后不设次数、可直接抵完'],
    [{ total: 120, max_per_use: 0 }, false, ''],
    [{ total: 120, max_per_use: 200 }, false, ''],
    [{ total: 120, max_per_use: 120 }, false, ''],
    [{ total: 120, max_per_use: 5 }, true, ''],
  ])('summary %j (member %s) gives the tip %j', (summary, vip, want) => {
    expect(capTip(summary, vip)).toBe(want);
  });

  it.each([
    [{ batches: 0 }, '暂无可用算力劵'],
    [{ batches: 2 }, '2 个批次在用'],
    [{ batches: 2, nearest_expire: '2026-06-08' }, '2 个批次在用 · 2026-06-08 到期'],
  ])('summary %j: %j', (summary, want) => {
    expect(batchesLine(summary)).toBe(want);
  });

  it('writes amounts with two decimals, 0.00 for what is not a number', () => {
    expect([amount(50), amount(12.5), amount('x'), amount(undefined)]).toEqual([
      '50.00',
      '12.50',
      '0.00',
      '0.00',
    ]);
  });
});

describe('a batch', () => {
  // Used more often than allowed, 5 of 3, so the remaining count is held at 0 instead of showing
  // -2; with one use it is 2.
  const signup = { grant_type: 'signup', per_use_cap: 5, max_times: 3, used_times: 5, vip_unlimited: 1 };
  // For a member the cap and the count are left out, and the unlimited text appears only when
  // vip_unlimited is 1.
  it.each([
    [signup, false, '新用户注册礼 · 每次最多抵 ¥5.00 · 剩 0 次'],
    [{ ...signup, used_times: 1 }, false, '新用户注册礼 · 每次最多抵 ¥5.00 · 剩 2 次'],
    [signup, true, '新用户注册礼 · 会员不限次'],
    [{ ...signup, vip_unlimited: 0 }, true, '新用户注册礼'],
    [{ grant_type: 'vip_grant', per_use_cap: 0, max_times: 0 }, false, '开通会员赠送'],
    [{ grant_type: 'lottery' }, false, '平台赠送'],
    [{}, false, '平台赠送'],
  ])('%j for a member %s: %j', (batch, vip, want) => {
    expect(batchFacts(batch, vip)).toBe(want);
  });

  // 'toString' exists on every plain object by inheritance; the own-key check makes it read as an
  // unknown type with the default text.
  it.each([
    ['referral_signup', '推荐新用户奖励'],
    ['referral_consume', '推荐好友消费返券'],
    ['vip_installment', '会员分月返券'],
    ['migrate', '余额迁移'],
    ['manual', '平台赠送'],
    ['toString', '平台赠送'],
  ])('grant type %s reads %s', (type, want) => {
    expect(grantText(type)).toBe(want);
  });

  it('names its validity, or none', () => {
    expect(validText({ valid_to: '2026-06-08' })).toBe('有效期至 2026-06-08');
    expect(validText({ valid_to: '' })).toBe('长期有效');
  });

  it.each([
    ['usable', '还没有算力劵，注册/开通会员/邀请好友都能拿'],
    ['used', '还没有用完的算力劵'],
    ['expired', '没有已过期的算力劵'],
    ['other', '暂无数据'],
  ])('the empty %s tab says %s', (tab, want) => {
    expect(emptyText(tab)).toBe(want);
  });
});
