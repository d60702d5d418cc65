/*
 * Checks the traveller rules and then the order page, from its query to the placed order. The page
 * tests run on fake timers with a member logged in: advancing by 0 lets pending replies settle,
 * and larger steps release the delayed navigation. Requests, toasts and navigation are read from
 * the fake platform. The session and the timers are restored after each test because both are
 * shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { session } from '@/utils/session';
import { PAY_CLOSED_TITLE } from '@/utils/payment';
import { createTicketOrderPage, type TicketOrderPage } from './order';
import { guestProblem, isIdNumber } from './order.rules';

/**
 * The weighted sum of the first 17 digits is 167, and 167 % 11 = 2 selects X as the check
 * character.
 */
const ID_A = '11010519491231002X';
/**
 * Here the sum is 280, and 280 % 11 = 5 selects 7, so the same number ending in 8 must fail.
 */
const ID_B = '440305199003074517';

describe('traveller checks', () => {
  // A fixed day in 2026 keeps the row born in 2030 in the future whenever the tests run.
  const today = new Date(2026, 5, 1);
  // A small x is accepted because the text is upper-cased first. The 15-digit form has no check
  // character, so only its date can fail it, as month 13 does. Seventeen digits fit neither form,
  // and the full-width digit in the last row is not matched by \d.
  it.each([
    [ID_A, true],
    ['11010519491231002x', true],
    [ID_B, true],
    ['440305200002291232', true], // a leap day
    ['440305199003074518', false], // wrong check character
    ['440305190002301234', false], // no such day
    ['440305203001011234', false], // born after this year
    ['110105491231002', true], // the old 15 digits
    ['110105491331002', false],
    ['11010519491231002', false],
    ['4403051990030745１7', false],
  ])('%s is %s', (id, want) => {
    expect(isIdNumber(id, today)).toBe(want);
  });

  // Rows are checked in order and the first problem wins, with the name before the number. A
  // number of 14 characters is reported as not filled in; from 15 on it is reported as incorrect.
  it.each([
    [
      [
        { name: '张三', id_no: ID_A },
        { name: '', id_no: ID_B },
      ],
      '请填写第 2 位出行人姓名',
    ],
    [[{ name: '张三', id_no: '' }], '请填写第 1 位身份证号'],
    [[{ name: '张三', id_no: '11010519491231' }], '请填写第 1 位身份证号'],
    [
      [
        { name: '张三', id_no: ID_A },
        { name: '李四', id_no: '440305199003074518' },
      ],
      '第 2 位出行人的身份证号不正确',
    ],
    [
      [
        { name: '张三', id_no: ID_A },
        { name: '  ', id_no: ID_B },
      ],
      '',
    ],
  ])('%j: %j', (guests, want) => {
    expect(guestProblem(guests, today)).toBe(want);
  });
});

