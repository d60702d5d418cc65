// The booking tab's page model: the search form shared by the search and map views, the
// operations slots, the hot hotels, the map pins, locating the member and the assistant button.
import { computed, markRaw, nextTick, toRaw } from 'vue';
import { definePage, preloadPage } from '@/app/page';
// The kit's modules one by one: the first screen loads only the parts this tab uses.
import { createLoad } from '@/app/kit/load';
import { calChange } from '@/app/kit/stay';
import { readStored, writeStored } from '@/utils/stored';
import { platform } from '@/platform';
import { mapContext } from '@/platform/map';
import { prefetched } from '@/app/kit/prefetch';
import {
  getBranchPins,
  getIpCity,
  getMapCity,
  type Branch,
  type BranchPinsReply,
  type CityReply,
  type GeoPoint,
  type OpItem,
} from '@/utils/api';
import { getAssistantConfig } from '@/utils/assistant';
import {
  cityName,
  placeText,
  probeLocationBlock,
  promptLocationSettings,
  resetLocationPrompt,
  setLocationCache,
  type GeoReply,
} from '@/utils/location';
import { fitToPins, hotelMarkers, myPosMarker, type BranchPin, type MapMarker } from '@/utils/mapMarkers';
import { openPage } from '@/utils/navigate';
import { addDays, nights, ymd } from '@/utils/format';
import {
  BEDS,
  DEFAULT_BANNERS,
  DEFAULT_PROMOS,
  buildListUrl,
  fabBox,
  fabFollow,
  fabLimit,
  fabSnap,
  fabStyle,
  hotCols,
  hotList,
  opAction,
  opItems,
  refText,
  shortName,
  type FabBox,
} from './rules';
import { fetchOps, fetchRef, opsKey, refKey, START_CITY } from './open';
import { detailAddress, readyHotelTaps } from '@/pages/hotel/detail.open';

export const MAP_ID = 'cityMap';
export const FAB_KEY = 'twFabPos';
export const TAVO_PAGE = '/pages/tavo/index';

/** A hotel point of the pins reply. */
export type MapPin = NonNullable<BranchPinsReply['pins']>[number];

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const isCoord = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;

function point(v: unknown): GeoPoint | null {
  const p = v as { lat?: unknown; lng?: unknown } | null;
  return p && typeof p === 'object' && isCoord(p.lat) && isCoord(p.lng) ? { lat: p.lat, lng: p.lng } : null;
}

function errText(e: unknown): string {
  const err = e as { message?: unknown; code?: unknown; netError?: unknown; userMsg?: unknown } | null;
  // A lost connection is told in the client's Chinese text, not the transport's.
  if (err?.netError && typeof err.userMsg === 'string' && err.userMsg) return err.userMsg;
  if (err && typeof err.message === 'string' && err.message) return err.message;
  if (err && err.code != null && err.code !== '') return String(err.code);
  return '';
}

/** The pins reply as the service gives it, or the `data` member inside it. */
function pinsPayload(raw: unknown): BranchPinsReply {
  const r = raw as (BranchPinsReply & { data?: unknown }) | null;
  const inner = r && typeof r === 'object' && r.data && typeof r.data === 'object' ? r.data : r;
  return (inner as BranchPinsReply | null) ?? {};
}

const DENIAL = /deny|denied|authorize|permission|auth|denial/i;

/** Room the "我的位置" button takes above the bottom of the map, in pixels. */
const MINE_ZONE = 72;

/** The window as the system reports it; a status bar of 0 px is 0, only a missing one is 20. */
function system() {
  let info: { windowWidth?: number; windowHeight?: number; statusBarHeight?: number } = {};
  try {
    info = platform().app.systemInfo();
  } catch {
    info = {};
  }
  const bar = info.statusBarHeight;
  return {
    W: info.windowWidth || 375,
    H: info.windowHeight || 667,
    statusBar: typeof bar === 'number' && Number.isFinite(bar) && bar >= 0 ? bar : 20,
  };
}

