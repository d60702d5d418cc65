// What the booking tab asks the service for first, shared by its model and by the app's start,
// which asks as soon as the app's own code has run, before the tab's code arrives: the city's
// hotels (the hot hotels and the price reference) and its operations content (banners, promos).
import { prefetch } from '@/app/kit/prefetch';
import { getBranches, getOpSections, type GeoPoint } from '@/utils/api';

/** The city the tab opens on. */
export const START_CITY = '深圳';
/** Hotels asked for the hot list and the price reference. */
export const REF_PAGE_SIZE = 20;

export const refKey = (city: string, hourly: boolean) => `booking/ref:${city}:${hourly ? 2 : 0}`;
export const opsKey = (city: string) => `booking/ops:${city}`;

export const fetchRef = (city: string, hourly: boolean, pos: GeoPoint | null) =>
  getBranches({
    region: city,
    pageSize: REF_PAGE_SIZE,
    ...(hourly ? { rent_type: 2 as const } : {}),
    ...(pos ? { lat: pos.lat, lng: pos.lng, coord: 'gps' } : {}),
  });

export const fetchOps = (city: string) => getOpSections(city);

/** Starts the tab's first two requests, for the city it opens on and no position yet. */
export function openBooking(): void {
  prefetch(refKey(START_CITY, false), () => fetchRef(START_CITY, false, null));
  prefetch(opsKey(START_CITY), () => fetchOps(START_CITY));
}
