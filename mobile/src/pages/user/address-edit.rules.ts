// The three-column region picker of the address editor, over a region table.
import type { RegionProvince } from '@/components/account/regions';

export type RegionIndex = [number, number, number];

export interface RegionRange {
  provinces: string[];
  cities: string[];
  districts: string[];
}

/** `i` within a list of `n` (the last one when past the end; 0 when not a whole number). */
const within = (i: number, n: number) => (Number.isInteger(i) && i > 0 ? Math.min(i, Math.max(0, n - 1)) : 0);

/** The three lists for the positions: every province, the chosen province's cities, the chosen city's districts. */
export function regionRange(table: readonly RegionProvince[], index: readonly number[]): RegionRange {
  const province = table[within(index[0] ?? 0, table.length)];
  const city = province?.cities[within(index[1] ?? 0, province.cities.length)];
  return {
    provinces: table.map((p) => p.name),
    cities: province?.cities.map((c) => c.name) ?? [],
    districts: city ? [...city.districts] : [],
  };
}

/** The positions after a column moved: a new province starts at its first city and district, a new city at its first district. */
export function columnChange(index: RegionIndex, column: number, position: number): RegionIndex {
  if (!Number.isInteger(column) || column < 0 || column > 2) return index;
  const next: RegionIndex = [...index];
  next[column] = position;
  if (column === 0) next[1] = next[2] = 0;
  if (column === 1) next[2] = 0;
  return next;
}

/** The region text of a final choice: the names at the positions, a municipality's name once. */
export function regionText(
  table: readonly RegionProvince[],
  positions: readonly (number | undefined)[],
): string {
  const at = [positions[0] ?? 0, positions[1] ?? 0, positions[2] ?? 0];
  const r = regionRange(table, at);
  const names = [
    r.provinces[within(at[0]!, r.provinces.length)],
    r.cities[within(at[1]!, r.cities.length)],
    r.districts[within(at[2]!, r.districts.length)],
  ].filter((n): n is string => !!n);
  if (names.length >= 2 && names[0] === names[1]) names.splice(1, 1);
  return names.join('');
}
