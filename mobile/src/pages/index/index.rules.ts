// The featured tab's pure rules: the built-in slots and tabs, laying the service's slots over
// them, the feed tabs' filters and orders, and a hotel card's sub line.
import type { Branch, OpItem, OpTab } from '@/utils/api';
import {
  FIRST_SCREEN_CARDS,
  cardPicture,
  type FeedTab,
  type QuickEntry,
  type SlotKey,
  type Slots,
} from '@/components/feed/feed';

export {
  gridPrice,
  subLine,
  type FeedTab,
  type QuickEntry,
  type Slot,
  type SlotKey,
  type Slots,
} from '@/components/feed/feed';

export const SLOT_KEYS: readonly SlotKey[] = ['main', 'sub1', 'sub2'];

export const DEFAULT_SLOTS: Slots = {
  main: {
    title: '特惠订房',
    subtitle: '全国门店 · 直订价',
    badge: '限时特惠',
    button_text: '立即预订',
    image: '/static/ops/op-main.jpg',
    theme: 'light',
    link_type: 'url',
    link_value: '/pages/booking/index',
  },
  sub1: {
    title: '口碑榜',
    subtitle: '高分酒店精选',
    badge: '',
    button_text: '',
    image: '/static/ops/op-ranking.jpg',
    theme: 'light',
    link_type: 'search',
    link_value: '/pages/hotel/list?tag=top',
  },
  sub2: {
    title: '今夜特价',
    subtitle: '会员专享 · 售完即止',
    badge: '',
    button_text: '',
    image: '/static/ops/op-tonight.jpg',
    theme: 'light',
    link_type: 'url',
    link_value: '/pages/hotel/nightly',
  },
};

export const DEFAULT_TABS: readonly FeedTab[] = [
  { key: 'rec', label: '精选推荐' },
  { key: 'top', label: '上榜酒店' },
  { key: 'new', label: '优选新店' },
  { key: 'family', label: '带娃爱住' },
];

export const QUICKS: readonly QuickEntry[] = [
  {
    key: 'book',
    image: '/static/feature/quick/qb-book-v2.jpg',
    url: '/pages/booking/index',
    label: '订酒店',
  },
  {
    key: 'train',
    image: '/static/feature/quick/qb-train-v2.jpg',
    url: '/pages/ticket/traffic?type=train',
    label: '火车票',
  },
  {
    key: 'flight',
    image: '/static/feature/quick/qb-flight-v2.jpg',
    url: '/pages/ticket/traffic?type=flight',
    label: '机票',
  },
  {
    key: 'bus',
    image: '/static/feature/quick/qb-bus-v2.jpg',
    url: '/pages/ticket/traffic?type=home',
    label: '汽车票',
  },
  {
    key: 'ticket',
    image: '/static/feature/quick/qb-ticket-v2.jpg',
    url: '/pages/ticket/traffic?type=attraction',
    label: '景区门票',
  },
];

/** At most this many hotels in the grid. */
export const GRID_MAX = 12;
/** The city both operations calls name. */
export const OPS_CITY = '深圳';

const filled = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The slots with each item of a known slot laid over a copy of it: only its filled fields replace. */
export function mergeSlots(base: Slots, items: readonly OpItem[]): Slots {
  const next: Slots = { main: { ...base.main }, sub1: { ...base.sub1 }, sub2: { ...base.sub2 } };
  for (const item of items) {
    const key = item.slot as SlotKey;
    if (!SLOT_KEYS.includes(key)) continue;
    const slot = next[key] as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(item)) {
      if (field === 'slot' || !filled(value)) continue;
      slot[field] = typeof value === 'number' ? String(value) : value;
    }
  }
  return next;
}

/** "rec" first, then one tab per server item in reply order. */
export function serverTabs(items: readonly OpTab[]): FeedTab[] {
  return [
    DEFAULT_TABS[0]!,
    ...items.map((t) => ({
      key: `t${String(t.id ?? '')}`,
      label: String(t.label ?? ''),
      filter_type: t.filter_type ?? '',
      filter_value: t.filter_value ?? '',
      sort_by: t.sort_by ?? '',
    })),
  ];
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const NO_PRICE_HIGH = 1_000_000_000;

/** "2026-01-05 10:00:00" read as local time; NaN when it cannot be read. */
function localTime(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text.trim());
  if (!m) return Date.parse(text.replace(' ', 'T'));
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const t = new Date(+y!, +mo! - 1, +d!, +h, +mi, +s);
  return t.getMonth() === +mo! - 1 ? t.getTime() : NaN;
}

function keeps(tab: FeedTab, now: number): (b: Branch) => boolean {
  const v = String(tab.filter_value ?? '').trim();
  switch (tab.filter_type) {
    case 'star': {
      const min = num(v);
      return (b) => num(b.star_level) >= min;
    }
    case 'new': {
      const days = num(v) || 90;
      const since = now - days * 86_400_000;
      return (b) => {
        if (b.created_at == null || b.created_at === '') return true;
        const t = localTime(String(b.created_at));
        return Number.isFinite(t) && t >= since;
      };
    }
    case 'tag':
      return (b) =>
        String(b.tags ?? '')
          .split(',')
          .map((t) => t.trim())
          .filter(Boolean)
          .includes(v);
    case 'price': {
      const [lo, hi] = v.split('-');
      const low = num(lo);
      const high = num(hi) || NO_PRICE_HIGH;
      return (b) => {
        const p = num(b.min_price);
        return p !== 0 && p >= low && p <= high;
      };
    }
    default:
      return () => true;
  }
}

function order(sortBy: string | undefined): ((a: Branch, b: Branch) => number) | null {
  const priceHigh = (b: Branch) => num(b.min_price) || NO_PRICE_HIGH;
  switch (sortBy) {
    case 'star_desc':
      return (a, b) => num(b.star_level) - num(a.star_level) || priceHigh(a) - priceHigh(b);
    case 'price_asc':
      return (a, b) => priceHigh(a) - priceHigh(b);
    case 'price_desc':
      return (a, b) => num(b.min_price) - num(a.min_price);
    case 'created_desc':
      return (a, b) => String(b.branch_id ?? '').localeCompare(String(a.branch_id ?? ''));
    default:
      return null;
  }
}

/** The hotels a tab shows: filtered and ordered when it has a filter, as loaded otherwise; at most 12. */
export function feedHotels(
  branches: readonly Branch[],
  tab: FeedTab | undefined,
  now = Date.now(),
): Branch[] {
  if (!tab?.filter_type) return branches.slice(0, GRID_MAX);
  const kept = branches.filter(keeps(tab, now));
  const by = order(tab.sort_by);
  // sort is stable: equal hotels keep the reply's order
  return (by ? kept.sort(by) : kept).slice(0, GRID_MAX);
}

/** The pictures of the slots, as they are drawn. */
export const slotPictures = (slots: Slots): string[] =>
  SLOT_KEYS.map((k) => slots[k].image).filter((u) => typeof u === 'string' && u !== '');

/** The pictures of the grid cards on the first screen of the first tab. */
export const firstScreenPictures = (branches: readonly Branch[]): string[] =>
  feedHotels(branches, DEFAULT_TABS[0]).slice(0, FIRST_SCREEN_CARDS).map(cardPicture).filter(Boolean);

/** The hotel list address of a search: with the trimmed keyword, or bare. */
export function searchUrl(kw: string): string {
  const k = kw.trim();
  return k ? `/pages/hotel/list?keyword=${encodeURIComponent(k)}` : '/pages/hotel/list';
}
