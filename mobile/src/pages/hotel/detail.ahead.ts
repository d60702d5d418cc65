// The hotel page made ready before the tap that opens it. A list of hotels the member is looking
// at (the booking tab's hot hotels, the first cards of a hotel list) hands its hotels here
// (through `readyHotelTaps` of detail.open.ts). Once the screen is drawn and the network quiet,
// the replies of the first few (the hotel and its first reviews) are asked for and kept in the
// page kit's prefetch, under the page's own key and age rule, so a tap on one of them draws the
// page whole in its first frame.
// With the first reply in, the page's first screen is drawn out of sight from it and dropped, so
// an early opening finds its code compiled, its styles matched and its text laid out, instead of
// paying for all of it in the frame after the tap. It is drawn a part at a time, each in its own
// moments of idle time, so no part holds the thread long. The box is the platform's hidden box
// (unseen, out of the accessibility tree), the view is outside the page stack, it asks for
// nothing (every picture is an inline blank one) and nothing is left behind.
// Once the app has settled, the page of the first hotel (the likeliest tap) is prepared on the
// page stack (`nav.preparePage`, drawn in place beneath the page in front): a tap on that hotel
// then only shows it, and a tap on another finds the code and styles as warm as a drawing would.
// Where no address is given for the hotels, the page is drawn out of sight once more instead.
import { createApp, h, nextTick, ref, type App } from 'vue';
import { prefetch } from '@/app/kit/prefetch';
import { platform, type HiddenBox } from '@/platform';
import type { Branch, RoomType } from '@/utils/api';
import { afterAppSettled, afterNetworkQuiet } from '@/utils/settled';
import {
  detailOpened,
  fetchHotel,
  fetchReviews,
  hotelKey,
  noteDetailOpened,
  reviewsKey,
} from './detail.open';

/** Hotels whose replies are asked for ahead: the first two rows of a two-column wall. */
export const AHEAD_MAX = 4;
/** Parts of the first screen after its photo, drawn one more each idle moment (see detail.vue). */
const PARTS = 4;
/** The longest a part waits for idle time. */
const PART_WAIT_MS = 1000;
/** A one-pixel transparent picture: drawn where a photo goes, without fetching one. */
export const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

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
/** Pages prepared on the stack in this app start, and the most there may be. */
let prepares = 0;
const MAX_PREPARES = 3;
/** The hotel reply the page is drawn ahead from, once one has come. */
let inHand: Branch | null = null;
/** Drawings ahead begun, and whether one is under way. */
let draws = 0;
let drawing = false;
/** Bumped by `resetHotelTaps`: a drawing begun before it stops. */
let generation = 0;
/**
 * The page is drawn ahead as soon as a reply is in (for an early tap), and once more after the
 * app has settled: the style sheets the app adds in its start-up leave the browser's style
 * caches to be filled again.
 */
const MAX_DRAWS = 2;

/** Draws the page ahead from the reply in hand, unless it is being drawn, was drawn enough or was opened. */
function drawIfDue(): void {
  if (drawing || draws >= MAX_DRAWS || detailOpened() || !inHand) return;
  draws++;
  drawing = true;
  void drawAhead(inHand).finally(() => (drawing = false));
}

/** Once the app has settled: the first hotel's page prepared at `address`, or else drawn out of sight again. */
function prepareOrDraw(address: string | null): void {
  if (!address || prepares >= MAX_PREPARES) return drawIfDue();
  if (platform().app.savesData()) return;
  prepares++;
  platform().nav.preparePage(address);
}

/**
 * Makes the hotel page ready for a tap on one of `hotels` (the first shown first); `address`
 * gives the address a tap on a hotel opens, for its page to be prepared. A later call (the list
 * redrawn for a new place or city) replaces one still waiting. Nothing is asked for when the
 * system says to save data; the page is drawn out of sight at most twice and prepared at most
 * three times per app start, and drawn out of sight no more once it has been opened.
 */
export function readyHotelTaps(
  hotels: readonly Partial<Branch>[] | null | undefined,
  address?: (id: string) => string,
): void {
  for (const cancel of pending) cancel();
  pending = [];
  const ids = aheadIds(hotels);
  if (!ids.length) return;
  pending.push(
    afterNetworkQuiet(() => {
      if (platform().app.savesData()) return;
      for (const id of ids) {
        prefetch(hotelKey(id), () => {
          const reply = fetchHotel(id);
          reply.then(
            (b) => {
              if (inHand || !b || typeof b !== 'object') return;
              inHand = b;
              if (draws === 0) drawIfDue();
            },
            () => undefined,
          );
          return reply;
        });
        // Its first reviews too: the tap then sends nothing, and the card shows their count at once.
        prefetch(reviewsKey(id), () => fetchReviews(id));
      }
    }),
    afterAppSettled(() => prepareOrDraw(address ? address(ids[0]!) : null)),
  );
}

const blank = (v: unknown): string[] => (Array.isArray(v) && v.length ? [BLANK_PICTURE] : []);
const blankType = (t: RoomType): RoomType => ({
  ...t,
  ...(t.cover_image ? { cover_image: BLANK_PICTURE } : {}),
  images: blank(t.images),
});

/** The hotel with every photo it names replaced by the blank picture (drawn the same, fetched never). */
export function blankPictures(b: Branch): Branch {
  return {
    ...b,
    ...(b.cover_image ? { cover_image: BLANK_PICTURE } : {}),
    ...(Array.isArray(b.gallery_images) ? { gallery_images: blank(b.gallery_images) } : {}),
    ...(Array.isArray(b.images) ? { images: blank(b.images) } : {}),
    qualification_images: [],
    promo_video: '',
    room_types: Array.isArray(b.room_types) ? b.room_types.map(blankType) : b.room_types,
  };
}

const idle = () => new Promise<void>((resolve) => platform().app.whenIdle(resolve, PART_WAIT_MS));

/** Draws the page's first screen for `b` out of sight, a part per idle moment, then removes it. */
async function drawAhead(b: Branch): Promise<void> {
  let box: HiddenBox | null = null;
  let app: App | null = null;
  const mine = generation;
  try {
    // The view's code is fetched with the list that asked (its opener preloads it): at hand here.
    const { default: DetailView, noteHeldHeights } = await import('./detail.vue');
    await idle();
    if (mine !== generation) return;
    box = platform().app.hiddenBox();
    if (!box) return;
    const ahead = blankPictures(b);
    const parts = ref(0);
    app = createApp({ render: () => h(DetailView, { ahead, aheadParts: parts.value }) });
    // Each part drawn in one moment and styled and laid out in the next (if no frame did it
    // in between), so neither the script nor the layout of a part makes a long task.
    app.mount(box.element);
    await idle();
    box.layout();
    while (parts.value < PARTS && mine === generation) {
      await idle();
      parts.value++;
      await nextTick();
      await idle();
      box.layout();
    }
    // Laid out whole: the heights the first frame after a tap holds for the blocks it leaves out.
    if (mine === generation) noteHeldHeights(box.element);
    // Taken away in a moment of its own.
    await idle();
  } catch {
    // A part that fails to draw only leaves the page's first opening as it was.
  } finally {
    app?.unmount();
    box?.remove();
  }
}

/** Forgets waiting calls, the reply in hand and that the page was drawn or opened (for tests). */
export function resetHotelTaps(): void {
  for (const cancel of pending) cancel();
  pending = [];
  inHand = null;
  draws = 0;
  prepares = 0;
  drawing = false;
  generation++;
  noteDetailOpened(false);
}
