// The hotel list page model: the search of its query and filters, the paged list with
// pull-to-refresh, re-locating, and the map area above it (a strip in list mode, a large map with
// a card strip in map mode) whose area search follows the map wherever the member moves it.
import { computed, nextTick } from 'vue';
import { definePage, preloadPage } from '@/app/page';
import { createLoad, createPagedList, readPage } from '@/app/kit';
import { platform, type Query } from '@/platform';
import { mapContext } from '@/platform/map';
import { geocode, getBranches, type Branch, type BranchesReply } from '@/utils/api';
import { ymd } from '@/utils/format';
import { getLocationCache, locate, setLocationCache } from '@/utils/location';
import { fitToPins, hotelMarkers, myPosMarker, type MapMarker } from '@/utils/mapMarkers';
import { openPage } from '@/utils/navigate';
import { readyHotelTaps } from './detail.open';
import {
  BED_TYPES,
  NEARBY_RADIUS,
  PAGE_SIZE,
  PRICES,
  RADII,
  SORTS,
  areaParams,
  bboxFromView,
  clampScale,
  dateShort,
  draftToPrice,
  emptyText,
  findBranch,
  inBox,
  isCoord,
  isMoveEnd,
  layout,
  listParams,
  locLabel,
  priceLabel,
  radiusLabel,
  readListQuery,
  readMoveEnd,
  regionBox,
  sortLabel,
  statText,
  stripIndex,
  toggled,
  usablePos,
  type Box,
  type LatLng,
  type Layout,
  type SortKey,
} from './list.rules';

/**
 * The map component must carry this id, because every map command here looks the map up by it.
 */
export const MAP_ID = 'resultMap';
export const DETAIL_PAGE = '/pages/hotel/detail';
export const BOOKING_TAB = '/pages/booking/index';
/**
 * Milliseconds the map must rest after a move before its area is searched.
 */
export const AREA_PAUSE = 320;
/**
 * Milliseconds between sending the map to the member and asking it for its region.
 */
export const RECENTER_PAUSE = 420;
/**
 * Milliseconds during which scroll events of the strip are ignored after the page itself scrolled
 * it.
 */
export const SLIDE_LOCK = 480;
/**
 * Milliseconds left for the view to settle before the top block is measured again.
 */
export const LAYOUT_PAUSE = 60;
/**
 * Milliseconds the map has to report its region before the computed box is used instead.
 */
export const REGION_WAIT = 700;
export const RELOCATE_TIMEOUT = 8000;
/**
 * The centre until a known position, the results or the city provides a better one.
 */
const DEFAULT_CENTER = { lng: 114.0579, lat: 22.5431 };

/**
 * `total` counts the hotels in the area and may exceed the length of `list`; `me` is the member's
 * position as the reply gives it.
 */
interface AreaResult {
  list: Branch[];
  total: number;
  me: LatLng | null;
}

/** Measures the top block: its height and width in px, or null while it is not drawn. */
export type TopMeasurer = () => { height: number; width: number } | null;

/**
 * The timers, counters and locks live in this closure and not on the page object, so every page
 * has its own and the view never sees them. The page exposes the two loaders through getters,
 * which keeps results in one place.
 */
