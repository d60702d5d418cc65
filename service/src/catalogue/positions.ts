/**
 * The positions of every listed hotel, held in memory per database handle in order of latitude,
 * for counting and paging the hotels of a box or a circle: read again whenever `pin_generation`
 * has moved (a hotel added, deleted, hidden, shown, moved or ranked anew, by any writer in any
 * process).
 */
import type Database from 'better-sqlite3';
import { nextUp } from './bands';
import { mPerDegLng, M_PER_DEG_LAT, type BBox } from './geo';
import { statement } from './statements';

export interface Positions {
  lat: Float64Array;
  lng: Float64Array;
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

/** Every listed hotel's position, latitudes ascending. */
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
  rows.sort((a, b) => a[0] - b[0]);
  const positions = {
    generation,
    lat: Float64Array.from(rows, (r) => r[0]),
    lng: Float64Array.from(rows, (r) => r[1]),
    rowid: Float64Array.from(rows, (r) => r[2]),
    id: rows.map((r) => r[3]),
    rank: Float64Array.from(rows, (r) => r[4]),
  };
  held.set(sqlite, positions);
  return positions;
}

/** The first index of `sorted` holding a value of at least `x`. */
export function lowerBound(sorted: Float64Array, x: number): number {
  let lo = 0;
  let hi = sorted.length;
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
  { lat, lng }: Positions,
  box: BBox,
  circle?: { pos: { lat: number; lng: number }; radius: number },
): number {
  const from = lowerBound(lat, box.south);
  const to = lowerBound(lat, nextUp(box.north));
  let n = 0;
  if (!circle) {
    for (let i = from; i < to; i++) if (lng[i] >= box.west && lng[i] <= box.east) n++;
    return n;
  }
  const { pos, radius } = circle;
  const kx = mPerDegLng(pos.lat);
  const r2 = radius * radius;
  for (let i = from; i < to; i++) {
    const x = lng[i];
    if (x < box.west || x > box.east) continue;
    const y = lat[i];
    if (
      (x - pos.lng) * kx * ((x - pos.lng) * kx) +
        (y - pos.lat) * M_PER_DEG_LAT * ((y - pos.lat) * M_PER_DEG_LAT) <=
      r2
    )
      n++;
  }
  return n;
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
  const from = lowerBound(lat, box.south);
  const to = lowerBound(lat, nextUp(box.north));
  const kx = circle ? mPerDegLng(circle.pos.lat) : 0;
  const r2 = circle ? circle.radius * circle.radius : 0;
  const key = new Float64Array(Math.max(0, to - from));
  const matches: number[] = [];
  for (let i = from; i < to; i++) {
    const x = lng[i];
    if (x < box.west || x > box.east) continue;
    if (circle) {
      const { pos } = circle;
      const y = lat[i];
      const d2 =
        (x - pos.lng) * kx * ((x - pos.lng) * kx) +
        (y - pos.lat) * M_PER_DEG_LAT * ((y - pos.lat) * M_PER_DEG_LAT);
      if (!(d2 <= r2)) continue;
      key[i - from] = d2;
    } else key[i - from] = -rank[i];
    matches.push(i);
  }
  const before = (a: number, b: number) => {
    const ka = key[a - from];
    const kb = key[b - from];
    return ka < kb || (ka === kb && id[a] < id[b]);
  };
  const need = offset + limit;
  let top: number[];
  if (need >= matches.length / 4) {
    top = matches.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
  } else {
    // The first `need` kept in order while the matches are looked at once.
    top = [];
    for (const i of matches) {
      if (top.length === need && !before(i, top[need - 1])) continue;
      let lo = 0;
      let hi = top.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (before(top[mid], i)) lo = mid + 1;
        else hi = mid;
      }
      top.splice(lo, 0, i);
      if (top.length > need) top.pop();
    }
  }
  return {
    total: matches.length,
    rows: top.slice(offset, need).map((i) => [rowid[i], lat[i], lng[i]]),
  };
}
