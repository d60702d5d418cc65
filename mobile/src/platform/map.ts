// The map view facility: a map drawn by the platform (in the browser: Leaflet, in
// `web/MapView.vue`), with markers, marker taps, region-change events, the visible region and
// moving to a point. A page renders the view under an identifier and reaches a live view by that
// identifier through `mapContext`; the model never touches the drawing itself.
import type { MapMarker } from '@/utils/mapMarkers';

export type { MapMarker } from '@/utils/mapMarkers';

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
}

/** A live map view. */
export interface MapContext {
  /** Animates the map to a point; rejects when the view cannot. */
  moveToLocation(point: MapPoint): Promise<void>;
  getCenterLocation(): Promise<MapPoint>;
  getRegion(): Promise<MapRegion>;
  getScale(): Promise<number>;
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
