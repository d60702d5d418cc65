/**
 * The positions of every listed hotel, held in memory per database handle by latitude band of
 * 1/100 degree, then longitude, for counting and paging the hotels of a box or a circle: read again whenever `pin_generation`
 * has moved (a hotel added, deleted, hidden, shown, moved or ranked anew, by any writer in any
 * process).
 */
import type Database from 'better-sqlite3';
import { nextUp } from './bands';
import { mPerDegLng, M_PER_DEG_LAT, type BBox } from './geo';
import { statement } from './statements';

export interface Positions extends BandLayout {
  lat: Float64Array;
  /** The hotels' rowids, ids and recommendation ranks. */
  rowid: Float64Array;
  id: string[];
  rank: Float64Array;
}

/** The number `pin_generation` holds now. */
export function pinGeneration(sqlite: Database.Database): number {
  const [row] = statement(sqlite, 'select n from pin_generation where id = 1').all() as [number][];
  return Number(row?.[0] ?? -1);
}

const held = new WeakMap<Database.Database, Positions & { generation: number }>();

/** Bands a degree of latitude. */
const BANDS_PER_DEG = 100;
/** A latitude's band: never decreasing with the latitude, so a box's bands hold all its hotels. */
const bandOf = (lat: number) => Math.floor((lat + 90) * BANDS_PER_DEG);

/** Every listed hotel's position, by band, then longitude. */
export function listedPositions(sqlite: Database.Database): Positions {
  // Read before the positions: a change committed in between moves it again, so the next request reads afresh.
  const generation = pinGeneration(sqlite);
  const now = held.get(sqlite);
  if (now && now.generation === generation) return now;
  const rows = statement(
    sqlite,
    `select b.latitude, b.longitude, b.rowid, b.branch_id, b.rec_rank
      from branches b indexed by branches_rank_area where b.status = 1`,
  ).all() as [number, number, number, string, number][];
  const { sorted, bands, starts } = byBandThenLongitude(
    rows,
    (r) => r[0],
    (r) => r[1],
  );
  const positions = {
    generation,
    bands,
    starts,
    lat: Float64Array.from(sorted, (r) => r[0]),
    lng: Float64Array.from(sorted, (r) => r[1]),
    rowid: Float64Array.from(sorted, (r) => r[2]),
    id: sorted.map((r) => r[3]),
    rank: Float64Array.from(sorted, (r) => r[4]),
  };
  held.set(sqlite, positions);
  return positions;
}

/** Positions laid out by latitude band, then longitude. */
export interface BandLayout {
  /** The bands that hold hotels, ascending, and where each one's hotels begin (one more at the end). */
  bands: Float64Array;
  starts: Uint32Array;
  lng: Float64Array;
}

/** `rows` in band-then-longitude order, with their bands and where each band's rows begin (one more at the end). */
export function byBandThenLongitude<T>(
  rows: T[],
  lat: (r: T) => number,
  lng: (r: T) => number,
): { sorted: T[]; bands: Float64Array; starts: Uint32Array } {
  const keyed = rows.map((r) => ({ band: bandOf(lat(r)), lng: lng(r), r }));
  keyed.sort((a, b) => a.band - b.band || a.lng - b.lng);
  const bands: number[] = [];
  const starts: number[] = [];
  keyed.forEach(({ band }, i) => {
    if (!i || band !== keyed[i - 1].band) {
      bands.push(band);
      starts.push(i);
    }
  });
  starts.push(keyed.length);
  return {
    sorted: keyed.map((k) => k.r),
    bands: Float64Array.from(bands),
    starts: Uint32Array.from(starts),
  };
}

/**
 * The index ranges holding every hotel whose longitude is inside `box` in the bands its
 * latitudes reach (the hotels' latitudes are still to be checked), as [from, to) pairs.
 */
