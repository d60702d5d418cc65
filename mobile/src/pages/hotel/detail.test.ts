/*
 * Checks the hotel page in two layers: the gallery, highlight and ordering rules as plain
 * functions, then the page model on a fake platform. Replies are registered by route pattern
 * before the page loads, and the assertions then read the model's getters, the requests sent, the
 * URLs pushed and the toasts shown. One suite opens the page through navigation with the openers
 * running and real timers. The largest suite calls onLoad itself under a fixed clock, so its
 * default dates and delays are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { session } from '@/utils/session';
import { assetUrl } from '@/utils/request';
import type { Branch, RoomType } from '@/utils/api';
import { clearPrefetched } from '@/app/kit';
import { startOpeners } from '@/app/opening';
import { createDetailPage, type DetailPage } from './detail';
import { galleryPaths, highlights, visibleTypes } from './detail.rules';

/**
 * Overrides come last, so a test can set available_rooms to 0; the default of 3 keeps book from
 * refusing a type as full. There is no default type_id, which lets a test build a type without
 * one.
 */
const room = (o: Partial<RoomType>): RoomType => ({ available_rooms: 3, total_rooms: 5, ...o });
/**
 * Only R2 has an hourly price above 0, so it is the one type shown by the hour. The override is
 * shallow: passing room_types replaces both rooms instead of merging with them.
 */
const hotel = (o: Partial<Branch> = {}): Branch => ({
  branch_id: 'B007',
  branch_name: '海景酒店',
  region: '深圳',
  address: '南山区海岸路1号',
  latitude: 22.5,
  longitude: 114.1,
  room_types: [
    room({ type_id: 'R1', type_name: '大床房', member_price: 300, hourly_price: 0 }),
    room({ type_id: 'R2', type_name: '钟点房', member_price: 200, hourly_price: 40, min_hours: 0 }),
  ],
  ...o,
});

describe('gallery', () => {
  // An empty gallery_images array still counts as a gallery, so images is used only when the field
  // is missing. Blanks and repeats go before the cut to five: c, c, g, blank, g becomes c, g.
  it.each([
    {
      what: 'gallery present but empty: the cover alone',
      b: { cover_image: 'c', gallery_images: [], images: ['i'] },
      want: ['c'],
    },
    {
      what: 'gallery missing: cover then photos',
      b: { cover_image: 'c', images: ['i', 'j'] },
      want: ['c', 'i', 'j'],
    },
    {
      what: 'cover repeated first: once',
      b: { cover_image: 'c', gallery_images: ['c', 'g', ' ', 'g'] },
      want: ['c', 'g'],
    },
    {
      what: 'seven photos: five',
      b: { gallery_images: ['1', '2', '3', '4', '5', '6', '7'] },
      want: ['1', '2', '3', '4', '5'],
    },
  ])('$what', ({ b, want }) => {
    expect(galleryPaths(b)).toEqual(want);
  });

  // The model turns an empty list of paths into one blank slide, so the view has a slide to draw
  // even without photos.
  it('a hotel without photos has one empty slide', async () => {
    installFakePlatform().http.on('GET /branches/*', ok({ branch_id: 'B1' }));
    const page = createDetailPage();
    page.onLoad({ id: 'B1' });
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(page.gallery).toEqual(['']);
  });
});

describe('highlights', () => {
  // The blank feature does not use up a place: 江景, 免费停车 and 早餐丰富 make three, and 机场接送 is never
  // reached. One of the four places is then left, which wifi takes before gym.
  it('four features and two facilities: three features, then one facility in the first tint', () => {
    const got = highlights({
      features: ['江景', '', '免费停车', '早餐丰富', '机场接送'],
      facilities: ['wifi', 'gym'],
    });
    expect(got.map((h) => [h.text, h.icon, h.tint.name])).toEqual([
      ['江景', 'spark', 'blue'],
      ['免费停车', 'parking', 'blue'],
      ['早餐丰富', 'breakfast', 'blue'],
      ['WiFi', 'wifi', 'green'],
    ]);
  });

  // The key breakfast resolves to the label 早餐, already taken by the feature, so it is passed over
  // without moving the tint. WiFi takes the first tint, WIFI resolves to the same label and is
  // dropped, and 冰箱 gets the second.
  it('a facility whose label repeats a feature is skipped, and the tint turns only for facilities taken', () => {
    const got = highlights({ features: ['早餐'], facilities: ['breakfast', 'wifi', 'WIFI', '冰箱'] });
    expect(got.map((h) => [h.text, h.tint.name])).toEqual([
      ['早餐', 'blue'],
      ['WiFi', 'green'],
      ['冰箱', 'orange'],
    ]);
  });
});

