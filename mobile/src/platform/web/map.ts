// The map view in the browser, on Leaflet. Hotel pins are one light layer of plain elements
// (a picture and a price bubble each) written in one pass, so hundreds of pins appear in a
// single layout and pan with the map pane; on zoom each pin is moved to its new place with
// Leaflet's own zoom animation. Moves the page asks for are not reported as region changes:
// only the member's own pans and zooms are, unless the view is asked to report every rest.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapMarker } from '../map';
import type { MapContext, MapMarkerTapEvent, MapPoint, MapRegion, MapRegionEvent } from '../map';

export interface LeafletMapOptions {
  tileUrl: string;
  latitude: number;
  longitude: number;
  scale: number;
  enableZoom?: boolean;
  enableScroll?: boolean;
  /** Also report the end of moves the page asked for (as `causedBy` "update"). */
  reportPageMoves?: boolean;
  onRegionChange?(e: MapRegionEvent): void;
  onMarkerTap?(e: MapMarkerTapEvent): void;
}

export interface LeafletMapView extends MapContext {
  setView(lat: number, lng: number, scale: number): void;
  setMarkers(markers: readonly MapMarker[]): void;
  /** Re-reads the container's size (after the page resized it). */
  resize(): void;
  destroy(): void;
  /** The Leaflet map (benchmarks and tests). */
  readonly map: L.Map;
}

const MIN_ZOOM = 3;
const MAX_ZOOM = 20;

/** A picture that fails to load is replaced by a drawn pin, so no marker shows a broken image. */
const FALLBACK_PIN =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 40"><path d="M16 39C16 39 3 24 3 15a13 13 0 0 1 26 0c0 9-13 24-13 24z" fill="#3d8bfd" stroke="#fff" stroke-width="2"/><circle cx="16" cy="15" r="5" fill="#fff"/></svg>',
  );

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The markup of one pin; the element is placed by a transform to its layer point. */
function pinHtml(m: MapMarker): string {
  const l = m.label;
  const left = -m.anchor.x * m.width;
  const top = -m.anchor.y * m.height;
  const bubble = l?.content
    ? `<span class="tv-pin__label" style="left:${left + l.anchorX}px;top:${top + l.anchorY}px;color:${esc(l.color)};` +
      `background:${esc(l.bgColor)};font-size:${l.fontSize}px;border-radius:${l.borderRadius}px;` +
      `padding:${l.padding}px ${l.padding + 3}px;text-align:${l.textAlign}">${esc(l.content)}</span>`
    : '';
  return (
    `<div class="tv-pin leaflet-zoom-animated" data-id="${m.id}" style="z-index:${m.zIndex}">` +
    `<img class="tv-pin__icon" src="${esc(m.iconPath)}" width="${m.width}" height="${m.height}" ` +
    `style="left:${left}px;top:${top}px" alt="" draggable="false">${bubble}</div>`
  );
}

/** Whether two markers draw the same pin at the same place. */
function samePin(a: MapMarker, b: MapMarker): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude && pinHtml(a) === pinHtml(b);
}

/** How far a press may move and still be a tap on a pin, in CSS pixels. */
const TAP_SLOP_PX = 10;

const PinLayer = L.Layer.extend({
  initialize(this: PinLayerT) {
    this._markers = [];
    this._nodes = [];
  },
  onAdd(this: PinLayerT, map: L.Map) {
    this._el = L.DomUtil.create('div', 'tv-pins', map.getPane('markerPane'));
    // Taps on a pin are the pin's, not the map's; a press on a pin still reaches the map, so a
    // drag that starts on a pin pans it (and its click, after the move, is no tap).
    L.DomEvent.on(this._el, 'click dblclick contextmenu', L.DomEvent.stopPropagation);
    this._el.addEventListener('pointerdown', (e) => (this._down = [e.clientX, e.clientY]), true);
    L.DomEvent.on(this._el, 'click', this._onClick, this);
    this._el.addEventListener('error', (e) => this._onError(e), true);
    map.on('zoomanim', this._onZoomAnim, this);
    map.on('zoomend viewreset', this._place, this);
    this._render();
    return this;
  },
  onRemove(this: PinLayerT, map: L.Map) {
    map.off('zoomanim', this._onZoomAnim, this);
    map.off('zoomend viewreset', this._place, this);
    this._el?.remove();
    this._el = undefined;
    return this;
  },
  setMarkers(this: PinLayerT, markers: readonly MapMarker[]) {
    const old = this._markers;
    this._markers = markers.slice();
    if (!this._el) return;
    // A list that grew at its end (a further page of hotels) only writes the new pins.
    const grown =
      old.length > 0 &&
      this._markers.length > old.length &&
      old.every((m, i) => samePin(m, this._markers[i]!)) &&
      this._nodes.length === old.length;
    if (grown) this._append(old.length);
    else this._render();
  },
  _append(this: PinLayerT, from: number) {
    const el = this._el!;
    el.insertAdjacentHTML('beforeend', this._markers.slice(from).map(pinHtml).join(''));
    this._nodes = Array.from(el.children) as HTMLElement[];
    const map = this._map;
    if (!map) return;
    for (let i = from; i < this._nodes.length; i++) {
      const m = this._markers[i]!;
      L.DomUtil.setPosition(this._nodes[i]!, map.latLngToLayerPoint([m.latitude, m.longitude]));
    }
  },
  _render(this: PinLayerT) {
    const el = this._el!;
    el.innerHTML = this._markers.map(pinHtml).join('');
    this._nodes = Array.from(el.children) as HTMLElement[];
    this._place();
  },
  _place(this: PinLayerT) {
    const map = this._map;
    if (!map) return;
    this._nodes.forEach((node, i) => {
      const m = this._markers[i]!;
      L.DomUtil.setPosition(node, map.latLngToLayerPoint([m.latitude, m.longitude]));
    });
  },
  _onZoomAnim(this: PinLayerT, e: L.ZoomAnimEvent) {
    const map = this._map as L.Map & {
      _latLngToNewLayerPoint(ll: L.LatLngExpression, zoom: number, center: L.LatLng): L.Point;
    };
    this._nodes.forEach((node, i) => {
      const m = this._markers[i]!;
      L.DomUtil.setPosition(
        node,
        map._latLngToNewLayerPoint([m.latitude, m.longitude], e.zoom, e.center).round(),
      );
    });
  },
  _onClick(this: PinLayerT, e: Event) {
    const down = this._down;
    this._down = undefined;
    const { clientX: x, clientY: y } = e as MouseEvent;
    if (down && Math.hypot(x - down[0], y - down[1]) > TAP_SLOP_PX) return;
    const node = (e.target as HTMLElement).closest<HTMLElement>('.tv-pin');
    const id = Number(node?.dataset.id);
    if (node && Number.isFinite(id)) this._tap?.(id);
  },
  _onError(this: PinLayerT, e: Event) {
    const img = e.target as HTMLImageElement;
    if (img?.tagName === 'IMG' && img.src !== FALLBACK_PIN) img.src = FALLBACK_PIN;
  },
});

