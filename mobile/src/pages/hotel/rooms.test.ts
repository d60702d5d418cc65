/*
 * These tests check the room list's price and availability rules directly, then the page built on
 * them through a fake platform. Both parts read the same two room types, whose calendars differ on
 * purpose. The page tests fix the clock at 30 December 2026, register replies before onLoad, and
 * advance the timers until the loads settle. From there they pick nights and book, reading the
 * recorded toasts and pushed addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { session } from '@/utils/session';
import type { CalendarRoomType } from '@/utils/api';
import { createRoomsPage, type RoomsPage } from './rooms';
import { dayChips } from '@/components/room/days';
import { canBookOn, pickPrice } from './rooms.rules';

/**
 * R1 has a night with price 0, a sold-out night and a normal one. R2 lists a single night, so its
 * other nights fall outside the calendar.
 */
const types: CalendarRoomType[] = [
  {
    type_id: 'R1',
    type_name: '大床房',
    member_price: 300,
    rack_price: 380,
    dates: [
      { date: '2026-12-31', price: 0, available: 2 },
      { date: '2027-01-01', price: 420, available: 0 },
      { date: '2027-01-02', price: 350, available: 3 },
    ],
  },
  {
    type_id: 'R2',
    type_name: '双床房',
    member_price: 280,
    dates: [{ date: '2027-01-02', price: 290, available: 1 }],
  },
];

describe('room list rules', () => {
  // Each row is a night with R1's expected price and bookability. The price 0 on 12-31 falls back
  // to the member price 300; the sold-out 01-01 still shows 420; 02-01 is not in the calendar, so
  // it takes 300 and counts as bookable.
  it.each([
    ['2026-12-31', 300, true],
    ['2027-01-01', 420, false],
    ['2027-01-02', 350, true],
    ['2027-02-01', 300, true],
  ])('on %s the price is %d and bookable is %s', (day, price, bookable) => {
    expect([pickPrice(types[0]!, day), canBookOn(types[0]!, day)]).toEqual([price, bookable]);
  });

  it('day chips carry the weekday, the date without zeros, the price and rooms left', () => {
    expect(dayChips(types[0]!).map((c) => [c.week, c.md, c.available])).toEqual([
      ['四', '12/31', 2],
      ['五', '1/1', 0],
      ['六', '1/2', 3],
    ]);
  });
});

describe('room list page', () => {
  let p: FakePlatform;
  let page: RoomsPage;
  const pushed = () => p.nav.calls.filter((c) => c.op === 'push').map((c) => c.url);

  beforeEach(() => {
    // The month is zero-based, so this is 30 December at 9:00 local time; the default stay in the
    // first page test depends on it.
    vi.useFakeTimers({ now: new Date(2026, 11, 30, 9) });
    p = installFakePlatform();
    // The page tests start logged out; the booking test relies on that for its first half.
    session.clear();
    page = createRoomsPage();
  });
  afterEach(() => vi.useRealTimers());

  it('asks 14 days of B001 by default and names the head from the hotel', async () => {
    p.http.on('GET /rooms/calendar', ok({ list: types }));
    p.http.on('GET /branches/B001', ok({ branch_name: '海景酒店' }));
    page.onLoad({});
    // Read before any reply arrives: the built-in name, tonight's stay and the loading state are
    // there at once.
    expect([page.branchName, page.checkIn, page.checkOut, page.loading]).toEqual([
      '门店房态',
      '2026-12-30',
      '2026-12-31',
      true,
    ]);
    // Advancing by zero is enough to let the pending promises settle when no retry is involved.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.http.sent('GET /rooms/calendar')[0]?.query).toEqual({ branch_id: 'B001', days: '14' });
    expect([page.branchName, page.types.length, page.loading]).toEqual(['海景酒店', 2, false]);
  });

  it('a picked night moves every type to it; a sold-out night is refused', async () => {
    p.http.on('GET /rooms/calendar', ok(types));
    // With the hotel read refused, the head keeps the decoded name from the address.
    p.http.on('GET /branches/*', refuse(404, '无'));
    page.onLoad({
      branch_id: 'B7',
      name: encodeURIComponent('老店'),
      check_in: '2026-12-31',
      check_out: '2027-01-03',
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect([page.branchName, page.nights]).toEqual(['老店', 3]);
    // R1's second chip is 01-01 with no rooms, so the toast appears and the stay does not move.
    page.pickDay(dayChips(types[0]!)[1]!);
    expect([p.dialogs.toastTexts(), page.checkIn]).toEqual([['该日期已售完'], '2026-12-31']);
    // R2's only chip is 01-02. The three-night stay shrinks to one night, and the check-in moves
    // for both types, which gives 350 for R1 and 290 for R2.
    page.pickDay(dayChips(types[1]!)[0]!);
    expect([page.selected, page.checkIn, page.checkOut, page.nights]).toEqual([
      '2027-01-02',
      '2027-01-02',
      '2027-01-03',
      1,
    ]);
    expect(page.types.map((t) => page.priceOf(t))).toEqual([350, 290]);
  });

  it('booking: logged out goes to the login page only; logged in hands the night to the order page', async () => {
    p.http.on('GET /rooms/calendar', ok(types));
    page.onLoad({ branch_id: 'B7', check_in: '2027-01-01', check_out: '2027-01-02' });
    await vi.advanceTimersByTimeAsync(5000);
    // R1 is sold out on 01-01, so book returns silently, without even the login toast.
    page.book(types[0]!);
    expect(p.dialogs.toastTexts()).toEqual([]);
    // R2 has no entry for 01-01, which counts as bookable, so this call gets as far as the login
    // check.
    page.book(types[1]!);
    // The login page is pushed with a delay after the toast, so the clock has to move before the
    // push can be seen.
    await vi.advanceTimersByTimeAsync(600);
    expect([p.dialogs.toastTexts(), pushed()]).toEqual([['登录后即可预订'], ['/pages/user/login']]);
    session.set('tok', { member_name: '甲' });
    page.book(types[1]!);
    expect(pushed().at(-1)).toBe(
      '/pages/order/create?branch_id=B7&type_id=R2&check_in=2027-01-01&check_out=2027-01-02',
    );
  });

  it('a failed calendar says so, shows no types, and loads again on request', async () => {
    // The replies are used in order: the refusal for onLoad, the list for the manual reload. A
    // retry after the 400 would use up the second reply and hide the failure.
    p.http.on('GET /rooms/calendar', refuse(400, '忙'), ok(types));
    page.onLoad({});
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.dialogs.toastTexts()).toContain('房态加载失败');
    expect([page.types, page.loading]).toEqual([[], false]);
    await page.loadCalendar();
    expect(page.types.length).toBe(2);
  });
});
