// The booking tab's page model: the search form shared by the search and map views, the
// operations slots, the hot hotels, the map pins, locating the member and the assistant button.
import { computed, markRaw, nextTick, toRaw } from 'vue';
import { definePage } from '@/app/page';
import { platform } from '@/platform';
import { mapContext } from '@/platform/map';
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
import { addDays, ymd } from '@/utils/format';
import {
  BEDS,
  DEFAULT_BANNERS,
  DEFAULT_PROMOS,
  buildListUrl,
  calChange,
  fabBox,
  fabFollow,
  fabSnap,
  fabStyle,
  hotCols,
  hotList,
  nightsBetween,
  opAction,
  opItems,
  refText,
  shortName,
  type FabBox,
  type GeoPoint,
  type HotBranch,
  type OpItem,
} from './rules';
import type { BookingServices } from './services';

export const MAP_ID = 'cityMap';
export const FAB_KEY = 'twFabPos';
export const TAVO_PAGE = '/pages/tavo/index';

/** A hotel point of the pins reply. */
export interface MapPin {
  id: string | number;
  name?: string;
  lat?: number;
  lng?: number;
  price?: number | null;
}

interface PinsReply {
  pins?: unknown;
  me?: unknown;
  center?: unknown;
  zoom?: unknown;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const isCoord = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;

function point(v: unknown): GeoPoint | null {
  const p = v as { lat?: unknown; lng?: unknown } | null;
  return p && typeof p === 'object' && isCoord(p.lat) && isCoord(p.lng) ? { lat: p.lat, lng: p.lng } : null;
}

function errText(e: unknown): string {
  const err = e as { message?: unknown; code?: unknown } | null;
  if (err && typeof err.message === 'string' && err.message) return err.message;
  if (err && err.code != null && err.code !== '') return String(err.code);
  return '';
}

const DENIAL = /deny|denied|authorize|permission|auth|denial/i;

export function createBookingPage(svc: BookingServices) {
  // Not page state: the view hands in how to measure its bottom sheet.
  let measureSheet: () => number | null = () => null;
  let fitTimer: ReturnType<typeof setTimeout> | undefined;
  // Bumped by every choice of place (a city pick, a relocation): a start-up fix that arrives
  // after one is stale and must not move the member away from what they chose.
  let placeGen = 0;

  const system = () => {
    let info: { windowWidth?: number; windowHeight?: number; statusBarHeight?: number } = {};
    try {
      info = platform().app.systemInfo();
    } catch {
      info = {};
    }
    return {
      W: info.windowWidth || 375,
      H: info.windowHeight || 667,
      statusBar: info.statusBarHeight || 20,
    };
  };

  const model = {
    view: 'search' as 'search' | 'map',
    city: '深圳',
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
    opsSeq: 0,
    refSeq: 0,
    cityBranches: [] as HotBranch[],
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
    mapSeq: 0,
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

    get nights(): number {
      return this.checkIn && this.checkOut ? nightsBetween(this.checkIn, this.checkOut) : 1;
    },
    get bedText(): string {
      return this.bedTypes.length ? this.bedTypes.join(' · ') : '多房型 / 不限';
    },
    get refText(): string {
      return refText(this.cityBranches);
    },
    get hotList(): HotBranch[] {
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

    onLoad(_query?: Record<string, string>) {
      const { W, H, statusBar } = system();
      this.statusBarHeight = statusBar;
      this.mapWidth = `${W}px`;
      this.mapHeight = `${Math.max(200, Math.round(0.62 * H))}px`;
      this.initTwPos();
      this.today = ymd(new Date(svc.now()));
      this.checkIn = this.today;
      this.checkOut = addDays(this.today, 1);
      void this.loadRef();
      void this.loadOps();
      resetLocationPrompt();
      void this.bootstrapLocate();
      void this.loadMap();
    },

    onShow() {
      void svc.assistantEnabled().then(
        (on) => (page.showTw = !!on),
        () => undefined,
      );
    },

    onReady() {
      this.fitMapBox();
      this.fitSoon();
    },

    onUnload() {
      clearTimeout(fitTimer);
    },

    /** The view tells the model how tall its bottom sheet is (null before it is drawn). */
    setSheetMeasurer(fn: () => number | null) {
      measureSheet = fn;
    },

    async loadOps() {
      const seq = ++this.opsSeq;
      let reply: unknown;
      try {
        reply = await svc.get('/op/sections', { city: this.city });
      } catch {
        return; // the client has shown its toast; the current content stays
      }
      if (seq !== this.opsSeq) return;
      const items = opItems(reply);
      if (!items) return;
      this.banners = items.filter((x) => x.slot === 'bk_banner');
      this.promos = items.filter((x) => x.slot === 'bk_promo');
      this.tags = items.filter((x) => x.slot === 'bk_tag');
      this.bannerIdx = 0;
    },

    async loadRef() {
      const seq = ++this.refSeq;
      const params: Record<string, unknown> = { region: this.city, pageSize: 20 };
      if (this.hourly) params.rent_type = 2;
      if (this.myPos) Object.assign(params, { lat: this.myPos.lat, lng: this.myPos.lng, coord: 'gps' });
      try {
        const reply = (await svc.get('/branches', params)) as { list?: unknown } | null;
        if (seq !== this.refSeq) return;
        this.cityBranches = Array.isArray(reply?.list) ? markRaw(reply.list as HotBranch[]) : [];
      } catch {
        if (seq === this.refSeq) this.cityBranches = [];
      }
    },

    /** Loads the pins; yields whether this load's reply was taken. */
    async loadMap(): Promise<boolean> {
      const seq = ++this.mapSeq;
      const params: Record<string, unknown> = { city: this.city };
      if (this.hourly) params.rent_type = 2;
      if (this.myPos) Object.assign(params, { lng: this.myPos.lng, lat: this.myPos.lat, coord: 'gps' });
      if (this.mapCenter) Object.assign(params, { cx: this.mapCenter.lng, cy: this.mapCenter.lat });
      let reply: PinsReply;
      try {
        const raw = (await svc.get('/map/branch-pins', params)) as (PinsReply & { data?: unknown }) | null;
        reply =
          (raw && typeof raw === 'object' && raw.data && typeof raw.data === 'object' ? raw.data : raw) ?? {};
      } catch (e) {
        if (seq === this.mapSeq && this.view === 'map') {
          platform().dialogs.toast({
            title: `地图数据加载失败：${errText(e) || '网络异常'}`,
            icon: 'none',
            duration: 4000,
          });
        }
        return false;
      }
      if (seq !== this.mapSeq) return false;
      const pins = Array.isArray(reply.pins)
        ? (reply.pins as MapPin[]).filter((p) => p && typeof p === 'object')
        : [];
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
      else if (a.kind === 'search') svc.openPage(buildListUrl(this, a.overrides));
      else if (a.kind === 'open') svc.openPage(a.url);
    },

    buildListUrl(overrides: Record<string, string> = {}): string {
      return buildListUrl(this, overrides);
    },

    submit() {
      svc.openPage(buildListUrl(this));
    },

    openHotel(b: HotBranch) {
      if (b?.branch_id == null || b.branch_id === '') return;
      svc.openPage(`/pages/hotel/detail?id=${b.branch_id}`);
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
        const reply = (await svc.get('/map/city', {
          lng: raw.lng,
          lat: raw.lat,
          coord: 'gps',
        })) as GeoReply | null;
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
          let reply: GeoReply | null = null;
          try {
            reply = (await svc.get('/map/city', {
              lng: pos.lng,
              lat: pos.lat,
              coord: 'gps',
            })) as GeoReply | null;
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
        const ip = (await svc.get('/map/ip-city')) as GeoReply | null;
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
      let saved: unknown = null;
      try {
        saved = platform().storage.get(FAB_KEY);
      } catch {
        saved = null;
      }
      this.twPos = fabBox(W, H, saved);
      this.twStyle = fabStyle(this.twPos);
    },
    twStart(pt: { x: number; y: number }) {
      if (!this.twPos) return;
      this.twDrag = { sx: pt.x, sy: pt.y, bx: this.twPos.x, by: this.twPos.y, moved: false };
    },
    twMove(pt: { x: number; y: number }) {
      const d = this.twDrag;
      if (!d || !this.twPos) return;
      const dx = pt.x - d.sx;
      const dy = pt.y - d.sy;
      if (Math.abs(dx) > 6 || Math.abs(dy) > 6) d.moved = true;
      this.twPos = fabFollow(this.twPos, { x: d.bx, y: d.by }, dx, dy);
      this.twStyle = fabStyle(this.twPos);
    },
    twEnd() {
      const d = this.twDrag;
      if (!d) return;
      this.twDrag = null;
      if (!d.moved || !this.twPos) return;
      this.twPos = fabSnap(this.twPos);
      this.twStyle = fabStyle(this.twPos);
      try {
        platform().storage.set(FAB_KEY, { x: this.twPos.x, y: this.twPos.y });
      } catch {
        // the place is only lost for the next start
      }
      this.twDraggedAt = svc.now();
    },
    goTavo() {
      if (svc.now() - this.twDraggedAt < 300) return;
      svc.openPage(TAVO_PAGE);
    },
  };

  const page = definePage(model);

  const pinRowsC = computed<BranchPin[]>(() =>
    page.pins
      .filter((p) => isCoord(p.lat) && isCoord(p.lng))
      .map((p) => ({
        branch_id: p.id,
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