describe('room type order', () => {
  // Types a and c tie at 300 by the day but differ by the hour, and d has no price at all, so a
  // single list covers ties, the two price modes and a missing price.
  const types = [
    room({ type_id: 'a', member_price: 300, hourly_price: 50 }),
    room({ type_id: 'b', member_price: 200 }),
    room({ type_id: 'c', member_price: 300, hourly_price: 30 }),
    room({ type_id: 'd' }),
  ];
  it('cheapest first by the price in force, ties in reply order, missing as 0', () => {
    expect(visibleTypes(types, '', false).map((t) => t.type_id)).toEqual(['d', 'b', 'a', 'c']);
    // Type d is cut off here. Type b has no hourly price and so counts as 0, ahead of c at 30 and
    // a at 50.
    expect(visibleTypes(types.slice(0, 3), '', true).map((t) => t.type_id)).toEqual(['b', 'c', 'a']);
    expect(visibleTypes(types, 'c', false).map((t) => t.type_id)).toEqual(['c']);
  });
});

describe('opened by a tap', () => {
  let p: FakePlatform;
  let stop: () => void;
  const pages: DetailPage[] = [];

  beforeEach(() => {
    p = installFakePlatform();
    p.http.on('GET /branches/*', ok(hotel()));
    p.http.on('GET /branches/*/reviews', ok({ list: [{ review_id: 1, content: '好' }], total: 1 }));
    // The array is shared by the tests of this suite, so it is emptied in place; otherwise
    // pages[0] would be a model from an earlier test.
    pages.length = 0;
    // Every model the navigator creates is recorded, so a test can tell a page that is shown again
    // from a new one.
    p.nav.bindRoute('pages/hotel/detail', () => {
      const page = createDetailPage();
      pages.push(page);
      return page;
    });
    stop = startOpeners(p.nav);
  });
  // Stops the openers and drops prefetched replies, so that the next test has to send its own
  // requests.
  afterEach(() => {
    stop();
    clearPrefetched();
  });

  const sent = () => p.http.requests.map((r) => r.path);

  it('asks for the hotel and its reviews as it is pushed, and the page takes those replies', async () => {
    p.nav.push('/pages/hotel/detail?id=B007');
    await vi.waitFor(() => expect(pages[0]?.loading).toBe(false));
    await vi.waitFor(() => expect(pages[0]?.reviewTotal).toBe(1));
    // Each path appears once although both the opener and the page's own load want it: the page
    // took the replies already under way. Sorting keeps the check independent of which was sent
    // first.
    expect(sent().sort()).toEqual(['/branches/B007', '/branches/B007/reviews']);
    expect(pages[0]!.b?.branch_name).toBe('海景酒店');
  });

  it('a page prepared ahead asks once as it loads, and its push asks nothing more', async () => {
    p.nav.relaunch('/pages/booking/index');
    // Requests made before the preparation are left out of the counts below.
    const before = sent().length;
    p.nav.preparePage('/pages/hotel/detail?id=B007');
    await vi.waitFor(() => expect(pages[0]?.reviewTotal).toBe(1));
    expect(sent().slice(before).sort()).toEqual(['/branches/B007', '/branches/B007/reviews']);
    p.nav.push('/pages/hotel/detail?id=B007');
    // Gives a request wrongly sent by the push a turn to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent().slice(before)).toHaveLength(2);
    expect(pages).toHaveLength(1);
    // The prepared page itself becomes the second entry of the stack, above the booking page; no
    // second model is made.
    expect(p.nav.top()).toBe(p.nav.stack()[1]);
  });

  it('a page shown again by back asks nothing; opened again, it asks afresh', async () => {
    p.nav.push('/pages/hotel/detail?id=B007');
    await vi.waitFor(() => expect(pages[0]?.loading).toBe(false));
    p.nav.push('/pages/hotel/facilities?id=B007');
    p.nav.back();
    await new Promise((r) => setTimeout(r, 0));
    // The two requests are the hotel and its reviews from the first opening; returning from the
    // facilities page adds none.
    expect(sent().filter((x) => x.startsWith('/branches/B007')).length).toBe(2);
    // This second back leaves the hotel page itself, so the push after it creates a new model,
    // pages[1], which sends the hotel request a second time.
    p.nav.back();
    p.nav.push('/pages/hotel/detail?id=B007');
    await vi.waitFor(() => expect(pages[1]?.loading).toBe(false));
    expect(sent().filter((x) => x === '/branches/B007').length).toBe(2);
  });
});

