import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountsFixture, type AccountsFixture } from '../accounts/fixtures';
import { smallCatalogue, TODAY, TOMORROW } from './fixture';

// Order ids are drawn at random: the draws are scripted here so that one repeats.
const draws = vi.hoisted(() => ({ next: [] as number[] }));
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return {
    ...real,
    randomInt: ((...a: Parameters<typeof real.randomInt>) =>
      draws.next.length
        ? draws.next.shift()!
        : (real.randomInt as (...b: unknown[]) => number)(...a)) as typeof real.randomInt,
  };
});

let f: AccountsFixture;
beforeEach(async () => {
  f = await accountsFixture({ seed: smallCatalogue, withoutWelcomeCredits: true });
});
afterEach(() => f.close());

const body = {
  branch_id: 'B001',
  type_id: 'T2',
  check_in_date: TODAY,
  check_out_date: TOMORROW,
  guest_name: '张三',
  guest_names: ['张三'],
  guest_phone: '13800138000',
};

describe('order ids', () => {
  it('draws again when the drawn id is taken, keeping the format', async () => {
    const token = await f.login('13800138000');
    draws.next = [12345678];
    const first = await f.call('POST', '/api/orders/hotel', body, token);
    draws.next = [12345678, 12345678, 87654321];
    const second = await f.call('POST', '/api/orders/hotel', body, token);
    expect(first.code).toBe(0);
    expect(second.code).toBe(0);
    expect(first.data.order_id).toMatch(/^H\d{6}12345678$/);
    expect(second.data.order_id).toMatch(/^H\d{6}87654321$/);
    const list = await f.call('GET', '/api/orders', undefined, token);
    expect(list.data.list).toHaveLength(2);
  });
});
