/*
 * Checks a hotel card at two levels. The text helpers from branch.ts are called directly with
 * tables of inputs and exact outputs, covering missing, blank and wrongly typed fields. The
 * mounted card is then checked for how it puts those texts together, which picture it shows as its
 * record changes, and what it emits on a click.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/fake';
import type { Branch } from '@/utils/api';
import { api } from '@/utils/request';
import HotelCard from './HotelCard.vue';
import { HOTEL_PLACEHOLDER, addressLine, cardPrice, cardTags, distanceText, placeLine } from './branch';

/**
 * The base record has no picture, distance, facilities or price, so each test adds just the fields
 * it is about.
 */
const hotel = (over: Partial<Branch> = {}): Branch => ({
  branch_id: 'B001',
  branch_name: '栖云酒店（科技园店）',
  region: '深圳市',
  address: '南山区科苑路 8 号',
  ...over,
});

describe('hotel card texts', () => {
  // In the first row "深圳市" loses its "市" and is put before the address. In the second the address
  // already contains "深圳", so it stands alone and the region is not said twice.
  it.each<[Partial<Branch>, string, string]>([
    [{ region: '深圳市', address: '南山区科苑路 8 号' }, ' · ', '深圳 · 南山区科苑路 8 号'],
    [{ region: '深圳', address: '深圳南山区科苑路' }, ' · ', '深圳南山区科苑路'],
    [{ region: ' 杭州市 ', address: '' }, ' · ', '杭州'],
    [{ address: ' 西湖区 ' }, ' · ', '西湖区'],
    [{}, ' · ', ''],
    [{ region: '深圳', address: '科苑路' }, '', '深圳科苑路'],
  ])('addressLine(%j, %j) = %j', (b, sep, line) => {
    expect(addressLine(b, sep)).toBe(line);
  });

  // The unit changes at exactly 1000, and 12345 becomes 12.345, cut to one decimal. The text '800'
  // gives nothing because only real numbers count as a distance.
  it.each<[unknown, string]>([
    [0, '距您直线0米'],
    [849.6, '距您直线850米'],
    [1000, '距您直线1.0公里'],
    [1500, '距您直线1.5公里'],
    [12345, '距您直线12.3公里'],
    [-1, ''],
    [null, ''],
    ['800', ''],
  ])('distanceText(%j) = %j', (m, t) => {
    expect(distanceText(m)).toBe(t);
  });

  it('puts the distance before the address, either alone when the other is missing', () => {
    expect(placeLine(hotel({ distance_m: 320 }))).toBe('距您直线320米 · 深圳 · 南山区科苑路 8 号');
    expect(placeLine(hotel({ distance_m: 320, region: '', address: '' }))).toBe('距您直线320米');
    expect(placeLine(hotel())).toBe('深圳 · 南山区科苑路 8 号');
  });

  it('shows 3 facility labels on a list card and 2 on a slide card, dropping blanks', () => {
    const b = hotel({ facilities: ['WIFI', ' ', 'parking', '吹风机', 'gym'] });
    // The first three entries are taken before blanks are dropped, so the blank uses up a place:
    // "WIFI", " " and "parking" give two labels, and "gym" does not move up.
    expect(cardTags(b, 'list')).toEqual(['WiFi', '停车场']);
    expect(cardTags(b, 'slide')).toEqual(['WiFi']);
    expect(cardTags(hotel({ facilities: ['tv', 'ac', 'pool', 'gym'] }), 'list')).toEqual([
      '电视',
      '空调',
      '泳池',
    ]);
    expect(cardTags(hotel({ facilities: ['wifi', 'restaurant', 'WiFi'] }), 'list')).toEqual(['WiFi', '餐厅']);
  });

  // Zero counts as no price, the same as a missing one, so a card does not offer a room for ¥0.
  it.each<[unknown, string | null]>([
    [299, '299'],
    [299.5, '299.50'],
    [0, null],
    [undefined, null],
  ])('price %j → %j', (p, t) => {
    expect(cardPrice(hotel({ min_price: p as number }))).toBe(t);
  });
});

describe('HotelCard', () => {
  beforeEach(() => {
    installFakePlatform();
  });

  it('draws the first photo, name, lines, tags and the hourly price, and picks the hotel', async () => {
    // Both photos and a cover are set to show that the first photo wins, and a fourth facility to
    // show that the list card stops at three.
    const b = hotel({
      images: ['/uploads/b001-1.jpg', '/uploads/b001-2.jpg'],
      cover_image: '/uploads/cover.jpg',
      distance_m: 1500,
      description: '地铁口 50 米',
      facilities: ['wifi', 'breakfast', 'gym', 'pool'],
      min_price: 168,
    });
    const w = mount(HotelCard, { props: { b, hourly: true } });
    expect(w.find('img').attributes('src')).toBe(api.assetUrl('/uploads/b001-1.jpg'));
    expect(w.find('.hc-name').text()).toBe('栖云酒店（科技园店）');
    expect(w.find('.hc-place').text()).toBe('距您直线1.5公里 · 深圳 · 南山区科苑路 8 号');
    expect(w.findAll('.hc-tag').map((t) => t.text())).toEqual(['WiFi', '早餐', '健身房']);
    // Spacing inside the price is removed first, so the check depends on the order of the parts
    // and not on the template's layout.
    expect(w.find('.hc-price').text().replace(/\s+/g, '')).toBe('钟点¥168起');
    expect(w.find('.hc-more').text()).toBe('查看详情 ›');
    await w.trigger('click');
    expect(w.emitted('pick')).toEqual([[b]]);
  });

  it('falls back to the cover, then to the placeholder when there is none or it fails to load', async () => {
    const w = mount(HotelCard, { props: { b: hotel({ images: [], cover_image: '/uploads/cover.jpg' }) } });
    expect(w.find('img').attributes('src')).toBe(api.assetUrl('/uploads/cover.jpg'));
    await w.find('img').trigger('error');
    expect(w.find('img').attributes('src')).toBe(HOTEL_PLACEHOLDER);
    // A new record after a failed load must show its own photo; a failure remembered for the
    // component as a whole would keep the placeholder here.
    await w.setProps({ b: hotel({ images: ['/uploads/other.jpg'] }) });
    expect(w.find('img').attributes('src')).toBe(api.assetUrl('/uploads/other.jpg'));
    await w.setProps({ b: hotel() });
    expect(w.find('img').attributes('src')).toBe(HOTEL_PLACEHOLDER);
  });

  it('says "暂无报价" without a price and marks the active slide card', () => {
    const w = mount(HotelCard, { props: { b: hotel({ min_price: 0 }), mode: 'slide', active: true } });
    expect(w.find('.hc-noprice').text()).toBe('暂无报价');
    expect(w.find('.hc-price').exists()).toBe(false);
    expect(w.classes()).toEqual(expect.arrayContaining(['is-slide', 'is-active']));
    expect(w.find('.hc-place').exists()).toBe(true);
  });
});
