// The hotel page: photos, the info card, the promo video, room types with whole-day or hourly
// prices for the chosen dates, and the newest reviews. It opens the facilities, a room type,
// the order page, the reviews, the support chat and the city's hotel list.
import { definePage } from '@/app/page';
import { createLoad, createStay, readQuery, type CalendarMode } from '@/app/kit';
import { platform, type Query } from '@/platform';
import type { Branch, Review, RoomType } from '@/utils/api';
import { assetUrl } from '@/utils/request';
import { addDays } from '@/utils/format';
import { bookOrLogin } from '@/components/room/book';
import { idParam, minHours, orderUrl, roomsLeft } from '@/components/room/room';
import { previewReview } from '@/components/detail/review';
import { addressLine } from '@/components/hotel/branch';
import {
  galleryPaths,
  hasHighlights,
  highlights,
  hourlyTypes,
  roomTypes,
  visibleTypes,
  type Highlight,
} from './detail.rules';
import {
  DEFAULT_BRANCH,
  detailId,
  fetchHotel,
  fetchReviews,
  hotelKey,
  reviewsKey,
  type ReviewsBlock,
} from './detail.open';

export { DEFAULT_BRANCH, REVIEW_PREVIEW, type ReviewsBlock } from './detail.open';

const toast = (title: string) => platform().dialogs.toast({ title, icon: 'none' });
/**
 * Gives a trimmed string, and an empty one for anything that is not a string, so callers need only
 * one check for missing or blank fields.
 */
