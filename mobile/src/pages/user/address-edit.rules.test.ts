/*
 * Checks the region picker's rules on a small hand-made table, then the shipped region file as
 * readRegions returns it. A choice is a list of positions for province, city and district, which
 * the rules turn into column contents, adjusted positions or the written address.
 */
import { describe, expect, it } from 'vitest';
import { readRegions, type RegionProvince } from '@/components/account/regions';
import regionFile from '@/static/address/regions.json';
import { columnChange, regionRange, regionText } from './address-edit.rules';

/**
 * The provinces differ in their number of cities, and the last has none, so positions that fit one
 * can be out of range for another.
 */
const TABLE: RegionProvince[] = [
  { name: '北京市', cities: [{ name: '北京市', districts: ['东城区', '西城区'] }] },
  {
    name: '广东省',
    cities: [
      { name: '广州市', districts: ['天河区', '越秀区'] },
      { name: '深圳市', districts: ['南山区', '福田区', '宝安区'] },
    ],
  },
  { name: '空省', cities: [] },
];

describe('region picker', () => {
  // A city position past the end falls back to the last city, so 9 under 广东省 shows the districts
  // of 深圳市. A province past the end gives empty columns instead.
  it.each([
    [[0, 0, 0], ['北京市'], ['东城区', '西城区']],
    [
      [1, 1, 0],
      ['广州市', '深圳市'],
      ['南山区', '福田区', '宝安区'],
    ],
    [
      [1, 9, 0],
      ['广州市', '深圳市'],
      ['南山区', '福田区', '宝安区'],
    ],
    [[9, 0, 0], [], []],
  ])('positions %j give cities %j and districts %j', (index, cities, districts) => {
    const r = regionRange(TABLE, index);
    expect(r.provinces).toEqual(['北京市', '广东省', '空省']);
    expect([r.cities, r.districts]).toEqual([cities, districts]);
  });

  // Moving a column sets those to its right back to 0, since their old positions belonged to
  // another list: from [1,1,2], province 2 gives [2,0,0]. Columns 3 and -1 do not exist and change
  // nothing.
  it.each([
    [[1, 1, 2], 0, 2, [2, 0, 0]],
    [[1, 1, 2], 1, 0, [1, 0, 0]],
    [[1, 1, 2], 2, 1, [1, 1, 1]],
    [[1, 1, 2], 3, 0, [1, 1, 2]],
    [[1, 1, 2], -1, 0, [1, 1, 2]],
  ] as const)('from %j a change of column %i to %i gives %j', (index, col, pos, want) => {
    expect(columnChange([...index], col, pos)).toEqual(want);
  });

  // 北京市 is both province and city and is written once. A missing district position counts as 0,
  // and a province without cities is written alone.
  it.each([
    [[0, 0, 1], '北京市西城区'],
    [[1, 1, 2], '广东省深圳市宝安区'],
    [[1, 1], '广东省深圳市南山区'],
    [[2, 0, 0], '空省'],
  ])('a final choice of %j is written %j', (positions, text) => {
    expect(regionText(TABLE, positions)).toBe(text);
  });
});

describe('region table', () => {
  const REGIONS = readRegions(regionFile);
  const names = REGIONS.map((p) => p.name);
  it('holds the 31 mainland provinces; each municipality is one city of its own name', () => {
    expect(names).toHaveLength(31);
    expect(names).not.toContain('台湾省');
    for (const m of ['北京市', '天津市', '上海市', '重庆市']) {
      const p = REGIONS.find((r) => r.name === m)!;
      expect(p.cities.map((c) => c.name)).toEqual([m]);
    }
    const cq = REGIONS.find((r) => r.name === '重庆市')!.cities[0]!.districts;
    expect(cq).toEqual(expect.arrayContaining(['渝中区', '城口县']));
    // An empty list at either level would leave a picker column with nothing to choose.
    expect(REGIONS.every((p) => p.cities.length > 0 && p.cities.every((c) => c.districts.length > 0))).toBe(
      true,
    );
  });

  it('leaves out what is not of its form', () => {
    // The 7 is skipped without losing its province, while 'x' and the entry with null instead of
    // cities are dropped whole. Districts come as one text split at the commas.
    expect(readRegions([['甲', [['乙', 'a,b'], 7]], 'x', ['丙', null]])).toEqual([
      { name: '甲', cities: [{ name: '乙', districts: ['a', 'b'] }] },
    ]);
    expect(readRegions({})).toEqual([]);
  });

  it('a municipality is written once, before its district', () => {
    // Positions are looked up by name, so the test does not depend on the order of the file.
    const i = names.indexOf('上海市');
    const d = REGIONS[i]!.cities[0]!.districts.indexOf('浦东新区');
    expect(regionText(REGIONS, [i, 0, d])).toBe('上海市浦东新区');
  });
});
