// What the hotel page asks the service for as it opens, shared by its model and by the frame,
// which starts both requests on the tap that pushes the page, before the page's code runs.
import { prefetch, readPage, readQuery } from '@/app/kit';
import type { Query } from '@/platform';
import { getBranch, getBranchReviews, type Branch, type Review } from '@/utils/api';

export const DEFAULT_BRANCH = 'B001';
export const REVIEW_PREVIEW = 3;

export interface ReviewsBlock {
  list: Review[];
  total: number;
}

/** The hotel the page's query names (the first demo hotel when it names none). */
export const detailId = (query: Query | null | undefined): string =>
  readQuery(query).id('id', DEFAULT_BRANCH);

export const hotelKey = (id: string) => `hotel/detail:${id}`;
export const reviewsKey = (id: string) => `hotel/reviews:${id}`;

// Asked ahead of the page (`silent`), a failure shows nothing: the page asks again itself, with
// its own failure texts.
export const fetchHotel = (id: string, silent = false) => getBranch(id, { silent });

export async function fetchReviews(id: string, silent = false): Promise<ReviewsBlock> {
  const reply = readPage<Review>(
    await getBranchReviews(id, { page: 1, pageSize: REVIEW_PREVIEW }, { silent }),
  );
  return { list: reply.list, total: reply.total ?? reply.list.length };
}

/** Starts the page's two requests for the hotel of `query`. */
export function openDetail(query: Query): void {
  const id = detailId(query);
  prefetch(hotelKey(id), () => fetchHotel(id, true));
  prefetch(reviewsKey(id), () => fetchReviews(id, true));
}

/** The hotel page's address for hotel `id`, as a card opens it. */
export const detailAddress = (id: string | number): string =>
  `/pages/hotel/detail?id=${encodeURIComponent(String(id))}`;

/**
 * Makes the hotel page ready for a tap on one of `hotels`, a list the member is looking at (the
 * booking tab's hot hotels, a hotel list's first cards); with `address` (the address a tap on
 * one opens) the first one's page is prepared too: see `detail.ahead.ts`, fetched here only
 * when a list asks.
 */
export function readyHotelTaps(
  hotels: readonly Partial<Branch>[] | null | undefined,
  address?: (id: string) => string,
): void {
  void import('./detail.ahead').then(
    (m) => m.readyHotelTaps(hotels, address),
    () => undefined,
  );
}
