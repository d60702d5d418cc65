// Maps and location: the city of a position or of the network address, geocoding and hotel pins.
import { api, type CallOptions } from '../request';
import type { Id, Open } from './common';
import type { GeoPoint } from './catalogue';

/** A reverse or network-address geocode: the city and place parts. */
export interface CityReply extends Open {
  city?: string;
  province?: string;
  district?: string;
  address?: string;
}

export interface BranchPinsReply extends Open {
  pins?: Array<Open & { id?: Id; name?: string; lat?: number; lng?: number; price?: number | null }>;
  me?: GeoPoint;
  center?: GeoPoint;
  zoom?: number;
}

export const getMapCity = (p: { lng: number; lat: number }, o?: CallOptions) =>
  api.get<CityReply>('/map/city', { lng: p.lng, lat: p.lat, coord: 'gps' }, o);

export const getIpCity = (o?: CallOptions) => api.get<CityReply>('/map/ip-city', undefined, o);

export const geocode = (address: string, o?: CallOptions) =>
  api.get<Open & { lat?: number; lng?: number }>('/map/geocode', { address }, { silent: true, ...o });

export interface BranchPinsQuery {
  city: string;
  /** Hourly mode: only hotels with hourly rooms. */
  hourly?: boolean;
  /** The member's position; sent with `coord` "gps". */
  pos?: GeoPoint | null;
  /** The last map centre the map view reported. */
  center?: GeoPoint | null;
}

export const getBranchPins = (q: BranchPinsQuery, o?: CallOptions) =>
  api.get<BranchPinsReply>(
    '/map/branch-pins',
    {
      city: q.city,
      ...(q.hourly ? { rent_type: 2 } : {}),
      ...(q.pos ? { lng: q.pos.lng, lat: q.pos.lat, coord: 'gps' } : {}),
      ...(q.center ? { cx: q.center.lng, cy: q.center.lat } : {}),
    },
    o,
  );
