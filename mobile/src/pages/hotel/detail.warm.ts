// The hotel page's first screen drawn once out of sight, from a hotel reply already in hand, and
// then dropped: the first real opening of the page then finds its code compiled, its styles
// matched once and its text laid out once, instead of paying for all of it in the frame after
// the tap. It is drawn a part at a time, each part in its own moment of idle time and laid out
// in that same task, so no part holds the thread long: the first screen's components one by
// one, then the page's view whole (its first screen only). The box is the platform's hidden box
// (unseen, out of the accessibility tree), the view is outside the page stack and asks for
// nothing (every picture is an inline blank one), and nothing is left behind.
import { createApp, h, nextTick, ref, type App, type Component } from 'vue';
import { platform, type HiddenBox } from '@/platform';
import type { Branch, RoomType } from '@/utils/api';
import HotelGallery from '@/components/detail/HotelGallery.vue';
import HotelInfo from '@/components/detail/HotelInfo.vue';
import StayBar from '@/components/detail/StayBar.vue';
import ChipRow from '@/components/detail/ChipRow.vue';
import RoomTypeCard from '@/components/room/RoomTypeCard.vue';
import { createDetailPage } from './detail';
import { FIRST_CHIPS } from './detail.rules';
import DetailView from './detail.vue';

/** A one-pixel transparent picture: drawn where a photo goes, without fetching one. */
export const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
/** The longest a part waits for idle time. */
const PART_WAIT_MS = 1000;
/** The first room type is laid out at once on the page, not skipped as off screen. */
const SHOWN = 'content-visibility:visible';

const blankList = (v: unknown): string[] => (Array.isArray(v) && v.length ? [BLANK_PICTURE] : []);

/** A room type with its photos replaced by the blank picture. */
const blankType = (t: RoomType): RoomType => ({
  ...t,
  ...(t.cover_image ? { cover_image: BLANK_PICTURE } : {}),
  images: blankList(t.images),
});

/** The hotel with every photo it names replaced by the blank picture (drawn the same, fetched never). */
export function blankPictures(b: Branch): Branch {
  return {
    ...b,
    ...(b.cover_image ? { cover_image: BLANK_PICTURE } : {}),
    ...(Array.isArray(b.gallery_images) ? { gallery_images: blankList(b.gallery_images) } : {}),
    ...(Array.isArray(b.images) ? { images: blankList(b.images) } : {}),
    qualification_images: [],
    promo_video: '',
    room_types: Array.isArray(b.room_types) ? b.room_types.map(blankType) : b.room_types,
  };
}

/** The first screen's components, a part each, with props made once from the page's model. */
function componentParts(b: Branch): [Component, Record<string, unknown>][] {
  const page = createDetailPage(b);
  const hotel = page.b!;
  const type = page.visibleTypes[0];
  const parts: [Component, Record<string, unknown>][] = [
    [HotelGallery, { photos: page.gallery.slice(0, 1), alt: hotel.branch_name }],
    [
      HotelInfo,
      {
        b: hotel,
        reviews: page.reviewLoad,
        hasLicense: false,
        hasHl: page.hasHl,
        highlights: page.highlights,
        hasFacilities: page.hasFacilities,
        addrText: page.addrText,
        icons: false,
      },
    ],
    [
      StayBar,
      {
        hasHourly: page.hasHourly,
        hourly: false,
        checkIn: page.checkIn,
        checkOut: page.checkOut,
        nights: page.nights,
        hourlyCount: page.hourlyTypes.length,
      },
    ],
    [
      ChipRow,
      {
        label: '房型筛选',
        options: page.shownTypes.slice(0, FIRST_CHIPS).map((t) => ({
          value: String(t.type_id ?? ''),
          label: String(t.type_name ?? ''),
        })),
        value: '',
      },
    ],
  ];
  if (type) parts.push([RoomTypeCard, { t: type, hourly: false, style: SHOWN }]);
  return parts;
}

const idle = () => new Promise<void>((resolve) => platform().app.whenIdle(resolve, PART_WAIT_MS));

/**
 * Draws the hotel page's first screen for `b` out of sight, a part per idle moment, then removes
 * it. Resolves once it is gone; never rejects.
 */
export async function warmDetail(b: Branch): Promise<void> {
  if (!b || typeof b !== 'object') return;
  let box: HiddenBox | null = null;
  let app: App | null = null;
  try {
    const hotel = blankPictures(b);
    await idle();
    const parts = componentParts(hotel);
    box = platform().app.hiddenBox();
    if (!box) return;
    // The components first, one more each idle moment (the ones drawn stay as they are), then
    // the page's view alone, its first screen drawn from the hotel in hand.
    const shown = ref(0);
    const whole = ref(false);
    app = createApp({
      render: () =>
        whole.value
          ? h(DetailView, { ahead: hotel })
          : h(
              'div',
              parts.slice(0, shown.value).map(([c, p]) => h(c, p)),
            ),
    });
    app.mount(box.element);
    for (let i = 1; i <= parts.length; i++) {
      await idle();
      shown.value = i;
      await nextTick();
      box.layout();
    }
    await idle();
    shown.value = 0;
    await nextTick();
    await idle();
    whole.value = true;
    await nextTick();
    box.layout();
    // Dropped in this same task: the view's later frames (the rest below its first screen) never come.
  } catch {
    // A part that fails to draw only leaves the page's first opening as it was.
  } finally {
    app?.unmount();
    box?.remove();
  }
}
