// A hotel's guest reviews, fifty at a time, under an overview of those loaded.
import { definePage } from '@/app/page';
import { createPagedList, readQuery } from '@/app/kit';
import type { Query } from '@/platform';
import { getBranchReviews, type Review } from '@/utils/api';
import { previewReview } from '@/components/detail/review';
import { averageScore, averageStars, starSpread, type StarBar } from './reviews.rules';

export const REVIEW_PAGE = 50;

export function createReviewsPage() {
  // Kept outside the page object because fetch reads it at each call; the page's own id is a copy,
  // and changing that alone would not change what is fetched.
  let id = 'B001';
  const reviews = createPagedList<Review>({
    pageSize: REVIEW_PAGE,
    fetch: (page, pageSize) => getBranchReviews(id, { page, pageSize }),
  });

  return definePage({
    id,
    reviews,
    /** The count of all reviews, as the first page tells it. */
    total: 0,
    started: false,

    get list(): Review[] {
      return reviews.items;
    },
    // Counts as loading until onLoad has run, so an unopened page does not pass for one without
    // reviews.
    get loading(): boolean {
      return !this.started || reviews.loading;
    },
    get loadingMore(): boolean {
      return reviews.loadingMore;
    },
    get page(): number {
      return Math.max(1, reviews.page);
    },
    get avg(): string {
      return averageScore(reviews.items);
    },
    get avgStars(): number {
      return averageStars(this.avg);
    },
    get dist(): StarBar[] {
      return starSpread(reviews.items);
    },
    // Held at 0 in case more reviews are loaded than the total told.
    get left(): number {
      return Math.max(0, this.total - reviews.items.length);
    },

    onLoad(query: Query) {
      // Must be set before load, whose fetch uses it.
      id = readQuery(query).id('id', 'B001');
      this.id = id;
      this.started = true;
      void this.load();
    },

    // Without a total in the reply the number loaded stands in. A failed reload clears list and
    // total together; one neither kept nor failed changes nothing here.
    async load() {
      const kept = await reviews.reload();
      if (kept) this.total = reviews.total ?? reviews.items.length;
      else if (reviews.failed) {
        reviews.reset();
        this.total = 0;
      }
    },

    // Resolves to false without a request while a page is under way or nothing is left. The total
    // is not touched, so 120 with 50 loaded leaves 70, then 20, then 0.
    loadMore() {
      if (reviews.loadingMore || this.left <= 0) return Promise.resolve(false);
      return reviews.more();
    },

    preview(r: Review, index: number) {
      previewReview(r, index);
    },
  });
}

export type ReviewsPage = ReturnType<typeof createReviewsPage>;