type PinLayerT = L.Layer & {
  _map: L.Map;
  _el?: HTMLElement;
  _markers: MapMarker[];
  _down?: [number, number];
  _nodes: HTMLElement[];
  _tap?: (id: number) => void;
  setMarkers(markers: readonly MapMarker[]): void;
  _append(from: number): void;
  _render(): void;
  _place(): void;
  _onZoomAnim(e: L.ZoomAnimEvent): void;
  _onClick(e: Event): void;
  _onError(e: Event): void;
};

export function createLeafletMap(el: HTMLElement, opts: LeafletMapOptions): LeafletMapView {
  const zoomable = opts.enableZoom !== false;
  const map = L.map(el, {
    center: [opts.latitude, opts.longitude],
    zoom: clampZoom(opts.scale),
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
    dragging: opts.enableScroll !== false,
    touchZoom: zoomable,
    scrollWheelZoom: zoomable,
    doubleClickZoom: zoomable,
    boxZoom: false,
    keyboard: false,
    inertia: true,
    fadeAnimation: true,
    zoomAnimation: true,
  });
  L.tileLayer(opts.tileUrl, { maxZoom: MAX_ZOOM, maxNativeZoom: 18, keepBuffer: 2 }).addTo(map);
  const pins = new (PinLayer as unknown as new () => PinLayerT)();
  pins._tap = (id) => opts.onMarkerTap?.({ detail: { markerId: id }, markerId: id });
  pins.addTo(map);

  // Moves started by the page (setView, moveToLocation, resize) are not the member's. They are made
  // without animation, so Leaflet runs their movestart and moveend inside the call.
  let pageMove = false;
  const quietly = (fn: () => void) => {
    pageMove = true;
    try {
      fn();
    } finally {
      pageMove = false;
    }
  };
  const region = (): MapRegion => {
    const b = map.getBounds();
    return {
      southwest: { latitude: b.getSouth(), longitude: b.getWest() },
      northeast: { latitude: b.getNorth(), longitude: b.getEast() },
    };
  };
  const report = (type: 'begin' | 'end') => {
    if (pageMove && !(opts.reportPageMoves && type === 'end')) return;
    const c = map.getCenter();
    opts.onRegionChange?.({
      type,
      causedBy: pageMove ? 'update' : 'gesture',
      detail: {
        centerLocation: { latitude: c.lat, longitude: c.lng },
        scale: map.getZoom(),
        region: region(),
      },
    });
  };
  map.on('movestart', () => report('begin'));
  map.on('moveend', () => report('end'));

  return {
    map,
    setView(lat, lng, scale) {
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
      const c = map.getCenter();
      const z = clampZoom(scale);
      if (Math.abs(c.lat - lat) < 1e-7 && Math.abs(c.lng - lng) < 1e-7 && map.getZoom() === z) return;
      quietly(() => map.setView([lat, lng], z, { animate: false }));
    },
    setMarkers(markers) {
      pins.setMarkers(markers);
    },
    resize() {
      // A new size keeps the centre; the move it makes is the page's, never the member's (else
      // the page would take the old centre for one the member chose and keep sending it).
      quietly(() => map.invalidateSize({ animate: false }));
    },
    destroy() {
      map.remove();
    },
    moveToLocation(point: MapPoint) {
      if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) {
        return Promise.reject(new Error('bad point'));
      }
      quietly(() => map.setView([point.latitude, point.longitude], map.getZoom(), { animate: false }));
      return Promise.resolve();
    },
    getCenterLocation() {
      const c = map.getCenter();
      return Promise.resolve({ latitude: c.lat, longitude: c.lng });
    },
    getRegion: () => Promise.resolve(region()),
    getScale: () => Promise.resolve(map.getZoom()),
    moveToMyLocation() {
      return new Promise<void>((resolve, reject) => {
        const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
        if (!geo) {
          reject(new Error('geolocation unavailable'));
          return;
        }
        geo.getCurrentPosition(
          (p) => {
            const { latitude, longitude } = p.coords;
            quietly(() => map.setView([latitude, longitude], map.getZoom(), { animate: false }));
            resolve();
          },
          (e) => reject(new Error(e.message || 'no position')),
          { timeout: 8000, maximumAge: 30000, enableHighAccuracy: true },
        );
      });
    },
  };
}

function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Number.isFinite(z) ? Math.round(z) : 14));
}
