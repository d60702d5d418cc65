/*
 * Mounts the grid with made-up hotels on a fake platform and checks how it draws, recovers from
 * failed pictures and reports taps. Cards arrive in two stages, so the first test drives the clock
 * itself; the others use one or two hotels, which fit the first screen. Expected addresses go
 * through api.assetUrl, so no base address is written here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/fake';
import type { Branch } from '@/utils/api';
import { api } from '@/utils/request';
import FeedGrid from './FeedGrid.vue';
import { FIRST_SCREEN_CARDS } from './feed';
import { HOTEL_PLACEHOLDER } from '../hotel/picture';

/**
 * Each id gives its own name, price and photo: hotel(1) costs 301 and shows /uploads/h1.jpg. Keys
 * in `over` replace these defaults.
 */
const hotel = (id: number, over: Partial<Branch> = {}): Branch => ({
  branch_id: `B${id}`,
  branch_name: `酒店${id}`,
  region: '深圳',
  min_price: 300 + id,
  images: [`/uploads/h${id}.jpg`],
  ...over,
});

const grid = (hotels: Branch[]) => mount(FeedGrid, { props: { label: '精选推荐', loading: false, hotels } });

describe('FeedGrid', () => {
  beforeEach(() => {
    installFakePlatform();
  });

  it('draws the first screen of cards first and the rest a few a frame after it, later ones lazily', async () => {
    // Faked before mounting, so that timers set by the mount wait for runAllTimersAsync and the
    // first count sees 4 of the 7 cards.
    vi.useFakeTimers();
    try {
      const w = grid(Array.from({ length: FIRST_SCREEN_CARDS + 3 }, (_, i) => hotel(i)));
      expect(w.findAll('[data-test=feed-card]')).toHaveLength(FIRST_SCREEN_CARDS);
      await vi.runAllTimersAsync();
      const cards = w.findAll('[data-test=feed-card]');
      expect(cards).toHaveLength(FIRST_SCREEN_CARDS + 3);
      expect(cards.map((c) => c.find('img').attributes('loading'))).toEqual([
        ...Array(FIRST_SCREEN_CARDS).fill('eager'),
        ...Array(3).fill('lazy'),
      ]);
      expect(cards.map((c) => c.classes('is-later'))).toEqual([
        ...Array(FIRST_SCREEN_CARDS).fill(false),
        ...Array(3).fill(true),
      ]);
    } finally {
      // Runs even when an assertion throws; otherwise later tests would inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('swaps a picture that fails for our artwork, stays there when that fails, and tries a new address', async () => {
    const w = grid([hotel(1), hotel(2, { images: [], cover_image: '' })]);
    const [first, bare] = w.findAll('img');
    expect(first!.attributes('src')).toBe(api.assetUrl('/uploads/h1.jpg'));
    // No picture at all: the artwork from the start, not marked as a failure.
    expect(bare!.attributes('src')).toBe(HOTEL_PLACEHOLDER);
    expect(bare!.attributes('data-fell')).toBeUndefined();

    await first!.trigger('error');
    expect(first!.attributes('src')).toBe(HOTEL_PLACEHOLDER);
    expect(first!.attributes('data-fell')).toBe('1');
    // The artwork failing too leaves it as it is (no loop between the two).
    await first!.trigger('error');
    expect(first!.attributes('src')).toBe(HOTEL_PLACEHOLDER);

    // The id stays B1 while the photo changes, so the failure mark must follow the address, not
    // the hotel.
    await w.setProps({ hotels: [hotel(1, { images: ['/uploads/h1-new.jpg'] })] });
    expect(w.find('img').attributes('src')).toBe(api.assetUrl('/uploads/h1-new.jpg'));
    expect(w.find('img').attributes('data-fell')).toBeUndefined();
  });

  it('opens a card on a tap and on Enter', async () => {
    const w = grid([hotel(1)]);
    const card = w.find('[data-test=feed-card]');
    await card.trigger('click');
    await card.trigger('keydown', { key: 'Enter' });
    // Each emit is recorded as its argument list and compared by content, so a fresh hotel(1)
    // matches.
    expect(w.emitted('open')).toEqual([[hotel(1)], [hotel(1)]]);
  });
});
