// One room type of a hotel: photos, price, availability, facilities, size and beds, the
// hotel's booking policies and the order button.
import { definePage } from '@/app/page';
import { createLoad, readQuery } from '@/app/kit';
import { platform, type Query } from '@/platform';
import { getBranch, type Branch, type RoomType } from '@/utils/api';
import { assetUrl } from '@/utils/request';
import { distinctFacilities } from '@/utils/facility';
import { bookOrLogin } from '@/components/room/book';
import {
  breakfastText,
  idParam,
  minHours,
  orderUrl,
  priceOf,
  roomPhotos,
  roomsLeft,
  specText,
} from '@/components/room/room';

const toast = (title: string) => platform().dialogs.toast({ title, icon: 'none' });
/**
 * Anything that is not a string becomes empty, so missing and blank fields can be tested the same
 * way.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
/**
 * Only finite numbers count; a numeric string such as "300" gives 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface PolicyRow {
  label: string;
  value: string;
}

/** The hotel's booking policies that it filled in, in a fixed order. */
export function policyRows(b: Partial<Branch> | null | undefined): PolicyRow[] {
  // The order of this array is the order of the rows. The third entry turns the trimmed value into
  // its wording.
  const rows: [string, string, (v: string) => string][] = [
    ['check_in_time', '入住时间', (v) => `${v} 起`],
    ['check_out_time', '离店时间', (v) => `${v} 前`],
    ['policy_deposit', '押金', (v) => v],
    ['policy_child', '儿童政策', (v) => v],
    ['policy_pet', '宠物政策', (v) => v],
    ['policy_pay', '支付方式', (v) => v],
  ];
  // Blank values are dropped before the wording is added; otherwise an empty check-in time would
  // show as a bare suffix. For example, "14:00" becomes "14:00 起".
  return rows
    .map(([field, label, show]) => ({ label, raw: text(b?.[field]), show }))
    .filter((r) => r.raw !== '')
    .map((r) => ({ label: r.label, value: r.show(r.raw) }));
}

/**
 * The hotel and its matched type travel as one value, so both change together when a load is kept.
 */
interface Loaded {
  b: Branch;
  t: RoomType | null;
}

export function createRoomDetailPage() {
  const load = createLoad<Loaded>({ b: {}, t: null });

  return definePage({
    branchId: '',
    typeId: '',
    checkIn: '',
    checkOut: '',
    isHourly: false,
    cur: 0,
    started: false,
    load,

    get b(): Branch {
      return load.data.b;
    },
    get t(): RoomType | null {
      return load.data.t;
    },
    get loading(): boolean {
      // Before onLoad the page counts as loading, so the missing state does not flash up first.
      // Once started, the load alone decides.
      return !this.started || load.loading;
    },
    get photos(): string[] {
      return roomPhotos(this.t).map((p) => assetUrl(p));
    },
    get price(): number {
      return priceOf(this.t, this.isHourly);
    },
    get showRack(): boolean {
      const rack = num(this.t?.rack_price);
      // Both prices must be above zero and the rack price strictly higher: 300 against 300 is
      // hidden, 300 against an hourly 50 is shown.
      return rack > 0 && this.price > 0 && rack > this.price;
    },
    get specText(): string {
      return this.t ? specText(this.t) : '';
    },
    get breakfastText(): string {
      return breakfastText(this.t, this.isHourly);
    },
    get facs(): string[] {
      return distinctFacilities(this.t?.facilities);
    },
    get canBook(): boolean {
      return roomsLeft(this.t) > 0;
    },
    get policyRows(): PolicyRow[] {
      return policyRows(this.b);
    },
    get bookingNotice(): string {
      return text(this.b.booking_notice);
    },

    onLoad(query: Query) {
      const q = readQuery(query);
      this.branchId = q.id('branch_id');
      this.typeId = q.id('type_id');
      this.isHourly = q.int('rent_type', 0) === 2;
      this.checkIn = q.date('check_in');
      this.checkOut = q.date('check_out');
      // This must come before the early return below: with an id missing no load runs, and started
      // is what ends the loading state.
      this.started = true;
      if (!this.branchId || !this.typeId) return;
      // The ids are copied so that the async work keeps looking for the type it was started for,
      // even if the fields change meanwhile.
      const [branchId, typeId] = [this.branchId, this.typeId];
      void load
        .run(async () => {
          // A null reply becomes an empty hotel, which ends as "type not found" instead of
          // throwing on room_types.
          const b = (await getBranch(branchId)) ?? {};
          const types = Array.isArray(b.room_types) ? b.room_types : [];
          // The address carries the id as text while the service may send a number, so 12 is
          // compared as "12". A type without an id becomes empty text and cannot match, since
          // typeId is not empty here.
          return { b, t: types.find((t) => t && String(t.type_id ?? '') === typeId) ?? null };
        })
        .then((kept) => {
          // Both conditions are needed: a run that was not kept but did not fail stays silent.
          if (!kept && load.failed) toast('房型加载失败');
        });
    },

    onSwipe(i: number) {
      this.cur = i;
    },
    preview(i: number) {
      try {
        platform().media.previewImages(this.photos, i);
      } catch {
        // Nothing to show instead: the gallery stays as it is.
      }
    },
    back() {
      const p = platform();
      // With a page beneath, back pops to it. Opened directly there is none, so the hotel page
      // takes this page's place.
      if (p.nav.stack().length > 1) p.nav.back();
      else p.nav.replace(`/pages/hotel/detail?id=${idParam(this.branchId)}`);
    },
    book() {
      const t = this.t;
      if (!t) return;
      // Fullness is checked before bookOrLogin, so a full type gives its toast without sending
      // anyone to log in.
      if (!this.canBook) {
        toast('该房型已满房');
        return;
      }
      // Hours are handed over only for an hourly stay, as the type's minimum; an hourly order with
      // min_hours 3 ends in rent_type=2&hours=3.
      bookOrLogin(
        orderUrl({
          branchId: this.branchId,
          typeId: t.type_id ?? this.typeId,
          checkIn: this.checkIn,
          checkOut: this.checkOut,
          ...(this.isHourly ? { hours: minHours(t) } : {}),
        }),
      );
    },
  });
}

export type RoomDetailPage = ReturnType<typeof createRoomDetailPage>;
