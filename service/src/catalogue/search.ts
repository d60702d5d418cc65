// The hotel list: the query of the list page turned into a search, answered from the stored list
// cards where they can answer it, else from the rows.
import { ApiFail } from '../errors';
import type { Ctx } from '../plugins/context';
import { chinaToday } from '../time';
import {
  branchDetail,
  searchBranchCards,
  searchBranches,
  type BranchListItem,
  type BranchSearch,
  type CardPage,
  type Sort,
} from './branches';
import { parseBBox } from './geo';

/**
 * `page` and `pageSize` are the only required fields, matching the defaults in `pageQuery`. `lat`
 * and `lng` must come as a pair.
 */
export interface ListQuery {
  region?: string;
  keyword?: string;
  bed_types?: string;
  max_price?: number;
  rent_type?: number;
  lat?: number;
  lng?: number;
  coord?: string;
  sort?: string;
  radius?: number;
  bbox?: string;
  page: number;
  pageSize: number;
}

/**
 * Exactly one of two shapes: stored cards, or a reply built from rows. Declaring `cards` as
 * undefined in the second lets a caller test `cards` and then read `reply` with its type narrowed.
 */
export type BranchList =
  | { cards: CardPage; me?: { lat: number; lng: number } }
  | {
      cards?: undefined;
      reply: { list: BranchListItem[]; total: number; page: number; pageSize: number; me?: object };
    };

/**
 * Checks run first, so a bad position or box is refused before any search.
 */
export async function listBranches(ctx: Ctx, q: ListQuery): Promise<BranchList> {
  const hasLat = q.lat !== undefined;
  // Compares presence, not value, so a coordinate of 0 counts as given.
  if (hasLat !== (q.lng !== undefined)) throw new ApiFail(400, '位置参数 lat 与 lng 需同时提供');
  const pos = hasLat ? { lat: q.lat!, lng: q.lng! } : undefined;
  if (q.radius && !pos) throw new ApiFail(400, '按距离筛选需要提供您的位置');
  let bbox;
  // An empty `bbox` means no box; only text that fails to parse is refused.
  if (q.bbox !== undefined && q.bbox !== '') {
    bbox = parseBBox(q.bbox);
    if (!bbox) throw new ApiFail(400, '参数 bbox 应为四个数字：西经度,南纬度,东经度,北纬度');
  }
  // An empty `sort` falls back to `rec`. Empty `bed_types` gives an empty list, where splitting it
  // would give one empty name.
  const search: BranchSearch = {
    region: q.region,
    keyword: q.keyword,
    bedTypes: q.bed_types ? q.bed_types.split(',') : [],
    maxPrice: q.max_price,
    hourly: q.rent_type === 2,
    pos,
    sort: (q.sort || 'rec') as Sort,
    radius: q.radius,
    bbox: bbox ?? undefined,
    page: q.page,
    pageSize: q.pageSize,
  };
  // The stored cards are tried first; a falsy result means they cannot answer this search, and the
  // database is queried instead.
  const cards = searchBranchCards(ctx.store, search);
  if (cards) return { cards, me: pos };
  const result = await searchBranches(ctx.db, search, ctx.kind);
  return { reply: { ...result, page: q.page, pageSize: q.pageSize, ...(pos ? { me: pos } : {}) } };
}

/** One listed hotel's full record with its room types and today's rooms left. */
export async function branchRecord(ctx: Ctx, id: string) {
  const b = await branchDetail(ctx.db, id, chinaToday(ctx.clock.now()));
  if (!b) throw new ApiFail(404, '酒店不存在或已下架');
  return b;
}
