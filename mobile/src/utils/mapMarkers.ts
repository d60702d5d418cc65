// Builders that turn hotel points into markers for the map view, and a set of points into a
// centre and zoom that shows them all. The booking tab and the hotel list's map area share them.

import type { MapMarker } from '@/platform/types';

export type { MapMarker, MarkerLabel } from '@/platform/types';

/** One hotel point given to the builders. */
export interface BranchPin {
  branch_id: string | number;
  branch_name: string;
  latitude: number;
  longitude: number;
  min_price?: number | null;
}

export const HOTEL_PIN = '/static/map/hotel-pin.png';
export const HOTEL_PIN_ON = '/static/map/hotel-pin-on.png';
export const ME_PIN = '/static/map/me-pin.png';
/** Marker id of the member's own position; never a hotel's number. */
export const ME_MARKER_ID = 999999;

const DEMO_MARK = '（演示）';

function isCoord(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0;
}

/** The bubble text of a hotel: its lowest price, or its name when it has none. */
export function pinLabel(row: Pick<BranchPin, 'branch_name' | 'min_price'>): string {
  const price = row.min_price;
  if (typeof price === 'number' && Number.isFinite(price) && price > 0) return `¥${price}起`;
  // Count characters, not UTF-16 units, so a name is never cut inside a character.
  return Array.from(String(row.branch_name ?? '').replace(DEMO_MARK, ''))
    .slice(0, 8)
    .join('');
}

/**
 * One marker per hotel with usable coordinates, numbered 1, 2, 3… in order; `byId` maps the
 * number back to the hotel id. The hotel whose id equals `selected` (compared as text) is raised.
 */
export function hotelMarkers(
  rows: readonly BranchPin[],
  selected?: string | number | null,
): { markers: MapMarker[]; byId: Record<number, string | number> } {
  const markers: MapMarker[] = [];
  const byId: Record<number, string | number> = {};
  const sel = selected == null ? null : String(selected);
  for (const row of rows) {
    if (!isCoord(row.latitude) || !isCoord(row.longitude)) continue;
    const id = markers.length + 1;
    const on = sel !== null && String(row.branch_id) === sel;
    byId[id] = row.branch_id;
    markers.push({
      id,
      latitude: row.latitude,
      longitude: row.longitude,
      iconPath: on ? HOTEL_PIN_ON : HOTEL_PIN,
      width: on ? 38 : 32,
      height: on ? 48 : 40,
      anchor: { x: 0.5, y: 1 },
      zIndex: on ? 999 : 20,
      label: {
        content: pinLabel(row),
        color: on ? '#d4861a' : '#2b6fd6',
        fontSize: on ? 12 : 11,
        bgColor: '#ffffff',
        borderRadius: 8,
        borderWidth: 0,
        padding: 3,
        anchorX: -14,
        anchorY: -22,
        textAlign: 'center',
      },
    });
  }
  return { markers, byId };
}

/** The marker of the member's own position, or null without usable coordinates. */
export function myPosMarker(pos: { lat?: unknown; lng?: unknown } | null | undefined): MapMarker | null {
  if (!pos || !isCoord(pos.lat) || !isCoord(pos.lng)) return null;
  return {
    id: ME_MARKER_ID,
    latitude: pos.lat,
    longitude: pos.lng,
    iconPath: ME_PIN,
    width: 24,
    height: 24,
    anchor: { x: 0.5, y: 0.5 },
    zIndex: 1000,
    label: {
      content: '我的位置',
      color: '#2b6fd6',
      fontSize: 11,
      bgColor: '#ffffff',
      borderRadius: 8,
      borderWidth: 0,
      padding: 3,
      anchorX: -26,
      anchorY: -26,
      textAlign: 'center',
    },
  };
}

/**
 * The centre of the box around the points and the greatest zoom (at most `maxZoom`, at least 9)
 * at which the box fits a phone-wide map; null without a usable point.
 */
export function fitToPins(
  rows: readonly { latitude: unknown; longitude: unknown }[],
  maxZoom = 15,
): { lng: number; lat: number; scale: number } | null {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  let any = false;
  for (const r of rows) {
    if (!isCoord(r.latitude) || !isCoord(r.longitude)) continue;
    any = true;
    minLat = Math.min(minLat, r.latitude);
    maxLat = Math.max(maxLat, r.latitude);
    minLng = Math.min(minLng, r.longitude);
    maxLng = Math.max(maxLng, r.longitude);
  }
  if (!any) return null;
  const midLat = (minLat + maxLat) / 2;
  const span = Math.max(maxLat - minLat, (maxLng - minLng) * Math.cos((midLat * Math.PI) / 180), 0.004);
  const zoom = Math.floor(Math.log2(360 / (1.6 * span)));
  return { lng: (minLng + maxLng) / 2, lat: midLat, scale: Math.min(maxZoom, Math.max(9, zoom)) };
}
