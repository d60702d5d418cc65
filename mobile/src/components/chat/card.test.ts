/*
 * Checks what a suggestion card shows when the service sends complete, partial or unusable values.
 * Unusable distances give an empty text, and a card without a branch id cannot be opened.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/fake';
import { CARD_FALLBACK, cardView, chatDistance } from './card';

describe('suggestion card', () => {
  // 999.6 stays in metres though it reads 1000, because the 1000 m limit applies to the unrounded
  // value; 0 is a real distance, unlike -5.
  it.each([
    [950, '距您 950 米'],
    [999.6, '距您 1000 米'],
    [1234, '距您 1.2 公里'],
    [0, '距您 0 米'],
    [-5, ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('distance %s reads "%s"', (m, want) => {
    expect(chatDistance(m)).toBe(want);
  });

  it('shows score, stars, tag and price only when the service gave them', () => {
    installFakePlatform();
    const full = cardView(
      {
        branch_id: 12,
        name: '海景',
        cover: '/uploads/a.jpg',
        score: 4.6,
        region: '南山',
        star: 4,
        sample_type: '近地铁',
        price_from: 399.5,
      },
      0,
    );
    expect(full).toMatchObject({
      key: '12',
      score: '4.6 分',
      place: '南山 · 4 星',
      tag: '近地铁',
      price: '399.50',
      opens: true,
    });
    expect(full.picture).toMatch(/\/uploads\/a\.jpg$/);
    // Without an id the key comes from the index, 3, so it gives "card-3".
    const bare = cardView({ name: '无名', score: 0, region: '福田' }, 3);
    expect(bare).toMatchObject({
      key: 'card-3',
      score: '',
      place: '福田',
      tag: '',
      price: '0',
      opens: false,
      picture: CARD_FALLBACK,
    });
  });
});
