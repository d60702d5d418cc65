/*
 * These tests drive the room detail page through a fake platform that records requests, toasts and
 * navigation, so no view is mounted. Each page test registers its HTTP reply first, then calls
 * open, which loads the page and moves the fake clock on, and then reads the page's getters or
 * calls book and back. The hotel fixture is shared and is not changed: the policy test spreads it
 * into a new object. The fake platform, session and page are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { session } from '@/utils/session';
import { assetUrl } from '@/utils/request';
import type { Branch } from '@/utils/api';
import { createRoomDetailPage, policyRows, type RoomDetailPage } from './room-detail';

/**
 * The fixture covers edge cases: one type has a numeric id and the other a text id, 大床房 has equal
 * member and rack prices, 满房 has no rooms left, and policy_pay holds only a space.
 */
const hotel: Branch = {
  branch_id: 'B007',
  check_in_time: '14:00',
  policy_pet: '不可携带宠物',
  policy_pay: ' ',
  booking_notice: '请按时入住',
  room_types: [
    {
      type_id: 12,
      type_name: '大床房',
      member_price: 300,
      rack_price: 300,
      hourly_price: 50,
      min_hours: 3,
      available_rooms: 2,
      images: ['/a.jpg', '/b.jpg', '/c.jpg'],
    },
    {
      type_id: 'R2',
      type_name: '满房',
      member_price: 200,
      rack_price: 260,
      available_rooms: 0,
      images: ['/x.jpg'],
    },
  ],
};

describe('room detail page', () => {
  let p: FakePlatform;
  let page: RoomDetailPage;
  const pushed = () => p.nav.calls.filter((c) => c.op === 'push').map((c) => c.url);

  beforeEach(() => {
    vi.useFakeTimers();
    p = installFakePlatform();
    // With a session set, book reaches the order page instead of the login page.
    session.set('tok', { member_name: '甲' });
    page = createRoomDetailPage();
  });
  afterEach(() => vi.useRealTimers());

  async function open(query: Record<string, string>) {
    page.onLoad(query);
    // Long enough for the client's retry of a failed read.
    await vi.advanceTimersByTimeAsync(5000);
  }

  it('without a type id shows the missing state at once, without a request', async () => {
    await open({ branch_id: 'B007' });
    // The fake clock still runs on in open, so the zero count also rules out a late request.
    expect([page.loading, page.t, p.http.requests.length]).toEqual([false, null, 0]);
  });

  it('finds a numeric type id by its digits and shows its photos with the index from 1/3', async () => {
    p.http.on('GET /branches/B007', ok(hotel));
    await open({ branch_id: 'B007', type_id: '12', check_in: '2027-01-02', check_out: '2027-01-03' });
    expect(page.t?.type_name).toBe('大床房');
    expect(page.photos).toEqual(['/a.jpg', '/b.jpg', '/c.jpg'].map((x) => assetUrl(x)));
    // The rack price stays hidden because 300 is not above 300; cur is zero-based, so 0 is the
    // first photo.
    expect([page.cur, page.price, page.showRack, page.canBook]).toEqual([0, 300, false, true]);
  });

  it('hourly: the hourly price, the rack price shown when above it, and the order address with hours', async () => {
    p.http.on('GET /branches/B007', ok(hotel));
    await open({
      branch_id: 'B007',
      type_id: '12',
      rent_type: '2',
      check_in: '2027-01-02',
      check_out: '2027-01-03',
    });
    // The same rack price of 300 is now compared with the hourly 50, so it shows.
    expect([page.price, page.showRack, page.breakfastText]).toEqual([50, true, '不含早餐']);
    page.book();
    expect(pushed()).toEqual([
      '/pages/order/create?branch_id=B007&type_id=12&check_in=2027-01-02&check_out=2027-01-03&rent_type=2&hours=3',
    ]);
  });

  it('a full type is refused with a toast, and its dates go empty when the page got none', async () => {
    p.http.on('GET /branches/B007', ok(hotel));
    await open({ branch_id: 'B007', type_id: 'R2' });
    page.book();
    expect([p.dialogs.toastTexts(), pushed()]).toEqual([['该房型已满房'], []]);
  });

  it('a failed load says so and shows the missing state; 返回 alone on the stack opens the hotel', async () => {
    p.http.on('GET /branches/B404', refuse(500, '服务繁忙'));
    // Relaunching leaves this page alone on the stack, which makes back replace the page rather
    // than pop it.
    p.nav.relaunch('/pages/hotel/room-detail?branch_id=B404&type_id=R1');
    await open({ branch_id: 'B404', type_id: 'R1' });
    expect(p.dialogs.toastTexts()).toContain('房型加载失败');
    expect([page.loading, page.t]).toEqual([false, null]);
    page.back();
    expect(p.nav.calls.at(-1)).toEqual({ op: 'replace', url: '/pages/hotel/detail?id=B404' });
  });

  it('policy rows: only the filled ones, in order, with their wording', () => {
    // The spread adds the check-out time the fixture lacks. The blank policy_pay gives no row, and
    // booking_notice is not a policy field, so three rows remain.
    expect(policyRows({ ...hotel, check_out_time: '12:00' })).toEqual([
      { label: '入住时间', value: '14:00 起' },
      { label: '离店时间', value: '12:00 前' },
      { label: '宠物政策', value: '不可携带宠物' },
    ]);
  });
});
