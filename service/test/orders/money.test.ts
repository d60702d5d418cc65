/*
 * Checks how the price of an order is worked out and split between credits, wallet and cash, using
 * plain values in fen. The groups follow the calculation: the room charge, what one batch may
 * give, how several batches are combined, and last the full split. A small builder supplies a
 * batch without limits, so each case names only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { batchUsableFen, type CreditBatchState } from '../../src/accounts/credits';
import { deductions, planCredits, roomCharge } from '../../src/orders/money';

const batch = (over: Partial<CreditBatchState> = {}): CreditBatchState => ({
  credit_id: 1,
  left_fen: 5000,
  per_use_cap_fen: 0,
  max_times: 0,
  used_times: 0,
  vip_unlimited: 0,
  valid_to: null,
  ...over,
});
const today = '2026-03-10';

describe('room charge', () => {
  // The rent type picks the formula. Type 1 adds the nights, 29900 + 32900 = 62800; type 2 takes
  // 3900 × 4 = 15600 and ignores the night price that is also passed in.
  it.each([
    [
      'sums each night',
      { rentType: 1 as const, hours: 0, nightPrices: [29900, 32900], hourlyPrice: 0 },
      62800,
    ],
    [
      'hourly price times hours',
      { rentType: 2 as const, hours: 4, nightPrices: [29900], hourlyPrice: 3900 },
      15600,
    ],
  ])('%s', (_name, stay, fen) => expect(roomCharge(stay)).toBe(fen));
});

describe('what a batch gives one order', () => {
  // A cap gives the smaller of cap and remainder, and used-up turns give 0. These limits fall away
  // only when the batch is marked unlimited and the buyer is a member; either one alone is not
  // enough.
  it.each([
    ['no limits: all that is left', batch(), false, 5000],
    ['per-use cap for a non-member', batch({ per_use_cap_fen: 500 }), false, 500],
    ['cap larger than what is left', batch({ left_fen: 300, per_use_cap_fen: 500 }), false, 300],
    ['uses exhausted', batch({ max_times: 3, used_times: 3 }), false, 0],
    [
      'members are not limited on an unlimited batch',
      batch({ per_use_cap_fen: 500, max_times: 3, used_times: 3, vip_unlimited: 1 }),
      true,
      5000,
    ],
    ['members keep the limits of an ordinary batch', batch({ per_use_cap_fen: 500 }), true, 500],
    [
      'a non-member keeps the limits of an unlimited batch',
      batch({ per_use_cap_fen: 500, vip_unlimited: 1 }),
      false,
      500,
    ],
  ])('%s', (_name, b, vip, fen) => expect(batchUsableFen(b, vip)).toBe(fen));
});

describe('planning credits', () => {
  it('uses batches that expire first, never more than the order costs', () => {
    // The batches are listed in the reverse of the expected order, so the plan has to sort them:
    // 12 March, 20 March, then the one without an end date. The last gives just 1000 of its 10000,
    // as 2000 + 2000 already cover most of the 5000.
    const plan = planCredits(
      [
        batch({ credit_id: 1, left_fen: 10000, valid_to: null }),
        batch({ credit_id: 2, left_fen: 2000, valid_to: '2026-03-20' }),
        batch({ credit_id: 3, left_fen: 2000, valid_to: '2026-03-12' }),
      ],
      false,
      5000,
      today,
    );
    expect(plan).toEqual({
      total: 5000,
      uses: [
        { credit_id: 3, fen: 2000 },
        { credit_id: 2, fen: 2000 },
        { credit_id: 1, fen: 1000 },
      ],
    });
  });

  it('skips expired and empty batches; a batch valid to today still counts', () => {
    // Batches that give nothing are left out of uses, not listed with 0. The total is then 700,
    // less than the order costs, and the rest is left for other means of payment.
    const plan = planCredits(
      [
        batch({ credit_id: 1, valid_to: '2026-03-09' }),
        batch({ credit_id: 2, left_fen: 0 }),
        batch({ credit_id: 3, left_fen: 700, valid_to: today }),
      ],
      false,
      5000,
      today,
    );
    expect(plan).toEqual({ total: 700, uses: [{ credit_id: 3, fen: 700 }] });
  });

  it.each([false, true])('takes at most ¥20 of invitation credits in all (member: %s)', (isVip) => {
    // The two referral types share one limit of 2000 fen. Batch 1 uses it up, so 2 and 3 give
    // nothing, while batch 4 is of another type and still adds its 1000. Being a member with an
    // unlimited batch does not lift this limit.
    const plan = planCredits(
      [
        batch({ credit_id: 1, left_fen: 2000, grant_type: 'referral_signup', vip_unlimited: 1 }),
        batch({ credit_id: 2, left_fen: 2000, grant_type: 'referral_signup' }),
        batch({ credit_id: 3, left_fen: 1500, grant_type: 'referral_consume' }),
        batch({ credit_id: 4, left_fen: 1000, grant_type: 'vip_grant' }),
      ],
      isVip,
      32800,
      today,
    );
    expect(plan).toEqual({
      total: 3000,
      uses: [
        { credit_id: 1, fen: 2000 },
        { credit_id: 4, fen: 1000 },
      ],
    });
  });
});

describe('deductions of an order', () => {
  const base = {
    payable: 30000,
    isVip: false,
    walletBalance: 10000,
    useCredit: true,
    useWallet: true,
    today,
  };
  // The expected numbers are credit, wallet and cash, and they add up to the 30000 payable.
  // Credits go first and the wallet covers only what remains: with 25000 in credits it pays 5000
  // of its 10000 and no cash is due. Switching credits off leaves the wallet to pay its full
  // 10000.
  it.each([
    ['credits then wallet', { batches: [batch({ left_fen: 5000 })] }, 5000, 10000, 15000],
    ['credits off', { batches: [batch({ left_fen: 5000 })], useCredit: false }, 0, 10000, 20000],
    ['both off', { batches: [batch({ left_fen: 5000 })], useCredit: false, useWallet: false }, 0, 0, 30000],
    ['credits cover everything: wallet untouched', { batches: [batch({ left_fen: 50000 })] }, 30000, 0, 0],
    ['wallet bigger than what credits leave', { batches: [batch({ left_fen: 25000 })] }, 25000, 5000, 0],
    ['no batches, no wallet', { batches: [], walletBalance: 0 }, 0, 0, 30000],
  ])('%s', (_name, over, credit, wallet, cash) => {
    const d = deductions({ ...base, ...over });
    expect([d.credit.total, d.wallet, d.cash]).toEqual([credit, wallet, cash]);
  });
});