describe('ticket order', () => {
  let p: FakePlatform;
  let page: TicketOrderPage;
  const Q = {
    ticket_id: '12',
    name: encodeURIComponent('欢乐谷'),
    sku_name: encodeURIComponent('夜场票'),
    price: '59.9',
    qty: '3',
    visit_date: '2027-01-05',
  };

  beforeEach(() => {
    vi.useFakeTimers();
    p = installFakePlatform();
    // Both names are set to show that member_name is preferred over nickname for the first row.
    session.set('tok', { member_name: '张三', nickname: '小张' });
    page = createTicketOrderPage();
  });
  afterEach(() => {
    session.clear();
    vi.useRealTimers();
  });

  it('makes a row per ticket, the first for the member, and quotes again after a deletion', async () => {
    // The amount follows the number of items sent, and the recorded bodies are counted further
    // down to show that each quote used the current rows.
    p.http.on('POST /tickets/quote', (r) =>
      ok({ amount: (r.body as { items: unknown[] }).items.length * 59.9, payable_amount: 1 }),
    );
    page.onLoad(Q);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.guests.map((g) => g.name)).toEqual(['张三', '', '']);
    expect([page.name, page.skuName, page.unitPrice, page.qty]).toEqual(['欢乐谷', '夜场票', 59.9, 3]);
    expect(p.http.last()?.body).toEqual({
      ticket_type: 'attraction',
      items: Array.from({ length: 3 }, (_, i) => ({
        ticket_id: '12',
        name: '欢乐谷',
        sku_name: '夜场票',
        passenger: i ? '' : '张三',
        id_no: '',
      })),
    });
    page.guests[1]!.name = '李四';
    // Removes the member's own row: the others move up with their names, and the quantity follows
    // the number of rows.
    page.delGuest(0);
    await vi.advanceTimersByTimeAsync(0);
    expect([page.qty, page.guests.map((g) => g.name)]).toEqual([2, ['李四', '']]);
    expect(
      p.http.sent('POST /tickets/quote').map((r) => (r.body as { items: unknown[] }).items.length),
    ).toEqual([3, 2]);
    // Two rows are left. The first call removes one; the second is refused, since an order keeps
    // at least one traveller.
    page.delGuest(1);
    page.delGuest(0);
    expect(page.guests).toHaveLength(1);
  });

  // An unreadable quantity falls back to 1, 0 is raised to 1 and 40 is cut to 9; an unreadable
  // price becomes 0.
  it.each([
    [{}, ['门票', '成人票', 0, 1]],
    [{ qty: 'x', price: 'y' }, ['门票', '成人票', 0, 1]],
    [{ qty: '0' }, ['门票', '成人票', 0, 1]],
    [{ qty: '40' }, ['门票', '成人票', 0, 9]],
  ])('query %j reads as %j', (q, want) => {
    p.http.on('POST /tickets/quote', ok({}));
    page.onLoad(q);
    expect([page.name, page.skuName, page.unitPrice, page.qty]).toEqual(want);
  });

  it('without a login: the toast, the login page 600 ms later, and nothing sent', async () => {
    session.clear();
    page.onLoad(Q);
    expect(p.dialogs.toastTexts()).toEqual(['请先登录再下单']);
    // Stopping at 599 ms and then adding 1 pins the delay to exactly 600 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(p.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.nav.calls.map((c) => [c.op, c.url])).toEqual([['push', '/pages/user/login']]);
    expect(p.http.requests).toEqual([]);
  });

  it('orders, hands over to payment, then "预订成功" and my tickets in place of this page', async () => {
    p.http.on('POST /tickets/quote', ok({ amount: 119.8, payable_amount: 119.8 }));
    p.http.on('POST /tickets/order', ok({ order_id: 'T1' }));
    page.onLoad({ ...Q, qty: '2' });
    await vi.advanceTimersByTimeAsync(0);
    // The first try stops at the missing number in row 1. Once that is filled in, the next stops
    // at the empty name in row 2, and neither reaches the service.
    page.submit();
    page.guests[0]!.id_no = ID_A;
    page.submit();
    expect(p.dialogs.toastTexts()).toEqual(['请填写第 1 位身份证号', '请填写第 2 位出行人姓名']);
    page.guests[1] = { name: '李四', id_no: ID_B };
    const done = page.submit();
    // submitting is set before the first await, so this second call in the same turn returns at
    // once and only one order is sent.
    page.submit();
    expect(page.submitting).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.dialogs.lastModal()?.title).toBe(PAY_CLOSED_TITLE);
    p.dialogs.confirm();
    await done;
    expect(p.http.sent('POST /tickets/order')).toHaveLength(1);
    expect(p.dialogs.toastTexts().at(-1)).toBe('预订成功');
    // submitting is already false again here; it is placed that blocks another order while the
    // page waits to be replaced.
    page.submit();
    await vi.advanceTimersByTimeAsync(800);
    expect(p.nav.calls.map((c) => [c.op, c.url])).toEqual([['replace', '/pages/ticket/mine']]);
    expect(p.http.sent('POST /tickets/order')).toHaveLength(1);
  });

  it('a refused order leaves the page ready to submit again', async () => {
    p.http.on('POST /tickets/quote', refuse(400, '请求有误'));
    p.http.on('POST /tickets/order', refuse(409, '余票不足，请减少张数或换个票种'));
    page.onLoad({ ...Q, qty: '1' });
    page.guests[0]!.id_no = ID_A;
    await page.submit();
    expect([page.submitting, page.placed, page.quote]).toEqual([false, false, {}]);
    expect(p.dialogs.toastTexts()).toContain('余票不足，请减少张数或换个票种');
    // Runs past the 800 ms that follow a successful order, to show that a refusal schedules no
    // navigation.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.nav.calls).toEqual([]);
  });
});