export function createListPage() {
  // The list searches and the area searches each keep only their newest answer. `listSeq`
  // counts the list's requests one to one with the paged list's own, so the `me` of a reply is
  // taken exactly when its hotels are.
  let listSeq = 0;
  // Shared by map moves and by recentring, so whichever comes last replaces the other's pending
  // area search.
  let areaTimer: ReturnType<typeof setTimeout> | undefined;
  let slideTimer: ReturnType<typeof setTimeout> | undefined;
  let layoutTimer: ReturnType<typeof setTimeout> | undefined;
  let regionTimer: ReturnType<typeof setTimeout> | undefined;
  // Raised for each question to the map and on unload. An answer that comes back with an older
  // number is dropped.
  let regionGen = 0;
  // True while the strip is scrolling because of a selection, so that the scroll does not select
  // in turn.
  let slideLock = false;
  // Until the view hands in its own measurer, measuring finds nothing and the starting sizes stay.
  let measureTop: TopMeasurer = () => null;

  const results = createPagedList<Branch>({
    pageSize: PAGE_SIZE,
    fetch: async (pageNo) => {
      // The number is taken before the wait, so it follows the order of the calls, not of the
      // replies. With requests 2 and 3 under way, a late reply to 2 still carries 2, fails the
      // comparison in `read` and leaves `me` alone.
      const n = ++listSeq;
      const reply = await getBranches(listParams(page, pageNo));
      return { n, reply };
    },
    read: (raw) => {
      const { n, reply } = raw as { n: number; reply: BranchesReply | null };
      if (n === listSeq) page.me = usablePos(reply?.me?.lat, reply?.me?.lng);
      return readPage<Branch>(reply);
    },
  });
  const area = createLoad<AreaResult>({ list: [], total: 0, me: null });

  // Builds the pins for whichever list is on show, together with the table that `onMarkerTap` uses
  // to get from a marker id back to a hotel. The member's own pin is added to the markers but not
  // to that table.
  const markerSet = computed(() => {
    const rows = (page.mapMode ? page.mapList : page.list).map((b) => ({
      branch_id: b.branch_id ?? '',
      branch_name: b.branch_name ?? '',
      latitude: b.latitude as number,
      longitude: b.longitude as number,
      min_price: b.min_price,
    }));
    const { markers, byId } = hotelMarkers(rows, page.selectedId);
    const me = myPosMarker(page.me);
    return { markers: me ? [...markers, me] : markers, byId };
  });
  const sizes = computed(() => layout(page));

  // The duration is left out when none is given, so the platform's own default applies.
  const toast = (title: string, duration?: number) =>
    platform().dialogs.toast({ title, icon: 'none', ...(duration ? { duration } : {}) });

  // Takes over the window size where it is known. A platform error, or a missing or zero size,
  // keeps the previous values, so the layout always has positive numbers to work with.
  function readWindow() {
    let info: { windowWidth?: number; windowHeight?: number; statusBarHeight?: number } = {};
    try {
      info = platform().app.systemInfo();
    } catch {
      info = {};
    }
    if (info.windowHeight && info.windowHeight > 0) page.winH = info.windowHeight;
    if (info.windowWidth && info.windowWidth > 0) {
      page.pageW = info.windowWidth;
      // The width is divided into 750 units, so a 375 px window gives 0.5 px per unit and a 300 px
      // window gives 0.4.
      page.unit = info.windowWidth / 750;
    }
    return info;
  }

  // `mapCenter` and `mapScale` are what the page last asked for; `viewCenter` and `viewScale` are
  // where the member left the map, with null and 0 meaning not moved since. `bbox` is ordered
  // west, south, east, north. The functions above refer to `page` before this line but run after
  // it has been assigned.
  const page = definePage({
    // search state
    city: '',
    keyword: '',
    checkIn: '',
    checkOut: '',
    rooms: 1,
    bedTypes: [] as string[],
    maxPrice: 0,
    sort: 'rec' as SortKey,
    radius: 0,
    rentType: 1 as 1 | 2,
    pos: null as LatLng | null,
    coord: '',
    me: null as LatLng | null,
    locText: '',
    locating: false,
    cityShow: false,
    calShow: false,
    filterShow: false,
    draftBeds: [] as string[],
    draftPrice: '',
    statusBarHeight: 0,

    // map state
    mapMode: false,
    stripVisible: true,
    mapCenter: { ...DEFAULT_CENTER },
    mapScale: 12,
    viewCenter: null as LatLng | null,
    viewScale: 0,
    centerLocked: false,
    bbox: null as Box | null,
    selectedId: null as string | null,
    slideInto: '',
    /** Bumped by every selection that scrolls the strip, so the same card can be scrolled to again. */
    slideSeq: 0,
    winH: 600,
    pageW: 375,
    navH: 150,
    unit: 0.5,

    BED_TYPES: BED_TYPES as readonly string[],

    // ---- the list
    get list(): Branch[] {
      // A failed first page shows no hotels, so results of an earlier search cannot pass for the
      // new one. A failed later page keeps what is already listed.
      return this.loadError ? [] : results.items;
    },
    get total(): number {
      return this.loadError ? 0 : (results.total ?? 0);
    },
    get page(): number {
      return results.page;
    },
    /** Page 1 is on its way (or the first search has not started yet). */
    get loading(): boolean {
      return results.loading || results.status === 'idle';
    },
    get loadingMore(): boolean {
      return results.loadingMore;
    },
    get refreshing(): boolean {
      return results.refreshing;
    },
    /** No further page: the last one was short, `total` hotels are here, or a search failed. */
    get finished(): boolean {
      return results.finished || results.failed;
    },
    get loadError(): boolean {
      // `asking` is the page number of the request in question. A failure on page 2 is therefore
      // no load error and merely ends the paging.
      return results.failed && results.asking === 1;
    },

    // ---- texts
    get topPad(): number {
      // Falls back to 8 px where the platform reports no status bar height.
      return this.statusBarHeight > 0 ? this.statusBarHeight : 8;
    },
    get locLabel(): string {
      return locLabel(this);
    },
    get dateShort(): string {
      return dateShort(this.checkIn, this.checkOut);
    },
    get roomsText(): string {
      return `${this.rooms}间`;
    },
    get sortLabel(): string {
      return sortLabel(this.sort);
    },
    get radiusLabel(): string {
      return radiusLabel(this.radius);
    },
    get priceLabel(): string {
      return priceLabel(this.maxPrice);
    },
    get emptyText(): string {
      return emptyText(this);
    },
    get endText(): string {
      // Loading is tested first, because the end text would be wrong while a further page is on
      // its way. A failed later page also reads as the end.
      return this.loadingMore ? '加载中…' : this.finished ? '没有更多了' : '上拉加载更多';
    },

    // ---- the map
    get mapList(): Branch[] {
      // After a failure the loader may still hold the last good area, so it is hidden here and in
      // the total.
      return area.failed ? [] : area.data.list;
    },
    get mapTotal(): number {
      return area.failed ? 0 : area.data.total;
    },
    get mapLoading(): boolean {
      return area.loading;
    },
    get mapError(): boolean {
      return area.failed;
    },
    get mapVisible(): boolean {
      // The map gives way to the city, calendar and filter panels in both modes. In list mode it
      // also disappears once the strip is closed.
      return (this.mapMode || this.stripVisible) && !this.cityShow && !this.calShow && !this.filterShow;
    },
    get sizes(): Layout {
      return sizes.value;
    },
    get mapH(): number {
      return sizes.value.mapH;
    },
    get listH(): number {
      return sizes.value.listH;
    },
    get markers(): MapMarker[] {
      return markerSet.value.markers;
    },
    /** Where the map view is drawn: where it last rested, else where the page set it. */
    get viewPoint(): { lng: number; lat: number; scale: number } {
      const c = this.viewCenter ?? this.mapCenter;
      // A `viewScale` of 0 means the member has not zoomed, so the page's own scale counts.
      return { lng: c.lng, lat: c.lat, scale: this.viewScale || this.mapScale };
    },
    get statText(): string {
      return statText({
        mapLoading: this.mapLoading,
        mapError: this.mapError,
        mapTotal: this.mapTotal,
        shown: this.mapList.length,
      });
    },
    get areaEmpty(): boolean {
      // A failed search is not an empty area: the first offers a retry, the second says that there
      // are no hotels.
      return !this.mapLoading && !this.mapError && this.mapList.length === 0;
    },

    // ---- lifecycle
    onLoad(query?: Query) {
      listSeq = 0;
      const info = readWindow();
      this.statusBarHeight = info.statusBarHeight && info.statusBarHeight > 0 ? info.statusBarHeight : 0;
      // Today's date goes in as an argument, which keeps the reading of the query independent of
      // the clock.
      const q = readListQuery(query, ymd(new Date()));
      Object.assign(this, {
        checkIn: q.checkIn,
        checkOut: q.checkOut,
        city: q.city,
        keyword: q.keyword,
        bedTypes: q.bedTypes,
        maxPrice: q.maxPrice,
        rentType: q.rentType,
        rooms: q.rooms,
      });
      // A position in the query wins and is put into the shared cache for other pages. The city
      // must already be on the page at this point, because it is cached along with it.
      if (q.pos) {
        this.pos = q.pos;
        this.coord = q.coord;
        this.locText = q.locText;
        setLocationCache(q.pos, q.coord, this.city, q.locText, true);
      } else {
        const c = getLocationCache();
        // A timestamp of 0 marks a cache that was never filled.
        if (c.ts !== 0) {
          this.pos = c.pos;
          this.coord = c.coord;
          this.locText = c.text;
          // The cached city fills a gap but does not override the city of the query.
          if (!this.city && c.city) this.city = c.city;
        }
      }
      // Shows the member's surroundings at once; the answer to the search may move the map again
      // to fit its hotels.
      if (this.pos) this.setView(this.pos.lng, this.pos.lat, 14);
      void this.loadList();
    },
    onReady() {
      this.measure();
      // Every card opens the hotel page: its code is fetched while the member reads the list.
      preloadPage('pages/hotel/detail');
    },
    // Clearing the timers does not stop a region question already put to the map. Raising
    // `regionGen` makes its late answer count for nothing, so no search starts for a page that is
    // gone.
    onUnload() {
      clearTimeout(areaTimer);
      clearTimeout(slideTimer);
      clearTimeout(layoutTimer);
      clearTimeout(regionTimer);
      regionGen++;
    },

    /** The view hands in how to measure its top block. */
    bindMeasure(fn: TopMeasurer) {
      measureTop = fn;
    },
    // A missing, failing or zero measurement keeps the last sizes. Fractions are rounded, so a
    // height of 180.4 becomes 180.
    measure() {
      let m: ReturnType<TopMeasurer> = null;
      try {
        m = measureTop();
      } catch {
        m = null;
      }
      if (!m) return;
      if (m.height > 0) this.navH = Math.round(m.height);
      if (m.width > 0) this.pageW = Math.round(m.width);
    },
    // The window size is taken at once, while the top block is measured after the pause, when the
    // view has adapted to the new width.
    onWindowResize() {
      readWindow();
      this.relayout();
    },
    relayout() {
      clearTimeout(layoutTimer);
      // Restarting the timer folds several changes in a row, such as a mode change and a resize,
      // into one measurement and one area search.
      layoutTimer = setTimeout(() => {
        this.measure();
        // The new height must be on screen before the map is asked for its region, otherwise the
        // answer would describe the old map size.
        void nextTick(() => {
          if (page.mapMode) page.syncBBox();
        });
      }, LAYOUT_PAUSE);
    },

    // ---- the list search
    /** A list search from page 1, or of the next page; resolves when its answer is in. */
    async loadList(next = false): Promise<void> {
      // A further page neither recentres the map nor prepares hotel pages, so the map does not
      // jump while the member scrolls.
      if (next) {
        await results.more();
        return;
      }
      const kept = await results.reload();
      // The first cards are the likeliest taps: their hotel pages are made ready once the list is in.
      if (kept) readyHotelTaps(this.list, (id) => this.detailUrl(id));
      // The lock is read after the wait, so a pan made while the search was running still keeps
      // the map where the member put it.
      if (kept && !this.centerLocked) await this.initCenter();
    },
    onReachBottom() {
      // Also blocks after a failed first page, which is retried by a plain `loadList` and not by
      // scrolling.
      if (this.loading || this.loadingMore || this.finished || this.loadError) return;
      void this.loadList(true);
    },
    async onRefresh(): Promise<void> {
      this.centerLocked = false;
      const kept = await results.reload({ refreshing: true });
      // The pull released the lock, but the member may have moved the map since, so it is checked
      // again.
      if (kept && !this.centerLocked) await this.initCenter();
    },
    search() {
      this.centerLocked = false;
      void this.loadList();
      // The list and the area are separate searches; in map mode the cards come from the area, so
      // it has to be asked too.
      if (this.mapMode) this.syncBBox();
    },
    clearKeyword() {
      this.keyword = '';
      this.search();
    },

    // ---- filters
    async pickSort() {
      const i = await platform().dialogs.actionSheet(SORTS.map((s) => s.label));
      const choice = SORTS[i];
      // An index without an entry, as when the sheet is dismissed, changes nothing and sends no
      // search.
      if (!choice) return;
      // Sorting by distance needs a position. Re-locating does not apply the sort afterwards, so
      // the member chooses it again.
      if (choice.key === 'distance' && !this.pos) {
        toast('定位后才能按距离排序');
        void this.relocate();
        return;
      }
      this.sort = choice.key;
      void this.loadList();
    },
    async pickRadius() {
      // Checked before the sheet opens, because every radius depends on a position.
      if (!this.pos) {
        toast('定位后才能按距离筛选');
        void this.relocate();
        return;
      }
      const i = await platform().dialogs.actionSheet(RADII.map((r) => r.label));
      const choice = RADII[i];
      if (!choice) return;
      this.radius = choice.value;
      void this.loadList();
    },
    async pickPrice() {
      const i = await platform().dialogs.actionSheet(PRICES.map((p) => p.label));
      const choice = PRICES[i];
      if (!choice) return;
      this.maxPrice = choice.value;
      void this.loadList();
    },
    // The radius and the distance sort are switched on together. Switching off resets the sort if
    // it is still by distance, so a different sort chosen in between survives.
    toggleNearby() {
      if (this.radius === NEARBY_RADIUS) {
        this.radius = 0;
        if (this.sort === 'distance') this.sort = 'rec';
      } else {
        this.radius = NEARBY_RADIUS;
        this.sort = 'distance';
      }
      void this.loadList();
    },
    toggleBed(type: string) {
      // Like the other filter choices, this leaves the centre lock alone: a map the member has
      // moved stays put. Changing the city releases it.
      this.bedTypes = toggled(this.bedTypes, type);
      void this.loadList();
    },
    allCities() {
      this.city = '';
      this.centerLocked = false;
      void this.loadList();
    },
    openCity() {
      this.cityShow = true;
    },
    closeCity() {
      this.cityShow = false;
    },
    onCityPicked(name: string) {
      this.cityShow = false;
      const c = String(name ?? '').trim();
      if (!c) return;
      // Drops one trailing 市, so 深圳市 and 深圳 lead to the same search. A blank name closes the panel
      // and changes nothing else.
      this.city = c.endsWith('市') ? c.slice(0, -1) : c;
      this.centerLocked = false;
      void this.loadList();
    },
    openCal() {
      this.calShow = true;
    },
    closeCal() {
      this.calShow = false;
    },
    // Starts no search, because the stay is not part of the list query. The new dates take effect
    // in the links to the hotel pages.
    onCalChange(ev: { checkIn?: string; checkOut?: string }) {
      this.calShow = false;
      if (ev?.checkIn) this.checkIn = ev.checkIn;
      if (ev?.checkOut) this.checkOut = ev.checkOut;
    },
    openFilter() {
      // Copies the beds so that editing the draft cannot touch the applied filter. A price of 0
      // means no limit and shows as an empty field.
      this.draftBeds = [...this.bedTypes];
      this.draftPrice = this.maxPrice > 0 ? String(this.maxPrice) : '';
      this.filterShow = true;
    },
    closeFilter() {
      this.filterShow = false;
    },
    toggleDraftBed(type: string) {
      this.draftBeds = toggled(this.draftBeds, type);
    },
    resetDraft() {
      this.draftBeds = [];
      this.draftPrice = '';
    },
    applyFilter() {
      this.bedTypes = [...this.draftBeds];
      // Unusable text such as "abc" becomes 0, which is no limit.
      this.maxPrice = draftToPrice(this.draftPrice);
      this.filterShow = false;
      void this.loadList();
    },
    // The dates, rooms, rent type and position are left out on purpose: they describe the stay and
    // the member, not a filter.
    clearFilters() {
      this.city = '';
      this.keyword = '';
      this.bedTypes = [];
      this.maxPrice = 0;
      this.radius = 0;
      this.sort = 'rec';
      this.centerLocked = false;
      void this.loadList();
    },

    // ---- pages
    /** The hotel page of hotel `id` for the list's dates and rent type. */
    detailUrl(id: string | number): string {
      // Rent type 1 is the default and stays out of the link.
      const hourly = this.rentType === 2 ? '&rent_type=2' : '';
      return `${DETAIL_PAGE}?id=${encodeURIComponent(String(id))}&check_in=${this.checkIn}&check_out=${this.checkOut}${hourly}`;
    },
    openDetail(b: Branch | null | undefined) {
      const id = b?.branch_id;
      // The loose comparison covers both null and undefined; a numeric id of 0 would still pass.
      if (id == null || id === '') return;
      openPage(this.detailUrl(id));
    },
    back() {
      const nav = platform().nav;
      // When this is the first page there is nothing to go back to, so the booking tab takes its
      // place.
      if (nav.stack().length > 1) nav.back();
      else nav.switchTab(BOOKING_TAB);
    },

    // ---- locating
    async relocate(): Promise<void> {
      // The flag is set before the first wait, so repeated taps cannot start a second attempt or a
      // second veil.
      if (this.locating) return;
      this.locating = true;
      const dialogs = platform().dialogs;
      // Remembers whether the veil is still up, so an error after it was taken down does not hide
      // it twice.
      let veil = true;
      dialogs.showLoading('定位中', true);
      try {
        const r = await locate({ force: true, timeout: RELOCATE_TIMEOUT });
        // Hidden before any toast and before the list search, so the veil covers the locating
        // alone.
        dialogs.hideLoading();
        veil = false;
        if (!r.ok) {
          toast(r.reason === 'only_province' ? '只能定位到省份，请手动选择城市' : '定位失败，请手动选择城市');
          return;
        }
        // The result of `locate` is read back from the shared cache, which holds the position, its
        // coordinate system and its text together.
        const c = getLocationCache();
        this.pos = c.pos;
        this.coord = c.coord;
        this.locText = c.text;
        if (c.city) this.city = c.city;
        this.centerLocked = false;
        // With a city alone there is no point to measure from, so the radius and the distance sort
        // have to go before the search is sent.
        if (!r.precise) {
          this.radius = 0;
          if (this.sort === 'distance') this.sort = 'rec';
          toast('已按城市为你推荐（开启定位可看距离）', 2600);
        }
        // The wait matters because `me` comes with the list reply. The closer zoom of 15 then
        // replaces whatever centring the search did.
        await this.loadList();
        if (this.me) {
          this.setView(this.me.lng, this.me.lat, 15);
          if (this.mapMode) this.syncBBox();
        }
      } catch {
        if (veil) dialogs.hideLoading();
        toast('定位失败，请手动选择城市');
      } finally {
        // Runs on the early return too, so a failed attempt can be repeated.
        this.locating = false;
      }
    },

    // ---- the map view
    setView(lng: number, lat: number, zoom?: number) {
      this.mapCenter = { lng, lat };
      if (typeof zoom === 'number' && Number.isFinite(zoom)) this.mapScale = clampScale(zoom);
      // Forgets where the member left the map. Otherwise the old resting place would still win in
      // `viewPoint` and in the computed box.
      this.viewCenter = null;
      this.viewScale = 0;
      try {
        // The map may not exist yet, and the move may throw or be refused; each case is swallowed
        // because the stored centre is enough for the next drawing.
        void mapContext(MAP_ID)
          ?.moveToLocation({ latitude: lat, longitude: lng })
          .catch(() => undefined);
      } catch {
        // the view could not move; it is drawn at the new centre on its next update
      }
    },
    // Tries the pins of the list, then the member's position, then the city's name, and stops at
    // the first that works. Hotels at 114 and 114.02 east give a centre of 114.01.
    async initCenter(): Promise<void> {
      const fit = fitToPins(
        this.list.map((b) => ({ latitude: b.latitude, longitude: b.longitude })),
        15,
      );
      if (fit) {
        this.setView(fit.lng, fit.lat, fit.scale);
        return;
      }
      if (this.me) {
        this.setView(this.me.lng, this.me.lat, 14);
        return;
      }
      // With no city either, the map stays as it is.
      if (!this.city) return;
      try {
        const r = await geocode(this.city);
        if (isCoord(r?.lng) && isCoord(r?.lat)) this.setView(r.lng, r.lat, 11);
      } catch {
        // silent: the view stays where it was
      }
    },
    // Works out the visible box from centre, zoom and map size, so it is as current as the last
    // measurement. The result can be null.
    bboxFromView(): Box | null {
      return bboxFromView(
        this.viewCenter ?? this.mapCenter,
        this.viewScale || this.mapScale,
        this.pageW,
        this.mapH,
      );
    },
    async loadMapArea(): Promise<void> {
      // The box is held for this request, so a move made in the meantime cannot change what is
      // being asked.
      const box = this.bbox;
      if (!box) return;
      const kept = await area.run(async () => {
        const reply = await getBranches(areaParams(page, box));
        const got = readPage<Branch>(reply);
        return { list: got.list, total: got.total ?? 0, me: usablePos(reply?.me?.lat, reply?.me?.lng) };
      });
      // Not kept means failed or overtaken. A failure clears the selection, as its hotels are no
      // longer shown; an overtaken search leaves everything to the newer one.
      if (!kept) {
        if (area.failed) this.selectBranch(null);
        return;
      }
      this.me = area.data.me;
      // A selected hotel that is still in the area stays selected. With B2 selected, a reply of B4
      // and B5 moves the selection to B4, and an empty reply clears it.
      if (!findBranch(this.mapList, this.selectedId)) this.selectBranch(this.mapList[0]?.branch_id ?? null);
    },
    retryArea() {
      if (this.mapError) void this.loadMapArea();
    },
    onRegionChange(e?: unknown) {
      if (!isMoveEnd(e)) return;
      // Set in list mode as well, so later results do not pull the map away from where the member
      // left it.
      this.centerLocked = true;
      const end = readMoveEnd(e);
      let box = end.box;
      // Some move events carry just a centre and perhaps a scale. The box is then computed from
      // them, after they have been stored as the current view.
      if (!box && end.center) {
        this.viewCenter = end.center;
        if (end.scale !== null) this.viewScale = end.scale;
        box = this.bboxFromView();
      }
      if (box) this.bbox = box;
      if (!this.mapMode) return;
      // Each further move restarts the pause, so a series of pans ends in one search for the last
      // box.
      clearTimeout(areaTimer);
      areaTimer = setTimeout(() => {
        // Without a box from the event the map itself is asked once it has come to rest.
        if (box) void page.loadMapArea();
        else page.syncBBox();
      }, AREA_PAUSE);
    },
    /** Asks the map view for its visible region; the computed box stands in when it cannot answer. */
    syncBBox() {
      // A newer question makes all earlier ones void, including those whose timer or answer is
      // still to come.
      const gen = ++regionGen;
      clearTimeout(regionTimer);
      let settled = false;
      // The answer, the refusal and the timeout all end here, and the first one wins. If the map
      // answers after 900 ms, the computed box was already searched at 700 ms and the answer is
      // ignored.
      const act = (box: Box | null) => {
        if (settled || gen !== regionGen) return;
        settled = true;
        clearTimeout(regionTimer);
        // An answer without usable corners counts as no answer, so the computed box is used.
        const b = box ?? page.bboxFromView();
        if (!b) return;
        page.bbox = b;
        void page.loadMapArea();
      };
      const ctx = mapContext(MAP_ID);
      if (!ctx || typeof ctx.getRegion !== 'function') return act(null);
      let asked: Promise<unknown>;
      // The call can throw straight away as well as reject later; both lead to the computed box.
      try {
        asked = ctx.getRegion();
      } catch {
        return act(null);
      }
      regionTimer = setTimeout(() => act(null), REGION_WAIT);
      asked.then(
        (r) => act(regionBox(r)),
        () => act(null),
      );
    },
    selectBranch(id: unknown, scroll = true) {
      // Ids are kept as strings, so a numeric id from a reply and a string id from the view
      // compare equal.
      this.selectedId = id == null || id === '' ? null : String(id);
      if (!this.selectedId) {
        this.slideInto = '';
        return;
      }
      if (scroll) {
        this.slideInto = `hc-${this.selectedId}`;
        this.slideSeq++;
        // Scrolling to the card makes the strip report offsets on the way. Without the lock those
        // would select the cards it passes.
        slideLock = true;
        clearTimeout(slideTimer);
        slideTimer = setTimeout(() => (slideLock = false), SLIDE_LOCK);
      }
      const b = findBranch(this.mapList, this.selectedId);
      // The map moves just for a pin outside the known box; a hotel already in sight leaves the
      // view still.
      if (b && isCoord(b.latitude) && isCoord(b.longitude) && !inBox(this.bbox, b.latitude, b.longitude)) {
        this.setView(b.longitude, b.latitude);
      }
    },
    onStripScroll(offset: number) {
      if (slideLock || this.mapList.length === 0) return;
      // The offset is turned into a card by the card width, so two widths plus 10 px still means
      // the third card, index 2.
      const b = this.mapList[stripIndex(offset, this.sizes.slideItemW, this.mapList.length)];
      // Passes false so that the strip is not scrolled while the member's finger is moving it.
      if (b && String(b.branch_id) !== this.selectedId) this.selectBranch(b.branch_id, false);
    },
    onMarkerTap(e: unknown) {
      const ev = e as { markerId?: unknown; detail?: { markerId?: unknown } } | null;
      // The marker id may sit in `detail` or at the top of the event, depending on where the event
      // comes from.
      const markerId = ev?.detail?.markerId ?? ev?.markerId;
      const byId = markerSet.value.byId as Record<string, string | number>;
      // The member's own marker has no entry in the table, and its raw id matches no hotel, so a
      // tap on it ends two lines below.
      const id = byId[String(markerId)] ?? markerId;
      const b = findBranch(this.mapMode ? this.mapList : this.list, id);
      if (!b) return;
      if (this.mapMode) this.selectBranch(b.branch_id);
      else this.openDetail(b);
    },
    toggleMode() {
      if (this.mapMode) {
        this.mapMode = false;
      } else {
        this.mapMode = true;
        // A strip closed earlier comes back with map mode and remains visible after returning to
        // the list.
        this.stripVisible = true;
      }
      this.relayout();
    },
    closeStrip() {
      this.stripVisible = false;
      this.relayout();
    },
    recenter() {
      const me = this.me;
      if (!me) {
        void this.relocate();
        return;
      }
      this.centerLocked = false;
      this.setView(me.lng, me.lat, 15);
      try {
        // Looks up both the map and this command as optional, since a map may lack it. The view
        // has already been set to the known position above.
        void mapContext(MAP_ID)
          ?.moveToMyLocation?.()
          .catch(() => undefined);
      } catch {
        // the view cannot find the device; it stays on the page's position
      }
      clearTimeout(areaTimer);
      // The pause gives the map time to arrive; asked at once, it could still report the region it
      // is leaving.
      areaTimer = setTimeout(() => page.syncBBox(), RECENTER_PAUSE);
    },
  });
  return page;
}

export type ListPage = ReturnType<typeof createListPage>;
