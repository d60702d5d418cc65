// The hotel page made ready before the tap that opens it. A list of hotels the member is looking
// at (the booking tab's hot hotels, the first cards of a hotel list) hands its hotels here; once
// the screen is drawn and the network quiet, the replies of the first few are asked for and kept
// in the page kit's prefetch (under the page's own key and age rule), so a tap on one of them
// draws the page whole in its first frame. Once the app has settled, the page's first screen is
// drawn once out of sight from a reply in hand (`detail.warm.ts`), so the first real tap does not
// pay the first use of its code, styles and text.
import { prefetch } from '@/app/kit/prefetch';
import { platform } from '@/platform';
import type { Branch } from '@/utils/api';
import { assetUrl } from '@/utils/request';
import { afterAppSettled, afterNetworkQuiet } from '@/utils/paint';
import { fetchHotel, hotelKey } from './detail.open';

/** Hotels whose replies are asked for ahead: the first two rows of a two-column wall. */
export const AHEAD_MAX = 4;
/** Of those, the hotels whose first-screen pictures are fetched too: the first row, on screen. */
export const AHEAD_PICTURES = 2;

/** The ids of the first `max` hotels of `hotels`, each once, blanks left out. */
export function aheadIds(
  hotels: readonly { branch_id?: unknown }[] | null | undefined,
  max = AHEAD_MAX,
): string[] {
  const out: string[] = [];
  for (const h of Array.isArray(hotels) ? hotels : []) {
    if (out.length >= max) break;
    const raw = h?.branch_id;
    const id = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}

let pending: (() => void)[] = [];
/** The hotel reply the page is drawn ahead from, once one has come. */
let inHand: Branch | null = null;
let warmed = false;

/**
 * Makes the hotel page ready for a tap on one of `hotels` (the first shown first): once the
 * screen is drawn and the network quiet, asks for the first AHEAD_MAX hotels' replies; once the
 * app has settled, draws the page once out of sight from the first reply (once per app start).
 * A later call (the list redrawn for a new place or city) replaces one still waiting. Nothing is
 * asked for when the system says to save data.
 */
export function readyHotelTaps(hotels: readonly Partial<Branch>[] | null | undefined): void {
  for (const cancel of pending) cancel();
  pending = [];
  const ids = aheadIds(hotels);
  if (!ids.length) return;
  pending.push(
    afterNetworkQuiet(() => {
      if (platform().app.savesData()) return;
      ids.forEach((id, i) =>
        prefetch(hotelKey(id), () => {
          const reply = fetchHotel(id);
          reply.then(
            (b) => {
              if (!b || typeof b !== 'object') return;
              inHand ??= b;
              if (i < AHEAD_PICTURES) warmFirstPictures(b);
            },
            () => undefined,
          );
          return reply;
        }),
      );
    }),
  );
  if (!warmed)
    pending.push(
      afterAppSettled(() => {
        const b = inHand;
        if (warmed || !b) return;
        warmed = true;
        void import('./detail.warm').then(({ warmDetail }) => warmDetail(b)).catch(() => undefined);
      }),
    );
}

/** Fetches the pictures the page's first frame draws for `b` into the cache; never fails. */
function warmFirstPictures(b: Branch): void {
  void import('./detail.rules')
    .then(({ firstScreenPictures }) =>
      platform().media.warmPictures(firstScreenPictures(b).map((p) => assetUrl(p))),
    )
    .catch(() => undefined);
}

/** The page has been opened: its first use is paid, it is not drawn ahead any more. */
export function noteDetailOpened(): void {
  warmed = true;
}

/** Forgets waiting calls, the reply in hand and that the page was drawn ahead (for tests). */
export function resetHotelTaps(): void {
  for (const cancel of pending) cancel();
  pending = [];
  inHand = null;
  warmed = false;
}
