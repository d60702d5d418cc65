/*
 * Runs the operator command in-process and checks its effect from the member's side. Each test
 * that needs an order places one for a single night through the API, runs steps such as pay or
 * checkin through op, then reads the order back with the member's token. A fresh app and login are
 * set up before each test, so orders and wallets do not carry over. Within a test the commands
 * follow the life of the order, since a step is accepted or refused by the state the earlier ones
 * left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOperator } from '../../src/operator/index';
import { accountsFixture, type AccountsFixture } from '../accounts/fixtures';
import { placeOneNight, smallCatalogue, TODAY, TOMORROW } from './fixture';

let f: AccountsFixture;
let token: string;
beforeEach(async () => {
  f = await accountsFixture({ seed: smallCatalogue, withoutWelcomeCredits: true });
  token = await f.login('13800138000');
});
afterEach(() => f.close());

/**
 * Collects both output streams line by line and returns them beside the exit code, which is 0 for
 * a step carried out and 1 for a refused one. Lines are joined with newlines, so comparing err
 * exactly also proves that a single line was written.
 */
async function op(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOperator(argv, { app: f.app, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const place = () => placeOneNight(f.call, token);
/**
 * Goes through the member's endpoint instead of the database, so derived fields such as can_cancel
 * are covered too.
 */
const state = async (id: string) => (await f.call('GET', `/api/orders/${id}`, undefined, token)).data;

describe('operator command', () => {
  it('moves an order through payment, stay, check-out and review', async () => {
    const id = await place();
    expect(await op('pay', id)).toMatchObject({ code: 0 });
    expect(await state(id)).toMatchObject({ pay_status: 1, order_status: 1, can_cancel: false });
    // The repeated payment must leave the order as it was: the check-in below still finds it paid.
    expect(await op('pay', id)).toMatchObject({ code: 1, err: '订单已支付' });
    expect((await op('checkin', id)).code).toBe(0);
    expect(await state(id)).toMatchObject({ order_status: 2, checkin_status: 2 });
    expect((await op('checkout', id)).code).toBe(0);
    expect(await state(id)).toMatchObject({ order_status: 3 });
    expect(
      (await f.call('POST', `/api/orders/${id}/review`, { score: 5, content: '很好' }, token)).code,
    ).toBe(0);
    expect(await state(id)).toMatchObject({ order_status: 5, reviewed: true });
    expect((await op('orders', '13800138000')).out).toContain(`${id}  海景酒店 T2 房`);
  });

  it('decides refunds: agreed and carried out, or refused', async () => {
    const id = await place();
    await op('pay', id);
    await f.call('POST', `/api/orders/${id}/refund-apply`, { reason: '行程变更' }, token);
    expect(await op('refund-agree', id, '符合规则')).toMatchObject({ code: 0 });
    expect(await op('refund-done', id)).toMatchObject({ code: 0 });
    // One night of T2 costs 200 and no wallet money went into it, so the whole price comes back as
    // refund_amount.
    expect(await state(id)).toMatchObject({ order_status: 4, refund_amount: 200 });

    const other = await place();
    await op('pay', other);
    await f.call('POST', `/api/orders/${other}/refund-apply`, { reason: '行程变更' }, token);
    expect((await op('refund-refuse', other, '已过免费取消期')).code).toBe(0);
    const r = (await f.call('GET', `/api/orders/${other}/refund-apply`, undefined, token)).data;
    expect(r).toMatchObject({ status: 4, audit_remark: '已过免费取消期' });
    // The refused application stands at status 4, so there is no agreed refund left to carry out.
    expect(await op('refund-done', other)).toMatchObject({ code: 1, err: '没有等待门店处理的退款' });
  });

  it('never refunds an order whose guest has checked in meanwhile; the hotel declines it instead', async () => {
    const id = await place();
    await op('pay', id);
    await f.call('POST', `/api/orders/${id}/refund-apply`, { reason: '行程变更' }, token);
    expect((await op('refund-agree', id)).code).toBe(0);
    expect((await op('checkin', id)).code).toBe(0);
    const done = await op('refund-done', id);
    expect(done.code).toBe(1);
    expect(done.err).toMatch(/已入住/);
    // The failed refund-done leaves the guest checked in and the application at 2, agreed, which
    // is what lets refund-decline end it below.
    expect(await state(id)).toMatchObject({ order_status: 2, checkin_status: 2, refund_amount: 0 });
    expect((await f.call('GET', `/api/orders/${id}/refund-apply`, undefined, token)).data.status).toBe(2);
    expect((await op('refund-decline', id, '客人已入住')).code).toBe(0);

    // the same holds for the platform's review of an application still waiting
    const other = await place();
    await op('pay', other);
    await f.call('POST', `/api/orders/${other}/refund-apply`, { reason: '行程变更' }, token);
    await op('checkin', other);
    expect((await op('refund-agree', other)).code).toBe(1);
    expect((await op('refund-refuse', other, '客人已入住')).code).toBe(0);
  });

  it('tops up a wallet that the next quote offers', async () => {
    expect((await op('wallet', '13800138000', '88.8')).out).toBe('138****8000 余额：¥88.8');
    const q = await f.call(
      'POST',
      '/api/orders/quote/hotel',
      { branch_id: 'B001', type_id: 'T2', check_in_date: TODAY, check_out_date: TOMORROW },
      token,
    );
    expect(q.data.wallet_balance).toBe(88.8);
    // 88.8 less 100 would leave the wallet at -11.2; the command ends with code 1.
    expect((await op('wallet', '13800138000', '-100')).code).toBe(1);
  });

  it.each([
    [['nope'], '未知命令：nope'],
    [['pay'], '请给出订单号'],
    [['pay', 'H000'], '订单 H000 不存在'],
    [['checkout', 'H000'], '订单 H000 不存在'],
  ])('%j is refused with a clear message', async (argv, message) => {
    const r = await op(...argv);
    expect(r.code).toBe(1);
    // Just the first line is compared, so further lines after the message do not matter.
    expect(r.err.split('\n')[0]).toBe(message);
  });
});
