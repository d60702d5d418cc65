/** Distances on the earth for hotel searches, in metres. */
const EARTH_R = 6_371_008.8;
const RAD = Math.PI / 180;

export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversineCos(lat1, lng1, latitudeCos(lat1), lat2, lng2, latitudeCos(lat2));
}

/** The cosine of a latitude in degrees, as `haversine` takes it. */
export const latitudeCos = (lat: number): number => Math.cos(lat * RAD);

/**
 * `haversine` given the latitudes' cosines (`latitudeCos`), for many distances from one point:
 * the very same number, with the cosines worked out once.
 */
export function haversineCos(
  lat1: number,
  lng1: number,
  cos1: number,
  lat2: number,
  lng2: number,
  cos2: number,
): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + cos1 * cos2 * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_R * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The haversine term of `haversineCos` (the distance is `2R·asin(√term)`, growing with it) within
 * a few parts in 10¹² of it, cheaply: the sines of small angles from their series, of the rest
 * from `Math.sin`. For ordering many points by distance without a square root or an arcsine.
 */
export function haversineKey(
  lat1: number,
  lng1: number,
  cos1: number,
  lat2: number,
  lng2: number,
  cos2: number,
): number {
  const x = (lat2 - lat1) * HALF_RAD;
  const y = (lng2 - lng1) * HALF_RAD;
  const sx = halfSine(x);
  const sy = halfSine(y);
  return sx * sx + cos1 * cos2 * sy * sy;
}
const HALF_RAD = RAD / 2;
/** sin(x): below 0.05 rad, x − x³/6 + x⁵/120 (off by under 4·10⁻¹² of it). */
const halfSine = (x: number): number => {
  const x2 = x * x;
  return x2 < 0.0025 ? x * (1 - (x2 / 6) * (1 - x2 / 20)) : Math.sin(x);
};

/** The haversine term of a distance of `m` metres (`haversineKey` of a point that far, to its precision). */
export const haversineTermOf = (m: number): number =>
  m >= Math.PI * EARTH_R ? 1 : Math.sin(m / (2 * EARTH_R)) ** 2;

/** Metres per degree of latitude, and of longitude at a latitude (equirectangular, fine at city scale). */
export const M_PER_DEG_LAT = EARTH_R * RAD;
export const mPerDegLng = (lat: number): number => M_PER_DEG_LAT * Math.cos(lat * RAD);

/** The box of degrees around a point that holds every point within `radius` metres. */
export function boxAround(lat: number, lng: number, radius: number) {
  const dLat = radius / M_PER_DEG_LAT;
  const dLng = radius / Math.max(1, mPerDegLng(Math.min(89, Math.abs(lat)) * Math.sign(lat || 1)));
  return { south: lat - dLat, north: lat + dLat, west: lng - dLng, east: lng + dLng };
}

export interface BBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** "west,south,east,north" as four finite numbers in range, west ≤ east and south ≤ north; else null. */
export function parseBBox(text: string): BBox | null {
  const parts = text.split(',').map((s) => s.trim());
  if (parts.length !== 4 || parts.some((p) => !/^-?\d+(\.\d+)?$/.test(p))) return null;
  const [west, south, east, north] = parts.map(Number);
  if ([west, east].some((v) => v < -180 || v > 180) || [south, north].some((v) => v < -90 || v > 90))
    return null;
  if (west > east || south > north) return null;
  return { west, south, east, north };
}
