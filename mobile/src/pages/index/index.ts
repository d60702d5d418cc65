// The featured tab: a brand head with a hotel search, quick entries into travel services, three
// operations slots the service can rewrite, and a hotel grid under feed tabs whose filters and
// orders the service can define.
import { definePage } from '@/app/page';
import { createLoad, prefetch } from '@/app/kit';
import { platform } from '@/platform';
import {
  getBranches,
  getOpSections,
  getOpTabs,
  opItems,
  type Branch,
  type CallOptions,
  type OpItem,
  type OpTab,
} from '@/utils/api';
import { openPage } from '@/utils/navigate';
import {
  DEFAULT_SLOTS,
  DEFAULT_TABS,
  firstScreenPictures,
  slotPictures,
  OPS_CITY,
  QUICKS,
  feedHotels,
  mergeSlots,
  searchUrl,
  serverTabs,
  type FeedTab,
  type Slots,
} from './index.rules';

function statusBar(): number {
  try {
    const h = platform().app.systemInfo().statusBarHeight;
    return typeof h === 'number' && Number.isFinite(h) && h >= 0 ? h : 20;
  } catch {
    return 20;
  }
}

// The tab's three requests, as its first visit and a prefetch make them.
const fetchHotels = async (o?: CallOptions): Promise<Branch[]> => {
  const reply = await getBranches({ pageSize: 100 }, o);
  return Array.isArray(reply?.list) ? reply.list : [];
};
const fetchSlots = async (o?: CallOptions) => opItems(await getOpSections(OPS_CITY, o));
const fetchTabs = async (o?: CallOptions) => opItems(await getOpTabs(OPS_CITY, o)) as OpTab[] | null;

const PREFETCHED = { hotels: 'featured:hotels', slots: 'featured:slots', tabs: 'featured:tabs' } as const;

/**
 * Asks for what the tab's first screen shows before its first visit (when its code is fetched a
 * moment after launch), without a word on failure: the visit then asks again with its own texts.
 */
export function prefetchFeatured(): void {
  const quiet: CallOptions = { silent: true };
  // The first screen's pictures too, so that it is drawn with them.
  const warm = (urls: string[]) => {
    try {
      platform().media.warmPictures(urls);
    } catch {
      // drawn when the tab shows them
    }
  };
  warm([...QUICKS.map((q) => q.image), ...slotPictures(DEFAULT_SLOTS)]);
  prefetch(PREFETCHED.hotels, async () => {
    const list = await fetchHotels(quiet);
    warm(firstScreenPictures(list));
    return list;
  });
  prefetch(PREFETCHED.slots, async () => {
    const items = await fetchSlots(quiet);
    if (items && items.length) warm(slotPictures(mergeSlots(DEFAULT_SLOTS, items)));
    return items;
  });
  prefetch(PREFETCHED.tabs, () => fetchTabs(quiet));
}

export function createFeaturedPage() {
  const hotels = createLoad<Branch[]>([]);
  const slots = createLoad<OpItem[] | null>(null);
  const tabs = createLoad<OpTab[] | null>(null);
  // Only the first load of each may take a prefetched reply; a reload asks the service.
  let first = true;

  return definePage({
    statusBarHeight: 20,
    kw: '',
    feed: 'rec',
    quicks: QUICKS,
    hotels,

    /** The built-in slots with the service's laid over them. */
    get ops(): Slots {
      const items = slots.data;
      return items && items.length ? mergeSlots(DEFAULT_SLOTS, items) : DEFAULT_SLOTS;
    },
    /** The service's tabs after "rec", or the built-in ones. */
    get feedTabs(): FeedTab[] {
      const items = tabs.data;
      return items && items.length ? serverTabs(items) : [...DEFAULT_TABS];
    },
    get branches(): Branch[] {
      return hotels.data;
    },
    get loading(): boolean {
      return hotels.status === 'idle' || hotels.loading;
    },
    get currentTab(): FeedTab | undefined {
      return this.feedTabs.find((t) => t.key === this.feed);
    },
    get feedLabel(): string {
      return this.currentTab?.label ?? '精选推荐';
    },
    get shown(): Branch[] {
      return feedHotels(this.branches, this.currentTab);
    },

    onLoad() {
      // The requests go out first: reading the window may wait for the page's layout.
      void this.loadHotels();
      // The built-in slots and tabs stay when theirs fail.
      void slots.run(() => fetchSlots(), first ? PREFETCHED.slots : undefined);
      void tabs
        .run(() => fetchTabs(), first ? PREFETCHED.tabs : undefined)
        .then(() => {
          if (!this.feedTabs.some((t) => t.key === this.feed)) this.feed = 'rec';
        });
      first = false;
      this.statusBarHeight = statusBar();
    },

    async loadHotels() {
      const ok = await hotels.run(() => fetchHotels(), first ? PREFETCHED.hotels : undefined);
      if (!ok && hotels.failed) hotels.data = [];
    },

    pickTab(key: string) {
      this.feed = key;
    },
    search() {
      platform().nav.push(searchUrl(this.kw));
    },
    open(url: string) {
      openPage(url);
    },
    openHotel(b: Branch) {
      if (b.branch_id == null || b.branch_id === '') return;
      platform().nav.push(`/pages/hotel/detail?id=${encodeURIComponent(String(b.branch_id))}`);
    },
  });
}

export type FeaturedPage = ReturnType<typeof createFeaturedPage>;