const nonEmpty = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The page's model. */
export function createDetailPage() {
  // Created on each call, so two hotel pages on the stack never share a reply or a stay.
  const hotel = createLoad<Branch | null>(null);
  const reviewLoad = createLoad<ReviewsBlock>({ list: [], total: 0 });
  const stay = createStay();

  return definePage({
    id: DEFAULT_BRANCH,
    stay,
    calShow: false,
    calMode: 'range' as CalendarMode,
    hourlyMode: false,
    typeFilter: '',
    pendingHourly: 0 as 0 | 1,
    hotel,
    reviewLoad,

    get b(): Branch | null {
      return hotel.data;
    },
    /** True until the hotel's first answer (the page starts loading). */
    get loading(): boolean {
      // Idle counts as loading, so a page whose request has not started yet is not taken for one
      // whose hotel failed to load.
      return hotel.status === 'idle' || hotel.loading;
    },
    get checkIn(): string {
      return stay.checkIn;
    },
    get checkOut(): string {
      return stay.checkOut;
    },
    get nights(): number {
      return stay.nights;
    },
    get reviews(): Review[] {
      return reviewLoad.data.list;
    },
    get reviewTotal(): number {
      return reviewLoad.data.total;
    },
    // Never empty: without photos it holds one blank entry, which previewGallery filters out
    // again.
    get gallery(): string[] {
      const paths = galleryPaths(this.b);
      return paths.length ? paths.map((p) => assetUrl(p)) : [''];
    },
    get licenseImages(): string[] {
      const list = Array.isArray(this.b?.qualification_images) ? this.b.qualification_images : [];
      return list
        .map(nonEmpty)
        .filter((p) => p !== '')
        .map((p) => assetUrl(p));
    },
    get hourlyTypes(): RoomType[] {
      // The call reaches the imported rule, not this getter; the same holds for the other members
      // here that share a rule's name.
      return hourlyTypes(this.b);
    },
    get hasHourly(): boolean {
      return this.hourlyTypes.length > 0;
    },
    get shownTypes(): RoomType[] {
      return this.hourlyMode ? this.hourlyTypes : roomTypes(this.b);
    },
    // Mode first, then filter: a filter naming a whole-day type gives an empty list in hourly
    // mode, and the filter itself is kept.
    get visibleTypes(): RoomType[] {
      return visibleTypes(this.shownTypes, this.typeFilter, this.hourlyMode);
    },
    get addrText(): string {
      return addressLine(this.b);
    },
    get hasHl(): boolean {
      return hasHighlights(this.b);
    },
    get highlights(): Highlight[] {
      return highlights(this.b);
    },
    get hasFacilities(): boolean {
      return Array.isArray(this.b?.facilities) && this.b.facilities.length > 0;
    },
    get videoUrl(): string {
      const v = nonEmpty(this.b?.promo_video);
      return v ? assetUrl(v) : '';
    },
    /** The id the service knows the hotel by: the reply's, else the page's. */
    get hotelId(): string {
      // The id may arrive as a number, so it is turned into a string before the blank check; a
      // missing or blank one falls back to the page's id.
      const own = this.b?.branch_id;
      return own != null && String(own).trim() ? String(own).trim() : this.id;
    },

    // The id and dates must be set before load, which reads them. The hourly wish is only noted
    // here, since whether the hotel has hourly types is known after its reply.
    onLoad(query: Query) {
      const q = readQuery(query);
      this.id = detailId(query);
      stay.set(q.date('check_in'), q.date('check_out'));
      this.pendingHourly = q.int('rent_type', 0) === 2 ? 1 : 0;
      void this.load();
    },

    async load() {
      const id = this.id;
      // Started without waiting, so both requests run side by side and a hotel that fails does not
      // hold back its reviews.
      const reviews = this.loadReviews();
      // The first load takes the replies the frame asked for on the tap that opened the page.
      const kept = await hotel.run(() => fetchHotel(id), hotelKey(id));
      // Hourly mode needs a kept reply, the wish from the link and at least one hourly type. A
      // stay from 2027-01-02 to 2027-01-05 then ends on 2027-01-03.
      if (kept && this.pendingHourly === 1 && this.hasHourly) {
        this.hourlyMode = true;
        stay.checkOut = addDays(stay.checkIn, 1);
      }
      // Awaited last, so the promise of load covers the reviews too, while the mode switch above
      // does not wait for them.
      await reviews;
    },

    // Depends only on the page's id, not on the hotel's reply. The id is read once so that the
    // request and its key agree.
    loadReviews() {
      const id = this.id;
      return reviewLoad.run(() => fetchReviews(id), reviewsKey(id));
    },

    openCalendar() {
      this.calMode = this.hourlyMode ? 'single' : 'range';
      this.calShow = true;
    },
    closeCalendar() {
      this.calShow = false;
    },
    onDateChange(ev: { checkIn?: string; checkOut?: string }) {
      // An hourly stay lasts one day, so single mode takes the check-in and sets the check-out
      // itself, whatever the event carries.
      stay.change(ev, this.hourlyMode ? 'single' : 'range');
      this.calShow = false;
    },

    setMode(hourly: boolean) {
      if (hourly === this.hourlyMode) return;
      // Refused with a toast, leaving the dates alone, when the hotel has no hourly type or has
      // not loaded yet.
      if (hourly && !this.hasHourly) {
        this.hourlyMode = false;
        toast('该门店暂无钟点房');
        return;
      }
      this.hourlyMode = hourly;
      // Only the switch to hourly writes the check-out; going back to whole-day keeps the
      // shortened stay.
      if (hourly) stay.checkOut = addDays(stay.checkIn, 1);
    },

    // Works as a toggle: picking R1 twice clears the filter, as does an empty id. Ids are compared
    // as strings, so 7 and '7' are the same type.
    pickType(typeId: unknown) {
      const id = typeId == null ? '' : String(typeId);
      this.typeFilter = !id || this.typeFilter === id ? '' : id;
    },
    clearFilter() {
      this.typeFilter = '';
    },

    openType(t: RoomType) {
      if (t.type_id == null || String(t.type_id) === '') return;
      let url =
        `/pages/hotel/room-detail?branch_id=${idParam(this.id)}&type_id=${idParam(t.type_id)}` +
        `&check_in=${this.checkIn}&check_out=${this.checkOut}`;
      if (this.hourlyMode) url += '&rent_type=2';
      platform().nav.push(url);
    },

    book(t: RoomType) {
      // Checked before the id, so a full type shows its toast even when it has no id.
      if (roomsLeft(t) <= 0) {
        toast('该房型已满房');
        return;
      }
      if (t.type_id == null || String(t.type_id) === '') return;
      // The hours key is left out entirely in whole-day mode; its presence is what makes the order
      // URL an hourly one.
      bookOrLogin(
        orderUrl({
          branchId: this.id,
          typeId: t.type_id,
          checkIn: this.checkIn,
          checkOut: this.checkOut,
          ...(this.hourlyMode ? { hours: minHours(t) } : {}),
        }),
      );
    },

    previewReview(r: Review, index: number) {
      previewReview(r, index);
    },
    previewGallery(index: number) {
      // Dropping the blank slide does not shift the index, because that slide only occurs alone.
      const urls = this.gallery.filter((u) => u !== '');
      if (urls.length) platform().media.previewImages(urls, index);
    },
    previewLicense() {
      if (this.licenseImages.length) platform().media.previewImages(this.licenseImages, 0);
    },
    openFacilities() {
      platform().nav.push(`/pages/hotel/facilities?id=${idParam(this.id)}`);
    },
    openReviews() {
      platform().nav.push(`/pages/hotel/reviews?id=${idParam(this.id)}`);
    },
    openSupport() {
      // Support gets the id from the reply, while the other links carry the id the page was opened
      // with. With neither, the chat opens without a hotel.
      const id = this.hotelId;
      platform().nav.push(
        id ? `/pages/support/chat?ctx=branch&id=${encodeURIComponent(id)}` : '/pages/support/chat',
      );
    },
    openCity() {
      platform().nav.push(`/pages/hotel/list?city=${encodeURIComponent(nonEmpty(this.b?.region))}`);
    },
    call() {
      const phone = nonEmpty(this.b?.contact_phone);
      if (!phone) return;
      try {
        platform().device.phoneCall(phone);
      } catch {
        // A phone that cannot call changes nothing on the page.
      }
    },
    /** The map chooser's code is fetched on the first tap of "导航". */
    async navigate() {
      const { openMapChooser } = await import('@/components/detail/mapChooser');
      await openMapChooser(this.b);
    },
    onVideoError(e?: unknown) {
      platform().log('video', 'pages/hotel/detail', '门店视频加载失败:', e ?? '');
    },
  });
}

/**
 * Derived from the factory, so a member added to the model shows up in the type by itself.
 */
export type DetailPage = ReturnType<typeof createDetailPage>;
