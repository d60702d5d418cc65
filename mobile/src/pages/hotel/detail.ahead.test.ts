// Making the hotel page ready before the tap that opens it: which hotels' replies are asked for
// ahead and when, the data-saving and age rules, and the page drawn once out of sight, which asks
// for nothing and leaves nothing behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, type FakePlatform } from '@/platform/fake';
import { PREFETCH_MAX_AGE_MS, clearPrefetched, takePrefetched } from '@/app/kit';
import type { Branch, RoomType } from '@/utils/api';
import { AHEAD_MAX, BLANK_PICTURE, aheadIds, readyHotelTaps, resetHotelTaps } from './detail.ahead';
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

describe('the hotels asked for ahead', () => {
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
  const resourceCameIn = () => watchers.forEach((cb) => cb());
  beforeEach(() => {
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
    resetHotelTaps();
  });
  afterEach(() => {
    resetHotelTaps();
    clearPrefetched();
    vi.unstubAllGlobals();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
  const asked = () => p.http.sent('GET /branches/*').map((r) => r.path);
  const reviewsAsked = () => p.http.sent('GET /branches/*/reviews').map((r) => r.path.split('/')[2]);
  const after = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };

  it('asks for the first hotels once the network has been quiet, and the page takes the kept reply', async () => {
    readyHotelTaps(list('B1', 'B2', 'B3', 'B4', 'B5', 'B6'));
    await after(300);
    resourceCameIn(); // a picture of the screen comes in: the quiet starts again
    await after(300);
    expect(asked()).toEqual([]);
    await after(200);
    expect(asked()).toEqual(['/branches/B1', '/branches/B2', '/branches/B3', '/branches/B4']);
    expect(reviewsAsked()).toEqual(['B1', 'B2', 'B3', 'B4']);
    const page = createDetailPage();
    page.onLoad({ id: 'B2' });
    // Drawn with the first render, the reviews' count with it, no request.
    expect(page.b?.branch_name).toBe('酒店B2');
    expect(page.reviewTotal).toBe(2);
    expect(p.http.requests).toHaveLength(8);
  });

  it('a list redrawn before the quiet replaces the first; hotels already kept are not asked again', async () => {
    readyHotelTaps(list('A1', 'A2'));
    await after(100);
    readyHotelTaps(list('B1', 'B2'));
    await after(1000);
    expect(asked()).toEqual(['/branches/B1', '/branches/B2']);
    readyHotelTaps(list('B2', 'B3'));
    await after(1000);
    expect(asked()).toEqual(['/branches/B1', '/branches/B2', '/branches/B3']);
  });

  it('asks for nothing when the system says to save data', async () => {
    p.app.state.savesData = true;
    p.app.state.makeBox = () => document.body.appendChild(document.createElement('div'));
    readyHotelTaps(list('B1', 'B2'));
    await after(5000);
    expect(p.http.requests).toEqual([]);
    expect(document.body.children).toHaveLength(0);
  });

  it('a reply kept past the age rule is not used: the page asks again', async () => {
    readyHotelTaps(list('B1'));
    await after(1000);
    expect(asked()).toEqual(['/branches/B1']);
    vi.setSystemTime(Date.now() + PREFETCH_MAX_AGE_MS);
    expect(takePrefetched(hotelKey('B1'))).toBeUndefined();
  });

  it('draws the first screen out of sight once a reply is in and again once settled, asking for nothing and leaving nothing', async () => {
    const drawn: string[] = [];
    p.app.state.makeBox = () => document.body.appendChild(document.createElement('div'));
    const makeBox = p.app.hiddenBox.bind(p.app);
    vi.spyOn(p.app, 'hiddenBox').mockImplementation(() => {
      const box = makeBox()!;
      return {
        element: box.element,
        remove: box.remove,
        layout: () => {
          const el = box.element;
          const name = el.querySelector('.info-name')?.textContent ?? '';
          drawn.push(`${el.querySelectorAll('.rt').length} ${name}`);
          // Only inline blank pictures: nothing drawn ahead is fetched.
          for (const img of el.querySelectorAll('img')) expect(img.getAttribute('src')).toBe(BLANK_PICTURE);
        },
      };
    });
    readyHotelTaps(list('B1', 'B2'));
    await after(300);
    expect(drawn).toEqual([]); // not before the network is quiet and a reply is in
    await after(200);
    await vi.dynamicImportSettled(); // the view's code
    await after(200);
    // A part at a time, the first room type last (only it: the first screen).
    expect(drawn.map((d) => d.split(' ')[0])).toEqual(['0', '0', '0', '0', '1']);
    expect(drawn[0]).toBe('0 '); // the photo alone first
    expect(drawn.at(-1)).toBe('1 酒店B1');
    expect(p.app.hiddenBoxes).toEqual([]);
    // Once more after the app has settled.
    await after(3000);
    expect(drawn).toHaveLength(10);
    expect(p.app.hiddenBoxes).toEqual([]);
    expect(document.body.innerHTML).toBe('');
    expect(asked()).toEqual(['/branches/B1', '/branches/B2']);
    expect(reviewsAsked()).toEqual(['B1', 'B2']);
    expect(p.nav.calls).toEqual([]);
    // The kept replies are still there for the tap.
    expect(takePrefetched(hotelKey('B1'))).toMatchObject({ value: { branch_id: 'B1' } });

    // Not again in this app start.
    readyHotelTaps(list('B3'));
    await after(5000);
    expect(p.app.hiddenBox).toHaveBeenCalledTimes(2);
  });

  it('once settled, prepares the first hotel’s page at the address its tap opens, instead of drawing it again', async () => {
    p.app.state.makeBox = () => document.body.appendChild(document.createElement('div'));
    vi.spyOn(p.app, 'hiddenBox');
    const address = (id: string) => `/pages/hotel/detail?id=${id}&check_in=2026-12-26`;
    readyHotelTaps(list('B1', 'B2'), address);
    await after(5000);
    const prepared = () => p.nav.calls.filter((c) => c.op === 'preparePage').map((c) => c.url);
    expect(prepared()).toEqual(['/pages/hotel/detail?id=B1&check_in=2026-12-26']);
    expect(p.nav.preparedPage()?.query).toEqual({ id: 'B1', check_in: '2026-12-26' });
    expect(p.app.hiddenBox).toHaveBeenCalledTimes(1); // the early drawing only
    expect(p.nav.stack().map((e) => e.route)).toEqual([]);
    // Each list redrawn prepares its own first hotel, up to three in an app start.
    for (const id of ['C1', 'D1', 'E1']) {
      readyHotelTaps(list(id), address);
      await after(5000);
    }
    expect(prepared().map((u) => u!.split('&')[0])).toEqual([
      '/pages/hotel/detail?id=B1',
      '/pages/hotel/detail?id=C1',
      '/pages/hotel/detail?id=D1',
    ]);
  });

  it('prepares nothing when the system says to save data', async () => {
    p.app.state.savesData = true;
    readyHotelTaps(list('B1'), (id) => `/pages/hotel/detail?id=${id}`);
    await after(5000);
    expect(p.nav.calls).toEqual([]);
  });

  it('is not drawn ahead once the page has been opened', async () => {
    p.app.state.makeBox = () => document.body.appendChild(document.createElement('div'));
    createDetailPage().onLoad({ id: 'B9' });
    readyHotelTaps(list('B1'));
    await after(5000);
    expect(p.app.hiddenBoxes).toEqual([]);
    expect(asked()).toContain('/branches/B1');
  });
});
