/*
 * Pins the facility vocabulary: keys, groups and icons must agree, and entries typed by hotels
 * must resolve to a stable label and icon. The icon tests use the real icon set, so renaming an
 * icon there can fail them.
 */
import { describe, expect, it } from 'vitest';
import { ICON_NAMES, hasIcon } from '@/components/icon/icons';
import {
  FAC_GROUPS,
  FAC_LABELS,
  FAC_TINTS,
  distinctFacilities,
  facIcon,
  facName,
  featIcon,
} from './facility';

describe('facility vocabulary', () => {
  it('groups every key once, and every key is an icon', () => {
    const grouped = FAC_GROUPS.flatMap((g) => g.keys);
    // Comparing sorted lists catches both a key left out of the groups and one listed twice.
    expect(grouped.slice().sort()).toEqual(Object.keys(FAC_LABELS).sort());
    for (const k of grouped) expect(ICON_NAMES).toContain(k);
    expect(FAC_TINTS.map((t) => t.name)).toEqual(['green', 'orange', 'purple', 'blue']);
  });

  it.each([
    ['WIFI', 'WiFi'],
    ['Parking', '停车场'],
    [' gym ', '健身房'],
    ['电吹风', '电吹风'],
    ['   ', ''],
    ['早餐', '早餐'],
    ['toString', 'toString'],
  ])('facName(%j) = %j', (entry, label) => {
    // "toString" guards the own-property check: a plain lookup would return an inherited function
    // instead of the text.
    expect(facName(entry)).toBe(label);
  });

  it.each([
    ['冰箱', 'minibar'],
    ['wifi', 'wifi'],
    ['WiFi', 'wifi'],
    ['迷你吧', 'spark'],
    ['', 'spark'],
    ['Pool', 'pool'],
    ['minibar', 'minibar'],
    ['constructor', 'spark'],
    ['search', 'search'],
  ])('facIcon(%j) = %j', (entry, icon) => {
    // "迷你吧" is a label but not a typed word, so it ends as "spark"; "search" passes because any
    // icon name is accepted, not just facility keys.
    expect(facIcon(entry, hasIcon)).toBe(icon);
  });

  it.each([
    ['免费机场接送', 'car'],
    ['自助餐厅', 'breakfast'],
    ['江景', 'spark'],
    ['地下车库', 'parking'],
    ['恒温泳池', 'pool'],
    ['露天温泉', 'bathtub'],
    // The first rule met wins: "餐" comes before "停车".
    ['停车送早餐', 'breakfast'],
  ])('featIcon(%j) = %j', (text, icon) => {
    expect(featIcon(text)).toBe(icon);
  });

  it.each([
    // one facility under its code and its word shows once, the first spelling kept
    [
      ['tv', 'minibar', '电视'],
      ['tv', 'minibar'],
    ],
    [
      ['wifi', 'bathtub', '空调', '浴缸'],
      ['wifi', 'bathtub', '空调'],
    ],
    [
      [' WiFi ', 'wifi', '', null, 3, '阳台'],
      ['WiFi', '阳台'],
    ],
    ['wifi', []],
    [undefined, []],
  ])('distinctFacilities(%j) = %j', (entries, kept) => {
    expect(distinctFacilities(entries)).toEqual(kept);
  });
});
