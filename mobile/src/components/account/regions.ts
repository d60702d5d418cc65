// The region table of delivery addresses: mainland China's provinces in display order, each
// with its cities and each city with its districts; a municipality holds one city of its own
// name. The table is a static file (written by mobile/scripts/regions.mjs) loaded when first
// needed, so it never weighs on the app's scripts.
import { platform } from '@/platform';

export interface RegionCity {
  name: string;
  districts: string[];
}

export interface RegionProvince {
  name: string;
  cities: RegionCity[];
}

export const REGIONS_URL = '/static/address/regions.json';

/** Reads the file's form, [name, [[city, "district,…"], …]] per province; anything else is left out. */
export function readRegions(raw: unknown): RegionProvince[] {
  if (!Array.isArray(raw)) return [];
  const out: RegionProvince[] = [];
  for (const p of raw) {
    if (!Array.isArray(p) || typeof p[0] !== 'string' || !Array.isArray(p[1])) continue;
    const cities: RegionCity[] = [];
    for (const c of p[1] as unknown[]) {
      if (!Array.isArray(c) || typeof c[0] !== 'string') continue;
      const districts = typeof c[1] === 'string' && c[1] ? c[1].split(',') : [];
      cities.push({ name: c[0], districts });
    }
    out.push({ name: p[0], cities });
  }
  return out;
}

let cached: RegionProvince[] | null = null;

/** The region table, loaded once; rejects when it cannot be had (the next call tries again). */
export async function loadRegions(): Promise<RegionProvince[]> {
  if (cached) return cached;
  const res = await platform().http.request({ url: REGIONS_URL, method: 'GET', timeout: 20000 });
  const table = res.statusCode === 200 ? readRegions(res.data) : [];
  if (!table.length) throw new Error(`region table unavailable (${res.statusCode})`);
  cached = Object.freeze(table) as RegionProvince[];
  return cached;
}

/** Forgets the loaded table (tests). */
export function resetRegions(): void {
  cached = null;
}
