// The hotel page made ready before the tap that opens it. A list of hotels the member is looking
// at (the booking tab's hot hotels, the first cards of a hotel list) hands its hotels here
// (through `readyHotelTaps` of detail.open.ts). Once the screen is drawn and the network quiet,
// the replies of the first few (the hotel and its first reviews) are asked for and kept in the
// page kit's prefetch, under the page's own key and age rule, so a tap on one of them draws the
// page whole in its first frame.
// Once the app has settled, the page of the first hotel (the likeliest tap) is prepared on the
// page stack (`nav.preparePage`, drawn in place beneath the page in front, a part a frame): a tap
// on that hotel then only shows it, and a tap on another finds the page's code compiled, its
// styles matched and the heights of its first screen noted (detail.hold.ts).
import { prefetch } from '@/app/kit/prefetch';
import { platform } from '@/platform';
import type { Branch } from '@/utils/api';
import { afterAppSettled, afterNetworkQuiet } from '@/utils/settled';
import { fetchHotel, fetchReviews, hotelKey, reviewsKey } from './detail.open';

/** Hotels whose replies are asked for ahead: the first two rows of a two-column wall. */
export const AHEAD_MAX = 4;
/** Pages prepared in an app start: a list redrawn (a new city or filter) prepares its own first. */
const MAX_PREPARES = 3;

/** The ids of the first `max` hotels of `hotels`, each once, blanks left out. */
export function aheadIds(
  hotels: readonly { branch_id?: unknown }[] | null | undefined,
  max = AHEAD_MAX,
): string[] {
  const out: string[] = [];
  for (const h of Array.isArray(hotels) ? hotels : []) {
    const raw = h?.branch_id;
    const id = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
    if (out.length < max && id && !out.includes(id)) out.push(id);
  }
  return out;
}

let pending: (() => void)[] = [];
let prepares = 0;
const topKey = () => platform().nav.stack().at(-1)?.key;

/**
 * Makes the hotel page ready for a tap on one of `hotels` (the first shown first), a list on
 * the page in front; with `address` (the address a tap on a hotel opens) the first one's page
 * is prepared too. A later call (the list
 * redrawn for a new place or city) replaces one still waiting. Nothing is asked for or prepared
 * when the system says to save data, and nothing prepared once that page is no longer in front.
 */
export function readyHotelTaps(
  hotels: readonly Partial<Branch>[] | null | undefined,
  address?: (id: string) => string,
): void {
  for (const cancel of pending) cancel();
  pending = [];
  const ids = aheadIds(hotels);
  if (!ids.length) return;
  // The page is prepared beneath the list's own page: not once the member has left it.
  const over = topKey();
  pending.push(
    afterNetworkQuiet(() => {
      if (platform().app.savesData()) return;
      for (const id of ids) {
        prefetch(hotelKey(id), () => fetchHotel(id, true));
        // Its first reviews too: the tap then sends nothing, and the card shows their count at once.
        prefetch(reviewsKey(id), () => fetchReviews(id, true));
      }
    }),
  );
  if (address)
    pending.push(
      afterAppSettled(() => {
        if (platform().app.savesData() || prepares >= MAX_PREPARES || topKey() !== over) return;
        prepares++;
        platform().nav.preparePage(address(ids[0]!));
      }),
    );
}

/** Forgets waiting calls and the pages prepared (for tests). */
export function resetHotelTaps(): void {
  for (const cancel of pending) cancel();
  pending = [];
  prepares = 0;
}