export function boxRanges({ bands, starts, lng }: BandLayout, box: BBox): number[] {
  const out: number[] = [];
  const last = bandOf(box.north);
  for (let b = lowerBound(bands, bandOf(box.south)); b < bands.length && bands[b] <= last; b++) {
    const from = lowerBound(lng, box.west, starts[b], starts[b + 1]);
    const to = lowerBound(lng, nextUp(box.east), from, starts[b + 1]);
    if (from < to) out.push(from, to);
  }
  return out;
}

/** The degrees of latitude the bands of `box` cover (its `boxRanges` hold the hotels of that height). */
export const bandsHeight = (box: BBox): number => (bandOf(box.north) - bandOf(box.south) + 1) / BANDS_PER_DEG;

/** The first index of `sorted` (between `lo` and `hi`) holding a value of at least `x`. */
export function lowerBound(sorted: Float64Array, x: number, lo = 0, hi = sorted.length): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * How many listed hotels lie inside `box` (edges included) and, with `circle`, within its radius
 * by the searches' squared equirectangular distance, worked out as their SQL works it out.
 */
export function countListed(
  positions: Positions,
  box: BBox,
  circle?: { pos: { lat: number; lng: number }; radius: number },
): number {
  return pageListed(positions, box, circle, 0, 0).total;
}

/**
 * The hotels `countListed` counts, and the page `offset`, `limit` of them as [rowid, lat, lng]:
 * with `circle` nearest first by that distance, else in recommended order (rank, highest first),
 * then by id, as the searches' SQL orders them.
 */
export function pageListed(
  positions: Positions,
  box: BBox,
  circle: { pos: { lat: number; lng: number }; radius: number } | undefined,
  limit: number,
  offset: number,
): { total: number; rows: [number, number, number][] } {
  const { lat, lng, rowid, id, rank } = positions;
  const ranges = boxRanges(positions, box);
  const kx = circle ? mPerDegLng(circle.pos.lat) : 0;
  const r2 = circle ? circle.radius * circle.radius : 0;
  const plat = circle ? circle.pos.lat : 0;
  const plng = circle ? circle.pos.lng : 0;
  const need = offset + limit;
  // The first `need` (by key, then id) kept in order as the matches are met; past a few hundred,
  // every match is kept and sorted once.
  const keep = need <= 256;
  const topI: number[] = [];
  const topK: number[] = [];
  let total = 0;
  for (let r = 0; r < ranges.length; r += 2)
    for (let i = ranges[r]; i < ranges[r + 1]; i++) {
      const x = lng[i];
      const y = lat[i];
      if (y < box.south || y > box.north) continue;
      let k: number;
      if (circle) {
        k = (x - plng) * kx * ((x - plng) * kx) + (y - plat) * M_PER_DEG_LAT * ((y - plat) * M_PER_DEG_LAT);
        if (!(k <= r2)) continue;
      } else k = -rank[i];
      total++;
      if (!need) continue;
      if (!keep) {
        topI.push(i);
        topK.push(k);
        continue;
      }
      const n = topI.length;
      if (n === need && (k > topK[n - 1] || (k === topK[n - 1] && !(id[i] < id[topI[n - 1]])))) continue;
      let lo = 0;
      let hi = n;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (topK[mid] < k || (topK[mid] === k && id[topI[mid]] < id[i])) lo = mid + 1;
        else hi = mid;
      }
      topI.splice(lo, 0, i);
      topK.splice(lo, 0, k);
      if (topI.length > need) {
        topI.pop();
        topK.pop();
      }
    }
  let top = topI;
  if (!keep) {
    const order = topI.map((_, j) => j);
    order.sort(
      (a, b) => topK[a] - topK[b] || (id[topI[a]] < id[topI[b]] ? -1 : id[topI[a]] > id[topI[b]] ? 1 : 0),
    );
    top = order.map((j) => topI[j]);
  }
  return {
    total,
    rows: top.slice(offset, need).map((i) => [rowid[i], lat[i], lng[i]]),
  };
}