export function createBookingPage() {
  // Not page state: the view hands in how to measure its bottom sheet.
  let measureSheet: () => number | null = () => null;
  let fitTimer: ReturnType<typeof setTimeout> | undefined;
  let startTimer: ReturnType<typeof setTimeout> | undefined;
  let twTimer: ReturnType<typeof setTimeout> | undefined;
  // Bumped by every choice of place (a city pick, a relocation): a start-up fix that arrives
  // after one is stale and must not move the member away from what they chose.
  let placeGen = 0;

  // The three loads that can overlap (a city pick or a mode switch while the last answer is on
  // its way): only the newest answer of each is taken.
  const opsLoad = createLoad<unknown>(null);
  const refLoad = createLoad<Branch[]>([]);
  const mapLoad = createLoad<BranchPinsReply>({});

  const model = {
    view: 'search' as 'search' | 'map',
    city: START_CITY,
    hourly: false,
    keyword: '',
    checkIn: '',
    checkOut: '',
    today: '',
    rooms: 1,
    maxPrice: '',
    bedTypes: [] as string[],
    banners: DEFAULT_BANNERS as OpItem[],
    promos: DEFAULT_PROMOS as OpItem[],
    tags: [] as OpItem[],
    bannerIdx: 0,
    showType: false,
    cityShow: false,
    calShow: false,
    calMode: 'range' as 'range' | 'single',
    BEDS: BEDS as readonly string[],
    located: '',
    myPos: null as GeoPoint | null,
    statusBarHeight: 20,

    // map view
    mapWidth: '100%',
    mapHeight: '52vh',
    mapLat: 22.5431,
    mapLng: 114.0579,
    mapScale: 14,
    pins: [] as MapPin[],
    mapMe: null as GeoPoint | null,
    mapCenter: null as GeoPoint | null,

    // assistant button
    showTw: true,
    twMascot: '/static/feature/tavo-human-v3.png',
    twPos: null as FabBox | null,
    twStyle: '',
    twDrag: null as { sx: number; sy: number; bx: number; by: number; moved: boolean } | null,
    twDraggedAt: 0,

    /** The hotels of the city; empty after the current load failed. */
    get cityBranches(): Branch[] {
      return refLoad.data;
    },
    get nights(): number {
      return nights(this.checkIn, this.checkOut);
    },
    get bedText(): string {
      return this.bedTypes.length ? this.bedTypes.join(' · ') : '多房型 / 不限';
    },
    get refText(): string {
      return refText(this.cityBranches);
    },
    get hotList(): Branch[] {
      return hotList(this.cityBranches);
    },
    get hotCols() {
      return hotCols(this.hotList);
    },
    get pinRows(): BranchPin[] {
      return pinRowsC.value;
    },
    get markers(): MapMarker[] {
      return markersC.value;
    },
    get anyOverlay(): boolean {
      return this.cityShow || this.calShow || this.showType;
    },
    /**
     * The assistant button's limits in the current view: in the map view it rests above the
     * bottom sheet (and the "我的位置" button), never over the form.
     */
    get twBox(): FabBox | null {
      const box = this.twPos;
      if (!box || this.view !== 'map') return box;
      const mapPx = parseFloat(this.mapHeight);
      return Number.isFinite(mapPx) && this.mapHeight.endsWith('px')
        ? fabLimit(box, mapPx - MINE_ZONE - box.h)
        : box;
    },
    /** Where the button is drawn: `twStyle` in the search view, above the sheet in the map view. */
    get twShownStyle(): string {
      const box = this.twBox;
      return box && this.view === 'map' ? fabStyle(box) : this.twStyle;
    },

    onLoad(_query?: Record<string, string>) {
      const { W, H, statusBar } = system();
      this.statusBarHeight = statusBar;
      this.mapWidth = `${W}px`;
      this.mapHeight = `${Math.max(200, Math.round(0.62 * H))}px`;
      this.initTwPos();
      this.today = ymd(new Date());
      this.checkIn = this.today;
      this.checkOut = addDays(this.today, 1);
      void this.loadRef();
      void this.loadOps();
      // Locating and the map's pins are not on the first screen: they start in the next task,
      // which keeps the task that mounts the first screen short on a slow phone.
      startTimer = setTimeout(() => {
        resetLocationPrompt();
        void this.bootstrapLocate();
        void this.loadMap();
      }, 0);
    },

    onShow() {
      // The assistant's settings are asked for in the next task: on the tab's first show, this
      // one is mounting the first screen.
      clearTimeout(twTimer);
      twTimer = setTimeout(
        () =>
          void getAssistantConfig().then(
            (c) => (page.showTw = !!c.enabled),
            () => undefined,
          ),
        0,
      );
    },

    onReady() {
      this.fitMapBox();
      this.fitSoon();
    },

    onUnload() {
      clearTimeout(fitTimer);
      clearTimeout(startTimer);
      clearTimeout(twTimer);
    },

    /** The view tells the model how tall its bottom sheet is (null before it is drawn). */
    setSheetMeasurer(fn: () => number | null) {
      measureSheet = fn;
    },

    async loadOps() {
      // A failure leaves the current content (the defaults at first); the client has toasted.
      // The first load takes the reply the app's start asked for, when it asked for this city.
      const city = this.city;
      if (!(await opsLoad.run(() => fetchOps(city), opsKey(city)))) return;
      const items = opItems(opsLoad.data);
      if (!items) return;
      this.banners = items.filter((x) => x.slot === 'bk_banner');
      this.promos = items.filter((x) => x.slot === 'bk_promo');
      this.tags = items.filter((x) => x.slot === 'bk_tag');
      this.bannerIdx = 0;
    },

    async loadRef() {
      const pos = this.myPos;
      const { city, hourly } = this;
      const kept = await refLoad.run(async () => {
        // Without a position yet, the reply the app's start asked for serves (once).
        const fetch = () => fetchRef(city, hourly, pos);
        const reply = await (pos ? fetch() : prefetched(refKey(city, hourly), fetch));
        return markRaw(Array.isArray(reply?.list) ? reply.list : []);
      });
      // A failure of the newest load empties the hot list and the price reference.
      if (!kept && refLoad.failed) refLoad.data = [];
      // A hot hotel is the likeliest next tap: its page's code is fetched once the list is in.
      if (kept) preloadPage('pages/hotel/detail');
      // The first hot hotels' pages are made ready once the tab has settled.
      if (kept) readyHotelTaps(this.hotList, detailAddress);
    },

    /** Loads the pins; yields whether this load's reply was taken. */
    async loadMap(): Promise<boolean> {
      const query = { city: this.city, hourly: this.hourly, pos: this.myPos, center: this.mapCenter };
      const kept = await mapLoad.run(async () => markRaw(pinsPayload(await getBranchPins(query))));
      if (!kept) {
        if (mapLoad.failed && this.view === 'map') {
          platform().dialogs.toast({
            title: `地图数据加载失败：${errText(mapLoad.error) || '网络异常'}`,
            icon: 'none',
            duration: 4000,
          });
        }
        return false;
      }
      const reply = mapLoad.data;
      const pins = Array.isArray(reply.pins) ? reply.pins.filter((p) => p && typeof p === 'object') : [];
      this.pins = markRaw(pins);
      const me = point(reply.me);
      this.mapMe = me ? markRaw(me) : null;
      const fit = fitToPins(
        pins.map((p) => ({ latitude: p.lat, longitude: p.lng })),
        15,
      );
      const centre = this.mapCenter ?? (fit && { lat: fit.lat, lng: fit.lng }) ?? me ?? point(reply.center);
      if (centre) {
        this.mapLat = centre.lat;
        this.mapLng = centre.lng;
      }
      if (fit && !this.mapCenter) this.mapScale = fit.scale;
      else if (typeof reply.zoom === 'number' && Number.isFinite(reply.zoom))
        this.mapScale = clamp(reply.zoom, 4, 18);
      return true;
    },

    runOp(item: OpItem) {
      const a = opAction(item);
      if (a.kind === 'mode') this.setHourly(a.hourly);
      else if (a.kind === 'search') openPage(buildListUrl(this, a.overrides));
      else if (a.kind === 'open') openPage(a.url);
    },

    submit() {
      openPage(buildListUrl(this));
    },

    openHotel(b: Branch) {
      if (b?.branch_id == null || b.branch_id === '') return;
      openPage(detailAddress(b.branch_id));
    },

    setHourly(on: boolean) {
      if (this.hourly === on) return;
      this.hourly = on;
      void this.loadRef();
      void this.loadMap();
      this.afterRedrawFit();
    },

    // Form fields

    toggleBed(name: string) {
      const i = this.bedTypes.indexOf(name);
      if (i >= 0) this.bedTypes.splice(i, 1);
      else this.bedTypes.push(name);
    },
    clearBeds() {
      this.bedTypes = [];
    },
    addRoom(step: 1 | -1) {
      this.rooms = clamp((Number(this.rooms) || 1) + step, 1, 9);
    },

    // Overlays: the map view leaves the screen while any is open.

    openCity() {
      this.cityShow = true;
    },
    closeCity() {
      this.cityShow = false;
      this.overlayClosed();
    },
    openCal(mode: 'range' | 'single') {
      this.calMode = mode;
      this.calShow = true;
    },
    closeCal() {
      this.calShow = false;
      this.overlayClosed();
    },
    openType() {
      this.showType = true;
    },
    closeType() {
      this.showType = false;
      this.overlayClosed();
    },
    overlayClosed() {
      if (this.anyOverlay) return;
      if (this.mapCenter) {
        this.mapLat = this.mapCenter.lat;
        this.mapLng = this.mapCenter.lng;
      }
      this.afterRedrawFit();
    },

    onCityPicked(name: string) {
      const picked = String(name ?? '').trim();
      if (!picked) return;
      placeGen++;
      this.city = picked;
      this.located = '';
      this.myPos = null;
      this.mapCenter = null;
      this.closeCity();
      void this.loadRef();
      void this.loadOps();
      void this.loadMap();
    },

    onCalChange(ev: { checkIn?: string; checkOut?: string }) {
      const next = calChange(this, ev ?? {}, this.calMode);
      if (!next) return;
      this.checkIn = next.checkIn;
      this.checkOut = next.checkOut;
    },

    // Map view

    toMapView() {
      this.view = 'map';
      void nextTick(() => {
        this.fitMapBox();
        void this.loadMap();
        this.fitSoon();
      });
    },
    toSearchView() {
      this.view = 'search';
    },

    fitMapBox() {
      if (this.view !== 'map') return;
      const { W, H } = system();
      this.mapWidth = `${W}px`;
      let sheet: number | null = null;
      try {
        sheet = measureSheet();
      } catch {
        sheet = null;
      }
      this.mapHeight =
        sheet && sheet > 0
          ? `${Math.max(160, Math.round(H - (sheet + 10)))}px`
          : `${Math.max(200, Math.round(0.62 * H))}px`;
    },
    fitSoon() {
      clearTimeout(fitTimer);
      fitTimer = setTimeout(() => this.fitMapBox(), 150);
    },
    afterRedrawFit() {
      void nextTick(() => this.fitMapBox());
    },

    onRegionChange(e: { type?: string; detail?: { centerLocation?: unknown; scale?: unknown } } | null) {
      if (!e || e.type !== 'end') return;
      const c = e.detail?.centerLocation as { latitude?: unknown; longitude?: unknown } | undefined;
      if (c && isCoord(c.latitude) && isCoord(c.longitude))
        this.mapCenter = { lat: c.latitude, lng: c.longitude };
      const s = e.detail?.scale;
      if (typeof s === 'number' && s >= 3 && s <= 20) this.mapScale = s;
    },

    onMarkerTap(e: unknown) {
      const ev = e as { detail?: { markerId?: unknown }; markerId?: unknown } | number | null;
      const id = Number(typeof ev === 'object' && ev ? (ev.detail?.markerId ?? ev.markerId) : ev);
      if (!Number.isInteger(id) || id < 1) return;
      const row = this.pinRows[id - 1];
      if (row) this.keyword = shortName(row.branch_name);
    },

    // Locating

    /** A quiet position fix within `timeout` ms; null when there is none in time. */
    locateSilent(timeout = 3000): Promise<GeoPoint | null> {
      return new Promise((resolve) => {
        let done = false;
        const finish = (v: GeoPoint | null) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          resolve(v);
        };
        const timer = setTimeout(() => finish(null), timeout);
        try {
          platform()
            .geo.getPosition({ timeout, maximumAge: 60000, highAccuracy: false })
            .then(
              (p) => finish(point({ lat: p?.latitude, lng: p?.longitude })),
              () => finish(null),
            );
        } catch {
          finish(null);
        }
      });
    },

    /** The located text: the place text; the mode does not change it. */
    locText(
      geo: GeoReply | null | undefined,
      city: string,
      _mode: 'precise' | 'city',
      district = true,
    ): string {
      return placeText(geo, city, district);
    },

    async bootstrapLocate() {
      const gen = placeGen;
      const pos = await this.locateSilent(3000);
      if (!pos) {
        // A relocation that found the member meanwhile leaves nothing to explain.
        if (this.myPos !== null) return;
        const reason = await probeLocationBlock();
        await promptLocationSettings(reason);
        if (this.myPos !== null) return;
        const first =
          reason === 'permission_denied'
            ? '还没有获得位置权限'
            : reason === 'service_off'
              ? '系统定位开关未打开'
              : '定位服务未开启';
        let r: { confirm?: boolean } | undefined;
        try {
          r = await platform().dialogs.modal({
            title: '无法获取位置',
            content: `${first}\n\n开启后地图会显示你附近的酒店；不开启也能按城市搜索。`,
            showCancel: true,
            confirmText: '去开启',
            cancelText: '知道了',
          });
        } catch {
          r = undefined;
        }
        if (r?.confirm) {
          try {
            platform().geo.openLocationSettings('service');
          } catch {
            // nothing to do: the member can still search by city
          }
        }
        return;
      }
      const raw = markRaw(pos);
      // A relocation or a city pick that came first wins over this start-up fix.
      if (this.myPos !== null || gen !== placeGen) return;
      this.myPos = raw;
      resetLocationPrompt();
      const mine = () => toRaw(this.myPos) === raw;
      try {
        const reply: GeoReply | null = await getMapCity(raw);
        if (!mine()) return;
        const c = cityName(reply?.city);
        if (c && c !== this.city) {
          this.city = c;
          void this.loadOps();
        }
        this.located = this.locText(reply, this.city, 'precise');
        this.afterRedrawFit();
      } catch {
        if (!mine()) return;
      }
      if (!mine()) return;
      setLocationCache(raw, 'gps', this.city, this.located, true);
      void this.loadRef();
      if (this.mapCenter === null) {
        await this.loadMap();
        if (mine()) this.focusToMyLocation({ scale: 15 });
      }
    },

    async relocate() {
      const dialogs = platform().dialogs;
      let veil = true;
      const hide = () => {
        if (!veil) return;
        veil = false;
        dialogs.hideLoading();
      };
      dialogs.showLoading('定位中', true);
      placeGen++;
      try {
        let fix: { latitude?: unknown; longitude?: unknown } | null = null;
        let failure = '';
        try {
          fix = await platform().geo.getPosition({ timeout: 10000, maximumAge: 0, highAccuracy: true });
        } catch (e) {
          failure = errText(e) || 'denied';
        }
        if (
          fix &&
          isCoord(fix.latitude) &&
          typeof fix.longitude === 'number' &&
          Number.isFinite(fix.longitude)
        ) {
          const pos = markRaw({ lat: fix.latitude, lng: fix.longitude });
          this.myPos = pos;
          let reply: CityReply | null = null;
          try {
            reply = await getMapCity(pos);
          } catch {
            reply = null;
          }
          const c = cityName(reply?.city);
          if (c) this.city = c;
          this.located = this.locText(reply, this.city, 'precise');
          setLocationCache(pos, 'gps', this.city, this.located, true);
          this.mapCenter = null;
          resetLocationPrompt();
          hide();
          this.afterRedrawFit();
          void this.loadRef();
          void this.loadOps();
          void this.loadMap().then((ok) => {
            if (ok) this.focusToMyLocation({ scale: 15 });
          });
          return;
        }
        const ip: CityReply | null = await getIpCity();
        hide();
        const c = cityName(ip?.city);
        if (!c) {
          dialogs.toast({
            title: cityName(ip?.province) ? '只能定位到省份，请手动选择城市' : '定位失败，请手动选择城市',
            icon: 'none',
          });
          return;
        }
        this.myPos = null;
        this.city = c;
        this.mapCenter = null;
        this.located = this.locText(ip, c, 'city', false);
        setLocationCache(null, '', c, this.located, false);
        this.afterRedrawFit();
        if (failure) {
          const reason = await probeLocationBlock();
          if (reason) void promptLocationSettings(reason, { force: true });
          else
            dialogs.toast({
              title: DENIAL.test(failure)
                ? '未获取到位置权限，已按城市推荐（可在设置里开启定位）'
                : '定位失败，已按城市为你推荐',
              icon: 'none',
              duration: 3200,
            });
        }
        void this.loadRef();
        void this.loadOps();
        void this.loadMap();
      } catch {
        hide();
        dialogs.toast({ title: '定位失败，请手动选择城市', icon: 'none' });
      }
    },

    focusToMyLocation(opts: { scale?: number } = {}): boolean {
      const p = point(this.mapMe) ?? point(this.myPos);
      if (!p) return false;
      this.mapLat = p.lat;
      this.mapLng = p.lng;
      if (typeof opts.scale === 'number' && Number.isFinite(opts.scale))
        this.mapScale = clamp(opts.scale, 4, 18);
      const ctx = mapContext(MAP_ID);
      if (ctx) {
        try {
          ctx.moveToLocation({ latitude: p.lat, longitude: p.lng }).catch(() => undefined);
        } catch {
          // a view that cannot move stays where it is
        }
      }
      return true;
    },

    // Assistant button

    initTwPos() {
      const { W, H } = system();
      this.twPos = fabBox(W, H, readStored(FAB_KEY));
      this.twStyle = fabStyle(this.twPos);
    },
    twStart(pt: { x: number; y: number }) {
      const box = this.twBox;
      if (!box) return;
      this.twDrag = { sx: pt.x, sy: pt.y, bx: box.x, by: box.y, moved: false };
    },
    twMove(pt: { x: number; y: number }) {
      const d = this.twDrag;
      const box = this.twBox;
      if (!d || !box || !this.twPos) return;
      const dx = pt.x - d.sx;
      const dy = pt.y - d.sy;
      if (Math.abs(dx) > 6 || Math.abs(dy) > 6) d.moved = true;
      // Within the current view's limits; the box keeps its own limits for the other view.
      const moved = fabFollow(box, { x: d.bx, y: d.by }, dx, dy);
      this.twPos = { ...this.twPos, x: moved.x, y: moved.y };
      this.twStyle = fabStyle(this.twPos);
    },
    twEnd() {
      const d = this.twDrag;
      if (!d) return;
      this.twDrag = null;
      if (!d.moved || !this.twPos) return;
      this.twPos = fabSnap(this.twPos);
      this.twStyle = fabStyle(this.twPos);
      // A failed write only loses the place for the next start.
      writeStored(FAB_KEY, { x: this.twPos.x, y: this.twPos.y });
      this.twDraggedAt = Date.now();
    },
    goTavo() {
      if (Date.now() - this.twDraggedAt < 300) return;
      openPage(TAVO_PAGE);
    },
  };

  const page = definePage(model);

  const pinRowsC = computed<BranchPin[]>(() =>
    page.pins
      .filter((p) => isCoord(p.lat) && isCoord(p.lng))
      .map((p) => ({
        branch_id: p.id ?? '',
        branch_name: String(p.name ?? ''),
        latitude: p.lat as number,
        longitude: p.lng as number,
        min_price: p.price,
      })),
  );
  const markersC = computed<MapMarker[]>(() => {
    const { markers } = hotelMarkers(pinRowsC.value);
    const me = myPosMarker(page.mapMe);
    return me ? [...markers, me] : markers;
  });

  return page;
}

export type BookingPage = ReturnType<typeof createBookingPage>;
