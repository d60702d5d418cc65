// Making the hotel page ready before the tap that opens it: which hotels' replies are asked for
// ahead and when, the data-saving and age rules, and which page is prepared on the stack.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { PREFETCH_MAX_AGE_MS, clearPrefetched, takePrefetched } from '@/app/kit';
import type { Branch, RoomType } from '@/utils/api';
import { AHEAD_MAX, aheadIds, readyHotelTaps as readyWith, resetHotelTaps } from './detail.ahead';
import { hotelKey } from './detail.open';
import { createDetailPage } from './detail';

const room = (id: string, price: number, photo: string): RoomType => ({
  type_id: id,
  type_name: `房型${id}`,
  member_price: price,
  cover_image: photo,
  images: [photo, '/r/more.jpg'],
  available_rooms: 2,
  total_rooms: 4,
});
/**
 * The id goes into the name and every picture address, so an assertion on `酒店B2` proves whose
 * reply was drawn.
 */
const hotelOf = (id: string): Branch => ({
  branch_id: id,
  branch_name: `酒店${id}`,
  region: '深圳',
  address: '南山区海岸路1号',
  cover_image: `/h/${id}.jpg`,
  gallery_images: [`/h/${id}.jpg`, `/h/${id}-2.jpg`],
  facilities: ['wifi', 'parking'],
  room_types: [room('R1', 300, `/r/${id}-R1.jpg`), room('R2', 200, `/r/${id}-R2.jpg`)],
});
const list = (...ids: string[]) => ids.map((id) => ({ branch_id: id, branch_name: `酒店${id}` }));
const address = (id: string) => `/pages/hotel/detail?id=${id}&check_in=2026-12-26`;
/**
 * Passes `address` on each call, so the page preparation is armed along with the requests. The
 * address carries `check_in`, which tells it apart from a bare hotel address.
 */
const readyHotelTaps = (hotels: Parameters<typeof readyWith>[0]) => readyWith(hotels, address);

describe('the hotels asked for ahead', () => {
  // The second row reaches each way an id is dropped: `' '` trims to empty, `{}` and `null` give
  // no id, and the repeated `B1` is already in the result. The number 7 is kept as the string
  // `'7'`.
  it.each([
    {
      what: 'the first four of a longer list',
      hotels: list('B1', 'B2', 'B3', 'B4', 'B5'),
      want: ['B1', 'B2', 'B3', 'B4'],
    },
    {
      what: 'blank, missing and repeated ids skipped, not counted',
      hotels: [{ branch_id: ' ' }, {}, { branch_id: 'B1' }, { branch_id: 'B1' }, { branch_id: 7 }, null],
      want: ['B1', '7'],
    },
    { what: 'no list', hotels: null, want: [] },
  ])('$what', ({ hotels, want }) => {
    expect(aheadIds(hotels as never)).toEqual(want);
    expect(AHEAD_MAX).toBe(4);
  });
});

