/*
 * Checks the promotion's pure time functions and its instalment table at chosen moments, without a
 * page or timers.
 */
import { describe, expect, it } from 'vitest';
import { MONTHS, countAt, litAt } from './credits-promo.rules';

describe('credits promotion figures', () => {
  it('counts up fast at first and rests on 499 at 1.4 s', () => {
    const at = [0, 100, 700, 1399, 1400, 5000].map(countAt);
    expect(at[0]).toBe(0);
    // Halfway, at 700 ms, the curve gives 499 × 0.875 = 436.625, rounded to 437.
    expect(at[2]).toBe(Math.round(499 * (1 - 0.5 ** 3)));
    expect(at[1]! - at[0]!).toBeGreaterThan(at[4]! - at[3]!);
    expect(at.slice(4)).toEqual([499, 499]);
  });

  it('lights one month every 170 ms up to twelve', () => {
    expect([0, 169, 170, 1019, 2040, 9999].map(litAt)).toEqual([0, 0, 1, 5, 12, 12]);
  });

  it('pays 499.00 over twelve months', () => {
    // Summed in whole cents to avoid floating-point drift: 4 × 4159 + 8 × 4158 = 49900.
    const cents = MONTHS.reduce((s, m) => s + Math.round(Number(m.amount) * 100), 0);
    expect(cents).toBe(49900);
    expect(MONTHS.map((m) => m.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });
});
