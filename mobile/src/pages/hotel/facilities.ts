// A hotel's introduction, facilities by group and policies, in three tabs.
import { definePage } from '@/app/page';
import { createLoad, readQuery } from '@/app/kit';
import { platform, type Query } from '@/platform';
import { getBranch, type Branch } from '@/utils/api';
import { assetUrl } from '@/utils/request';
import { featIcon } from '@/utils/facility';
import { idParam } from '@/components/room/room';
import { mapPlace, openMapChooser } from '@/components/detail/mapChooser';
import {
  bookingNotice,
  facilityGroups,
  policies,
  type FacGroupView,
  type PolicyView,
} from './facilities.rules';

export type FacTab = 'intro' | 'fac' | 'policy';

export const FAC_TABS: readonly { key: FacTab; title: string }[] = [
  { key: 'intro', title: '酒店介绍' },
  { key: 'fac', title: '设施服务' },
  { key: 'policy', title: '酒店政策' },
];

/**
 * Gives trimmed text, or '' for a value that is not a string, so callers need to test only for the
 * empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export function createFacilitiesPage() {
  const hotel = createLoad<Branch | null>(null);

  return definePage({
    id: 'B001',
    tab: 'intro' as FacTab,
    tabs: FAC_TABS,
    hotel,

    get b(): Branch | null {
      return hotel.data;
    },
    // The idle state counts as loading, so before onLoad the page does not pass for one whose
    // hotel failed to load.
    get loading(): boolean {
      return hotel.status === 'idle' || hotel.loading;
    },
    // Blank entries are dropped after trimming and before an icon is looked up: ['机场接送', ' ']
    // gives one feature. A list that is missing or not an array gives none.
    get features(): { text: string; icon: string }[] {
      const list = Array.isArray(this.b?.features) ? this.b.features : [];
      return list
        .map(text)
        .filter((t) => t !== '')
        .map((t) => ({ text: t, icon: featIcon(t) }));
    },
    get groups(): FacGroupView[] {
      return facilityGroups(this.b);
    },
    get bookingNotice(): string {
      return bookingNotice(this.b);
    },
    get policies(): PolicyView[] {
      return policies(this.b);
    },
    get videoUrl(): string {
      const v = text(this.b?.promo_video);
      return v ? assetUrl(v) : '';
    },

    // The id is kept on the page because openRooms needs it later. The load is not awaited; its
    // progress shows through the loading getter.
    onLoad(query: Query) {
      this.id = readQuery(query).id('id', 'B001');
      // Taken once, so the request keeps the id of this call even if the page's id changes.
      const id = this.id;
      void hotel.run(() => getBranch(id));
    },

    setTab(tab: FacTab) {
      this.tab = tab;
    },
    contact() {
      const phone = text(this.b?.contact_phone);
      if (!phone) {
        platform().dialogs.toast({ title: '门店未留电话', icon: 'none' });
        return;
      }
      try {
        platform().device.phoneCall(phone);
      } catch {
        // A phone that cannot call changes nothing on the page.
      }
    },
    // Returns a promise on both paths, so a caller can await it whether or not the hotel has a
    // place to show on a map.
    navigate() {
      if (!mapPlace(this.b)) return Promise.resolve();
      return openMapChooser(this.b);
    },
    // Uses the id from the query, not the loaded hotel, so it works even when the load failed.
    openRooms() {
      platform().nav.push(`/pages/hotel/detail?id=${idParam(this.id)}`);
    },
    onVideoError(e?: unknown) {
      platform().log('video', 'pages/hotel/facilities', '门店视频加载失败:', e ?? '');
    },
  });
}

export type FacilitiesPage = ReturnType<typeof createFacilitiesPage>;