describe('making the hotel page ready for a tap', () => {
  let p: FakePlatform;
  let watchers: Set<() => void>;
  // Reaches just the observers still connected, as `disconnect` takes its callback out of
  // `watchers`.
  const resourceCameIn = () => watchers.forEach((cb) => cb());
  beforeEach(() => {
    // Only the listed functions are faked, so promises still settle by themselves. `Date` is among
    // them because the age rule is tested by moving the clock.
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'Date',
        'performance',
        'requestAnimationFrame',
        'cancelAnimationFrame',
      ],
    });
    p = installFakePlatform();
    // A path such as `/branches/B1` splits into `''`, `branches` and `B1`, so index 2 is the
    // hotel's id.
    p.http.on('GET /branches/*', (req) => ok(hotelOf(req.path.split('/')[2]!)));
    p.http.on('GET /branches/*/reviews', ok({ list: [], total: 2 }));
    // Resource timing as the browser reports it: the test says when a resource came in.
    watchers = new Set();
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(private cb: () => void) {}
        observe() {
          watchers.add(this.cb);
        }
        disconnect() {
          watchers.delete(this.cb);
        }
      },
    );
    clearPrefetched();
    // `pending` and `prepares` live in the module and outlast a test; without the reset, pages
    // prepared in one test would use up the limit of three for the next.
    resetHotelTaps();
  });
  afterEach(() => {
    // Waiting calls are cancelled while the fake clock and the stubbed observer are still in
    // place, so none is left to run in a later test.
    resetHotelTaps();
    clearPrefetched();
    vi.unstubAllGlobals();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
  // The pattern's `*` has to stand for one path segment: the reviews' requests are counted by
  // `reviewsAsked` and must not show up here.
  const asked = () => p.http.sent('GET /branches/*').map((r) => r.path);
  const reviewsAsked = () => p.http.sent('GET /branches/*/reviews').map((r) => r.path.split('/')[2]);
  // The async form lets promise callbacks run between timers, which the replies need in order to
  // be kept.
  const after = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };

  it('asks for the first hotels once the network has been quiet, and the page takes the kept reply', async () => {
    readyHotelTaps(list('B1', 'B2', 'B3', 'B4', 'B5', 'B6'));
    await after(300);
    resourceCameIn(); // a picture of the screen comes in: the quiet starts again
    await after(300);
    // 600 ms have passed since the call but only 300 since the picture, so the wait is still on;
    // 200 more make 500 quiet ones and the requests go out.
    expect(asked()).toEqual([]);
    await after(200);
    expect(asked()).toEqual(['/branches/B1', '/branches/B2', '/branches/B3', '/branches/B4']);
    expect(reviewsAsked()).toEqual(['B1', 'B2', 'B3', 'B4']);
    const page = createDetailPage();
    page.onLoad({ id: 'B2' });
    // Drawn with the first render, the reviews' count with it, no request.
    expect(page.b?.branch_name).toBe('酒店B2');
    expect(page.reviewTotal).toBe(2);
    // Four hotels with two requests each make 8, so `onLoad` added none.
    expect(p.http.requests).toHaveLength(8);
  });

  it('a list redrawn before the quiet replaces the first; hotels already kept are not asked again', async () => {
    readyHotelTaps(list('A1', 'A2'));
    await after(100);
    // Comes 100 ms into the first wait and cancels it, so A1 and A2 are never asked for.
    readyHotelTaps(list('B1', 'B2'));
    await after(1000);
    expect(asked()).toEqual(['/branches/B1', '/branches/B2']);
    // B2 is named again while its reply is still fresh, so only B3 adds a request.
    readyHotelTaps(list('B2', 'B3'));
    await after(1000);
    expect(asked()).toEqual(['/branches/B1', '/branches/B2', '/branches/B3']);
  });

  it('a hotel asked for ahead that fails shows nothing; the page that opens asks again and says why', async () => {
    // Takes the place of the replies set in `beforeEach`, for the request ahead and for the page's
    // own.
    p.http.on('GET /branches/*', { ...refuse(404, '门店不存在'), status: 404 });
    p.http.on('GET /branches/*/reviews', { ...refuse(404, '门店不存在'), status: 404 });
    readyHotelTaps(list('B1'));
    await after(1000);
    expect(asked()).toEqual(['/branches/B1']);
    expect(p.dialogs.toasts).toEqual([]);
    const page = createDetailPage();
    page.onLoad({ id: 'B1' });
    await vi.waitFor(() => expect(page.loading).toBe(false));
    // The second entry is the page's own request: a failure ahead is not kept as an answer.
    expect(asked()).toEqual(['/branches/B1', '/branches/B1']);
    expect(p.dialogs.toasts.map((t) => t.title)).toContain('门店不存在');
  });

  it('prepares nothing once the member has left the page of the list', async () => {
    p.nav.relaunch('/pages/booking/index');
    readyHotelTaps(list('B1'));
    await after(1000);
    // By now the replies have been asked for, but the app has not settled. The push changes the
    // key on top of the stack, which no longer equals the one noted at the call.
    p.nav.push('/pages/hotel/list');
    await after(5000);
    expect(p.nav.calls.filter((c) => c.op === 'preparePage')).toEqual([]);
  });

  it('asks for nothing and prepares nothing when the system says to save data', async () => {
    // Both waits still start; the setting is read when each one ends, before anything is sent or
    // prepared.
    p.app.state.savesData = true;
    readyHotelTaps(list('B1', 'B2'));
    await after(5000);
    expect(p.http.requests).toEqual([]);
    expect(p.nav.calls).toEqual([]);
  });

  it('a reply kept past the age rule is not used: the page asks again', async () => {
    readyHotelTaps(list('B1'));
    await after(1000);
    expect(asked()).toEqual(['/branches/B1']);
    // Moves the date without running timers, so the reply is at least the full age limit old.
    vi.setSystemTime(Date.now() + PREFETCH_MAX_AGE_MS);
    expect(takePrefetched(hotelKey('B1'))).toBeUndefined();
  });

  it('once settled, prepares the first hotel’s page at the address its tap opens, and it takes the kept replies', async () => {
    const prepared = () => p.nav.calls.filter((c) => c.op === 'preparePage').map((c) => c.url);
    const pages: ReturnType<typeof createDetailPage>[] = [];
    // Keeps each page the route creates, so the test can look inside a prepared one.
    p.nav.bindRoute('pages/hotel/detail', () => {
      pages.push(createDetailPage());
      return pages.at(-1)!;
    });
    readyHotelTaps(list('B1', 'B2'));
    await after(2000);
    expect(prepared()).toEqual([]); // not before the app has settled
    await after(3000);
    expect(prepared()).toEqual(['/pages/hotel/detail?id=B1&check_in=2026-12-26']);
    expect(p.nav.preparedPage()?.query).toEqual({ id: 'B1', check_in: '2026-12-26' });
    // A prepared page does not count as part of the stack. The stack is empty throughout, so the
    // key on top compares equal and preparation goes ahead.
    expect(p.nav.stack().map((e) => e.route)).toEqual([]);
    await vi.waitFor(() => expect(pages[0]?.reviewTotal).toBe(2));
    expect(pages[0]!.b?.branch_name).toBe('酒店B1');
    expect(asked()).toEqual(['/branches/B1', '/branches/B2']);
    // Each list redrawn prepares its own first hotel, up to three in an app start.
    for (const id of ['C1', 'D1', 'E1']) {
      // B1 was the first preparation, C1 and D1 bring the count to three, and E1 is turned down.
      readyHotelTaps(list(id));
      await after(5000);
    }
    expect(prepared().map((u) => u!.split('&')[0])).toEqual([
      '/pages/hotel/detail?id=B1',
      '/pages/hotel/detail?id=C1',
      '/pages/hotel/detail?id=D1',
    ]);
  });
});
