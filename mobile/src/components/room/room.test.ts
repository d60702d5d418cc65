/*
 * Covers the room-type helpers with partial objects, since fields may be missing, blank or zero:
 * the spec line, breakfast line, photo list, hourly total and order address.
 */
import { describe, expect, it } from 'vitest';
import { breakfastText, hourlyTotal, orderUrl, roomPhotos, specText } from './room';

describe('room helpers', () => {
  // A guest count of 0 and a blank bed type drop out together with their separators.
  it.each([
    [{ max_guests: 2, area_sqm: 25, bed_type: '大床' }, '可住 2 人 · 25㎡ · 大床'],
    [{ max_guests: 0, area_sqm: 25, bed_type: ' ' }, '25㎡'],
    [{ bed_type: '双床' }, '双床'],
    [{}, ''],
  ])('specText of %j is %s', (t, want) => {
    expect(specText(t)).toBe(want);
  });

  // Facility words are trimmed and lower-cased, then matched whole, so 早餐券 does not count as
  // breakfast. The hourly flag wins over any facility.
  it.each([
    [[' Breakfast '], false, '包含早餐'],
    [['含早'], false, '包含早餐'],
    [['早餐'], true, '不含早餐'],
    [['早餐券'], false, '不含早餐'],
    [undefined, false, '不含早餐'],
  ])('breakfastText of %j (hourly %s) is %s', (facilities, hourly, want) => {
    expect(breakfastText({ facilities }, hourly)).toBe(want);
  });

  // Empty image entries are dropped and repeats keep their first position.
  it.each([
    { what: 'cover put first', t: { cover_image: 'c', images: ['a', '', 'b'] }, want: ['c', 'a', 'b'] },
    {
      what: 'cover already there keeps its place',
      t: { cover_image: 'b', images: ['a', 'b', 'a'] },
      want: ['a', 'b'],
    },
    { what: 'no images', t: { cover_image: ' ' }, want: [] },
  ])('roomPhotos: $what', ({ t, want }) => {
    expect(roomPhotos(t)).toEqual(want);
  });

  it('hourly total rounds to the cent and takes 4 hours when the type does not say', () => {
    // 33.333 × 3 = 99.999 rounds to 100. In the next case, 0 hours counts as unset, so 12.5 × 4 =
    // 50.
    expect(hourlyTotal({ hourly_price: 33.333, min_hours: 3 })).toBe(100);
    expect(hourlyTotal({ hourly_price: 12.5, min_hours: 0 })).toBe(50);
  });

  it('an id cannot add keys to the order address', () => {
    // Unescaped, the `&x=1` inside the id would become a query parameter of its own.
    expect(orderUrl({ branchId: 'B1&x=1', typeId: 7, checkIn: 'a', checkOut: 'b' })).toBe(
      '/pages/order/create?branch_id=B1%26x%3D1&type_id=7&check_in=a&check_out=b',
    );
  });
});