describe('hotel detail page', () => {
  let p: FakePlatform;
  let page: DetailPage;

  beforeEach(() => {
    // Months count from 0, so 11 is December. The clock is set before the page is created because
    // the default stay is taken from today's date.
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 10) });
    p = installFakePlatform();
    // The session is shared by the whole module, so a login set by one test would otherwise change
    // where booking leads in the next.
    session.clear();
    page = createDetailPage();
  });
  afterEach(() => vi.useRealTimers());

  // Registers the replies, loads the page and lets undelayed replies settle. A null hotel makes
  // the hotel request fail with 404 while the reviews still answer. A test may call it again on
  // the same page to load another hotel.
  async function open(
    query: Record<string, string>,
    b: Branch | null = hotel(),
    reviews: unknown = { list: [], total: 0 },
  ) {
    p.http.on('GET /branches/*', b ? ok(b) : refuse(404, '门店不存在'));
    p.http.on('GET /branches/*/reviews', ok(reviews));
    page.onLoad(query);
    await vi.advanceTimersByTimeAsync(0);
  }

  it('without an id opens B001 for today and tomorrow, and asks the three newest reviews', async () => {
    await open({});
    // The reviews are requested first because load starts them before it waits for the hotel.
    expect(p.http.requests.map((r) => [r.path, r.query])).toEqual([
      ['/branches/B001/reviews', { page: '1', pageSize: '3' }],
      ['/branches/B001', {}],
    ]);
    expect([page.checkIn, page.checkOut, page.nights, page.hourlyMode]).toEqual([
      '2026-12-24',
      '2026-12-25',
      1,
      false,
    ]);
  });

  // The hourly wish from the link is settled only once the room types are known. With R2 present
  // the stay shrinks to one day, 2 to 3 January; without an hourly type the requested 5 January
  // stays.
  it.each([
    { what: 'hotel with hourly types', b: hotel(), hourly: true, out: '2027-01-03' },
    {
      what: 'hotel without hourly types',
      b: hotel({ room_types: [room({ type_id: 'R1', member_price: 1 })] }),
      hourly: false,
      out: '2027-01-05',
    },
  ])('rent_type 2 for a $what', async ({ b, hourly, out }) => {
    await open({ id: 'B007', check_in: '2027-01-02', check_out: '2027-01-05', rent_type: '2' }, b);
    expect([page.hourlyMode, page.checkIn, page.checkOut]).toEqual([hourly, '2027-01-02', out]);
  });

  it('reads a bare list of reviews and counts it; a failed load leaves none', async () => {
    await open({ id: 'B007' }, hotel(), [{ review_id: 1 }, { review_id: 2 }]);
    expect([page.reviews.length, page.reviewTotal]).toEqual([2, 2]);
    const again = createDetailPage();
    // Replaces the reviews reply for the second page only; the first page has already loaded. The
    // failure leaves the block's starting value, an empty list and 0, and does not touch the
    // hotel.
    p.http.on('GET /branches/*/reviews', refuse(400, '服务繁忙'));
    again.onLoad({ id: 'B007' });
    await vi.advanceTimersByTimeAsync(0);
    expect([again.reviewLoad.failed, again.reviews, again.reviewTotal, again.b?.branch_id]).toEqual([
      true,
      [],
      0,
      'B007',
    ]);
  });

  it('a hotel that fails to load leaves no hotel, yet its reviews load', async () => {
    // The total of 7 beside a single listed review shows that the count comes from the reply, not
    // from the list's length.
    await open({ id: 'B404' }, null, { list: [{ review_id: 9 }], total: 7 });
    expect([page.loading, page.b, page.reviewTotal]).toEqual([false, null, 7]);
  });

  describe('mode switch', () => {
    it('to hourly moves the check-out to the next day, back keeps the dates, the filter stays', async () => {
      await open({ check_in: '2027-01-02', check_out: '2027-01-06' });
      page.pickType('R1');
      page.setMode(true);
      expect([page.hourlyMode, page.checkOut]).toEqual([true, '2027-01-03']);
      // The filter names a whole-day type: nothing of it is shown by the hour.
      expect(page.visibleTypes).toEqual([]);
      expect(page.shownTypes.map((t) => t.type_id)).toEqual(['R2']);
      page.setMode(false);
      // Switching back does not restore 6 January: the check-out was overwritten on the way to
      // hourly and no earlier value is kept.
      expect([page.hourlyMode, page.checkOut, page.typeFilter]).toEqual([false, '2027-01-03', 'R1']);
    });

    it('a hotel without hourly types stays whole-day and says so', async () => {
      await open({}, hotel({ room_types: [room({ type_id: 'R1' })] }));
      page.setMode(true);
      expect(page.hourlyMode).toBe(false);
      expect(p.dialogs.toastTexts()).toEqual(['该门店暂无钟点房']);
      // The page never left whole-day mode, so this call changes nothing and adds no second toast.
      page.setMode(false);
      expect(p.dialogs.toastTexts()).toHaveLength(1);
    });
  });

  // Each case starts from 2 to 5 January. With no check-out given, the old one is kept while it is
  // still after the new check-in (3 January keeps the 5th), else the next day is used (8 January
  // gives the 9th). Hourly mode ignores the given check-out, and an empty check-in changes no date
  // but still closes the calendar.
  it.each([
    {
      mode: 'whole-day',
      hourly: false,
      ev: { checkIn: '2027-01-10', checkOut: '2027-01-12' },
      want: ['2027-01-10', '2027-01-12'],
    },
    {
      mode: 'whole-day',
      hourly: false,
      ev: { checkIn: '2027-01-03', checkOut: '' },
      want: ['2027-01-03', '2027-01-05'],
    },
    {
      mode: 'whole-day',
      hourly: false,
      ev: { checkIn: '2027-01-08', checkOut: '' },
      want: ['2027-01-08', '2027-01-09'],
    },
    {
      mode: 'hourly',
      hourly: true,
      ev: { checkIn: '2027-01-08', checkOut: '2027-01-20' },
      want: ['2027-01-08', '2027-01-09'],
    },
    {
      mode: 'whole-day',
      hourly: false,
      ev: { checkIn: '', checkOut: '2027-01-20' },
      want: ['2027-01-02', '2027-01-05'],
    },
  ])('calendar change in $mode mode to $ev.checkIn → $ev.checkOut', async ({ hourly, ev, want }) => {
    await open({ check_in: '2027-01-02', check_out: '2027-01-05' });
    if (hourly) {
      page.setMode(true);
      page.onDateChange({ checkIn: '2027-01-02', checkOut: '' });
      // Puts the three-night stay back after the mode switch shortened it, so the hourly case
      // proves that the date change itself sets a one-day stay.
      stayAt('2027-01-02', '2027-01-05');
    }
    page.openCalendar();
    expect(page.calMode).toBe(hourly ? 'single' : 'range');
    page.onDateChange(ev);
    expect([page.checkIn, page.checkOut, page.calShow]).toEqual([...want, false]);
  });
  // Writes to the stay directly, past the rules of its change method; the page's getters read the
  // same object.
  function stayAt(checkIn: string, checkOut: string) {
    page.stay.checkIn = checkIn;
    page.stay.checkOut = checkOut;
  }

  describe('opening other pages', () => {
    beforeEach(async () => {
      // The lower-case id differs from the reply's B007, so the URLs below reveal which of the two
      // ids each link uses.
      await open({ id: 'b007', check_in: '2027-01-02', check_out: '2027-01-04' });
    });
    const pushed = () => p.nav.calls.filter((c) => c.op === 'push').map((c) => c.url);

    it('room detail and order page carry hotel, type and dates; hourly adds rent type and hours', async () => {
      // With a session, booking goes straight to the order page instead of the login page.
      session.set('tok', { member_name: '甲' });
      // R1 is looked up by id because the cheaper R2 stands first in the list.
      const [r1] = page.visibleTypes.filter((t) => t.type_id === 'R1');
      page.openType(r1!);
      page.book(r1!);
      page.setMode(true);
      const [r2] = page.visibleTypes;
      page.openType(r2!);
      page.book(r2!);
      // A type without an id opens nothing, so only four URLs are expected. The hours=4 in the
      // last one comes from a type whose min_hours is 0.
      page.openType(room({ type_name: '无编号' }));
      expect(pushed()).toEqual([
        '/pages/hotel/room-detail?branch_id=b007&type_id=R1&check_in=2027-01-02&check_out=2027-01-04',
        '/pages/order/create?branch_id=b007&type_id=R1&check_in=2027-01-02&check_out=2027-01-04',
        '/pages/hotel/room-detail?branch_id=b007&type_id=R2&check_in=2027-01-02&check_out=2027-01-03&rent_type=2',
        '/pages/order/create?branch_id=b007&type_id=R2&check_in=2027-01-02&check_out=2027-01-03&rent_type=2&hours=4',
      ]);
    });

    it('a full type is refused; logged out, booking leads to the login page after 600 ms', async () => {
      // The full type is refused before login matters, with its own toast.
      page.book(room({ type_id: 'R9', available_rooms: 0 }));
      expect(p.dialogs.toastTexts()).toEqual(['该房型已满房']);
      page.book(page.visibleTypes[0]!);
      expect(p.dialogs.toastTexts().at(-1)).toBe('登录后即可预订');
      // One millisecond short of the delay nothing has been pushed yet; the next millisecond opens
      // the login page.
      await vi.advanceTimersByTimeAsync(599);
      expect(pushed()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(pushed()).toEqual(['/pages/user/login']);
    });

    it('support chat uses the id of the reply; the hotel list its city; reviews and facilities the page id', () => {
      page.openSupport();
      page.openCity();
      page.openReviews();
      page.openFacilities();
      expect(pushed()).toEqual([
        '/pages/support/chat?ctx=branch&id=B007',
        `/pages/hotel/list?city=${encodeURIComponent('深圳')}`,
        '/pages/hotel/reviews?id=b007',
        '/pages/hotel/facilities?id=b007',
      ]);
    });

    it('导航 offers the map apps for the hotel, or its address when it has no position', async () => {
      await page.navigate();
      expect(p.device.appChecks.map((a) => a.package)).toEqual([
        'com.autonavi.minimap',
        'com.baidu.BaiduMap',
        'com.tencent.map',
      ]);
      // A latitude of 0 counts as having no position, so the address dialog appears. Its answer is
      // set before navigate runs.
      await open({ id: 'B007' }, hotel({ latitude: 0 }));
      p.dialogs.answerModal(true);
      await page.navigate();
      expect(p.dialogs.lastModal()).toMatchObject({ title: '酒店地址', content: '深圳 南山区海岸路1号' });
    });

    it('calls the hotel when it has a number, previews the licence from the first', async () => {
      // The default hotel has no phone number, so this call must not reach the device.
      page.call();
      expect(p.device.calls).toEqual([]);
      await open(
        { id: 'B007' },
        hotel({ contact_phone: '0755-1234', qualification_images: ['', '/l1.jpg', '/l2.jpg'] }),
      );
      page.call();
      page.previewLicense();
      expect(p.device.calls).toEqual(['0755-1234']);
      // The blank path is dropped before the preview, so index 0 is the first real image.
      expect(p.media.previews).toEqual([{ urls: [assetUrl('/l1.jpg'), assetUrl('/l2.jpg')], startIndex: 0 }]);
    });
  });
});
