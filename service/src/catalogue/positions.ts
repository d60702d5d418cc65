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
  const plat = circle ? circle.pos.lat : 0;
  const plng = circle ? circle.pos.lng : 0;
  const need = offset + limit;
  // The first `need` (by key, then id) kept in order as the matches are met; past a few hundred,
  // every match is kept and sorted once.
  const keep = need <= 256;
  const topI: number[] = [];
  const topK: number[] = [];
  let total = 0;
  for (let i = from; i < to; i++) {
    const x = lng[i];
    if (x < box.west || x > box.east) continue;
    let k: number;
    if (circle) {
      const y = lat[i];
      k = (x - plng) * kx * ((x - plng) * kx) + (y - plat) * M_PER_DEG_LAT * ((y - plat) * M_PER_DEG_LAT);
      if (!(k <= r2)) continue;
    } else k = -rank[i];
    total++;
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
