// The featured tab: a brand head with a hotel search, quick entries into travel services, three
// operations slots the service can rewrite, and a hotel grid under feed tabs whose filters and
// orders the service can define.
import { definePage } from '@/app/page';
import { createLoad } from '@/app/kit/load';
import { platform } from '@/platform';
import { getBranches, getOpSections, getOpTabs, opItems, type Branch, type OpTab } from '@/utils/api';
import { openPage } from '@/utils/navigate';
import {
  DEFAULT_SLOTS,
  DEFAULT_TABS,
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

export function createFeaturedPage() {
  const hotels = createLoad<Branch[]>([]);

  return definePage({
    statusBarHeight: 20,
    kw: '',
    ops: DEFAULT_SLOTS as Slots,
    feed: 'rec',
    feedTabs: [...DEFAULT_TABS] as FeedTab[],
    quicks: QUICKS,
    hotels,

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
      void this.loadSlots();
      void this.loadTabs();
      this.statusBarHeight = statusBar();
    },

    async loadHotels() {
      const ok = await hotels.run(async () => {
        const reply = await getBranches({ pageSize: 100 });
        return Array.isArray(reply?.list) ? reply.list : [];
      });
      if (!ok && hotels.failed) hotels.data = [];
    },

    async loadSlots() {
      try {
        const items = opItems(await getOpSections(OPS_CITY));
        if (items && items.length) this.ops = mergeSlots(this.ops, items);
      } catch {
        // the built-in slots stay
      }
    },

    async loadTabs() {
      try {
        const items = opItems(await getOpTabs(OPS_CITY)) as OpTab[] | null;
        if (!items || !items.length) return;
        this.feedTabs = serverTabs(items);
        if (!this.feedTabs.some((t) => t.key === this.feed)) this.feed = 'rec';
      } catch {
        // the built-in tabs stay
      }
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
