// The hotel page's view: what it draws while the hotel's reply is on its way, what its first
// frame with the hotel holds, and that the rest follows once that frame is painted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import { installFakePlatform, ok, type FakePlatform } from '@/platform/fake';
import { clearPrefetched } from '@/app/kit';
import type { Branch, RoomType } from '@/utils/api';
import DetailView from './detail.vue';
import { PAGE_PREPARING } from '@/app/page';
import { forgetHeldHeights, heldHeight, noteHeldHeights } from './detail.hold';

// The page's view asks its model to load on the page's first show; a test mounts it alone.
vi.mock('@/app/page', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/page')>();
  return {
    ...real,
    usePage: <T extends { onLoad?(q: Record<string, string>): void }>(create: () => T): T => {
      const model = real.usePage(create);
      model.onLoad?.({ id: 'B7' });
      return model;
    },
  };
});

const room = (i: number): RoomType => ({
  type_id: `R${i}`,
  type_name: `房型${i}`,
  member_price: 100 + i,
  available_rooms: 2,
  total_rooms: 4,
  cover_image: `/r${i}.jpg`,
});
const HOTEL: Branch = {
  branch_id: 'B7',
  branch_name: '海景酒店',
  region: '深圳',
  gallery_images: ['/g1.jpg', '/g2.jpg', '/g3.jpg'],
  facilities: ['wifi', 'parking', 'breakfast'],
  room_types: [1, 2, 3, 4, 5, 6].map(room),
};

describe('hotel page view', () => {
  let p: FakePlatform;
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    clearPrefetched();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    p = installFakePlatform();
    p.http.on('GET /branches/*/reviews', ok({ list: [], total: 0 }));
  });
  afterEach(() => {
    forgetHeldHeights();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  const paint = async () => {
    frames.splice(0).forEach((f) => f(0));
    await vi.runOnlyPendingTimersAsync();
    await vi.runOnlyPendingTimersAsync();
    await nextTick();
  };

  it.each([
    { what: 'a reply within 0.2 s: the page, never the skeleton', replyMs: 150, skeleton: false },
    { what: 'a slower reply: the skeleton from 0.2 s until it comes', replyMs: 600, skeleton: true },
  ])('$what', async ({ replyMs, skeleton }) => {
    p.http.on('GET /branches/*', { ...ok(HOTEL), delay: replyMs });
    const view = mount(DetailView);
    let shown = false;
    for (let t = 0; t < replyMs; t += 50) {
      await vi.advanceTimersByTimeAsync(50);
      shown ||= view.find('.skel').exists();
      // Meanwhile the page says it is loading, skeleton or not.
      if (!view.find('.info-name').exists()) expect(view.find('[role="status"]').exists()).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    expect(shown).toBe(skeleton);
    expect(view.find('.skel').exists()).toBe(false);
    expect(view.find('.info-name').text()).toBe('海景酒店');
  });

  /** Notes the heights of the held blocks as a page drawn whole before would have. */
  const drawnBefore = () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<div class="hold-hl"><ul class="hl"></ul></div><div class="hold-btns"><div class="info-btns"></div></div>' +
      '<div class="hold-stay"><section class="stay"></section><div class="chips"></div></div>';
    for (const el of root.children) el.getBoundingClientRect = () => ({ height: 40 }) as DOMRect;
    noteHeldHeights(root);
  };

  it.each([
    { what: 'blocks drawn before: held at their heights', before: true },
    { what: 'blocks never drawn: drawn in the first frame, no height to hold', before: false },
  ])('draws the first screen in its first frame, the rest once it is painted: $what', async ({ before }) => {
    if (before) drawnBefore();
    p.http.on('GET /branches/*', ok(HOTEL));
    const view = mount(DetailView);
    await vi.advanceTimersByTimeAsync(10);
    await flushPromises();
    // First frame: the cover's box without its photo, the name and address, the cheapest type
    // (its photo held too); the highlights, the buttons and the dates held as empty boxes when
    // their heights are known, else drawn (the highlights without their icons).
    expect(view.find('.hd-gal').exists()).toBe(true);
    expect(view.findAll('.gal-slide')).toHaveLength(0);
    expect(view.findAll('img')).toHaveLength(0);
    expect(view.find('.info-name').text()).toBe('海景酒店');
    expect(view.find('.info-addr').exists()).toBe(true);
    for (const held of ['.hold-hl', '.hold-btns', '.hold-stay']) {
      const el = view.find(held).element as HTMLElement;
      expect(el.childElementCount > 0).toBe(!before);
      expect(el.style.height).toBe(before ? '40px' : '');
    }
    expect(view.findAll('.hl-disc .ui-icon')).toHaveLength(0);
    expect(view.findAll('.chip').length).toBeLessThan(HOTEL.room_types!.length + 1);
    expect(view.findAll('.rt').map((c) => c.find('.rt-name').text())).toEqual(['房型1✓']);

    await paint();
    // Everything in its place: every photo (with the loop's two copies) and the types' photos,
    // the highlights with their icons, the buttons, the dates, every chip and type.
    expect(view.find('.hd-gal').exists()).toBe(false);
    expect(view.findAll('.gal-slide')).toHaveLength(3 + 2);
    expect(view.findAll('.gal-slide img')).toHaveLength(3 + 2);
    expect(view.findAll('.rt img')).toHaveLength(HOTEL.room_types!.length);
    const discs = view.findAll('.hl-disc').length;
    expect(discs).toBeGreaterThan(0);
    expect(view.findAll('.hl-disc .ui-icon')).toHaveLength(discs);
    expect(view.findAll('.info-btns button')).toHaveLength(3);
    expect(view.find('.hold-stay .stay').exists()).toBe(true);
    expect(view.findAll('.chip')).toHaveLength(HOTEL.room_types!.length + 1);
    expect(view.findAll('.rt')).toHaveLength(HOTEL.room_types!.length);
  });
  it('prepared ahead: drawn a part a frame, its photos held until a frame after it is shown, its heights noted', async () => {
    p.http.on('GET /branches/*', ok(HOTEL));
    const preparing = ref(true);
    const view = mount(DetailView, {
      attachTo: document.body,
      global: { provide: { [PAGE_PREPARING as symbol]: preparing } },
    });
    const box = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      return { height: this.childElementCount ? 40 : 0 } as DOMRect;
    });
    await vi.advanceTimersByTimeAsync(10);
    await flushPromises();
    const drawn = () => [
      view.find('.info-name').exists(),
      view.find('.hold-stay .stay').exists(),
      view.findAll('.rt').length,
      view.find('.hd-reviews').exists(),
    ];
    const steps = [drawn()];
    for (let i = 0; i < 6; i++) {
      await paint();
      steps.push(drawn());
    }
    expect(steps).toEqual([
      [false, false, 0, false],
      [true, false, 0, false],
      [true, false, 0, false],
      [true, true, 0, false],
      [true, true, 1, false],
      [true, true, 6, false],
      [true, true, 6, true],
    ]);
    // Nothing of it held but its photos, none of which is fetched while it waits unseen.
    expect(view.findAll('img')).toHaveLength(0);
    expect(view.find('.hd-gal').exists()).toBe(true);
    expect(heldHeight('hold-btns')).toBe('40px');

    preparing.value = false;
    await nextTick();
    expect(view.findAll('img')).toHaveLength(0);
    await paint();
    expect(view.findAll('.gal-slide img')).toHaveLength(3 + 2);
    expect(view.findAll('.rt img')).toHaveLength(HOTEL.room_types!.length);
    view.unmount();
    box.mockRestore();
  });
});
