// The map view facility: a map drawn by the platform (in the browser: Leaflet, in
// `web/MapView.vue`), with markers, marker taps, region-change events, the visible region and
// moving to a point. A page renders the view under an identifier and reaches a live view by that
// identifier through `mapContext`; the model never touches the drawing itself. Pages and
// components draw the view through `MapView` below, never through the browser's own module.
import { defineAsyncComponent } from 'vue';
import type { MapMarker } from './types';

export type { MapMarker, MarkerLabel } from './types';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapRegion {
  southwest: MapPoint;
  northeast: MapPoint;
}

/** What the view reports when the member pans or zooms: "begin" when a move starts, "end" after it. */
export interface MapRegionEvent {
  type: 'begin' | 'end';
  /** Why the region changed: the member's gesture, or a move the page asked for. */
  causedBy: 'gesture' | 'update';
  detail: { centerLocation: MapPoint; scale: number; region: MapRegion };
}

/** A tap on a marker: the marker's `id`. */
export interface MapMarkerTapEvent {
  detail: { markerId: number };
  markerId: number;
}

/** The properties of a map view. */
export interface MapViewProps {
  /** Identifier under which `mapContext` finds the view. */
  id: string;
  latitude: number;
  longitude: number;
  /** Zoom level, 3 to 20. */
  scale: number;
  markers: readonly MapMarker[];
  /** Width and height as CSS lengths ("100%", "390px"). */
  width?: string;
  height?: string;
  enableZoom?: boolean;
  enableScroll?: boolean;
  /**
   * Reports an "end" region change (`causedBy` "update") after the map comes to rest from a
   * move the page asked for too, not only after the member's own pans and zooms.
   */
  reportPageMoves?: boolean;
}

/** A live map view. */
export interface MapContext {
  /** Animates the map to a point; rejects when the view cannot. */
  moveToLocation(point: MapPoint): Promise<void>;
  getCenterLocation(): Promise<MapPoint>;
  getRegion(): Promise<MapRegion>;
  getScale(): Promise<number>;
  /** Animates the map to the device's own position; rejects when there is no position. */
  moveToMyLocation?(): Promise<void>;
}

const live = new Map<string, MapContext>();

/** A view registers itself while it is on screen; the returned call removes it. */
export function registerMapContext(id: string, ctx: MapContext): () => void {
  live.set(id, ctx);
  return () => {
    if (live.get(id) === ctx) live.delete(id);
  };
}

/** The live view of an identifier, or null while none is on screen. */
export function mapContext(id: string): MapContext | null {
  return live.get(id) ?? null;
}

/**
 * The map view component of the platform in use (`MapViewProps`; events `regionchange` with a
 * `MapRegionEvent` and `markertap` with a `MapMarkerTapEvent`). Loaded on first use, so a page
 * that shows no map never loads the map's code.
 */
export const MapView = defineAsyncComponent(() => import('./web/MapView.vue'));
