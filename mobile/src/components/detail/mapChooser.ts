// Navigation to a hotel in an outside map app: the installed ones are offered in a fixed order
// with the web marker page as the last choice; with none installed the web page opens at once.
// Outside apps that cannot be asked about count as missing, and an app that cannot be opened
// falls back to the web page, so the member always ends somewhere.
import { platform } from '@/platform';
import type { OutsideApp } from '@/platform/types';
import type { Branch } from '@/utils/api';
import { settings } from '@/utils/config';
import { openPage } from '@/utils/navigate';
import { addressLine } from '@/components/hotel/branch';

/** The source tag outside map apps are given. */
export const MAP_SOURCE = 'quorvel';
export const BROWSER_CHOICE = '用浏览器打开';

export interface MapApp {
  label: string;
  app: Required<OutsideApp>;
  link(p: MapPlace): string;
}

export interface MapPlace {
  lat: number;
  lng: number;
  name: string;
  address: string;
}

const enc = encodeURIComponent;

export const MAP_APPS: readonly MapApp[] = [
  {
    label: '高德地图',
    app: { package: 'com.autonavi.minimap', scheme: 'iosamap://' },
    link: (p) =>
      `androidamap://viewMap?sourceApplication=${MAP_SOURCE}&poiname=${enc(p.name)}&lat=${p.lat}&lon=${p.lng}&dev=0`,
  },
  {
    label: '百度地图',
    app: { package: 'com.baidu.BaiduMap', scheme: 'baidumap://' },
    link: (p) =>
      `baidumap://map/marker?location=${p.lat},${p.lng}&title=${enc(p.name)}&content=${enc(p.address)}&src=${MAP_SOURCE}`,
  },
  {
    label: '腾讯地图',
    app: { package: 'com.tencent.map', scheme: 'qqmap://' },
    link: (p) =>
      `qqmap://map/marker?marker=coord:${p.lat},${p.lng};title:${enc(p.name)}&referer=${MAP_SOURCE}`,
  },
];

/** The web marker page on the configured host. */
export function webMarkerUrl(p: MapPlace, host: string = settings.mapMarkerWebHost): string {
  return (
    `${host}/uri/v1/marker?marker=coord:${p.lat},${p.lng};title:${enc(p.name)};addr:${enc(p.address)}` +
    `&referer=${MAP_SOURCE}`
  );
}

const coord = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;

/** The hotel as a map place; null when its position is unknown (0 or not a number). */
export function mapPlace(b: Partial<Branch> | null | undefined): MapPlace | null {
  const lat = coord(b?.latitude);
  const lng = coord(b?.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0) return null;
  const name = String(b?.branch_name ?? '').trim() || '酒店';
  return { lat, lng, name, address: addressLine(b) };
}

function installed(app: OutsideApp): boolean {
  try {
    return platform().device.isAppInstalled(app);
  } catch {
    return false;
  }
}

function tryOpen(url: string, app?: OutsideApp): boolean {
  try {
    return platform().device.openApp(url, app);
  } catch {
    return false;
  }
}

/**
 * Offers the outside map apps for `b`. A hotel without a known position gets its address in a
 * dialog instead. Resolves once the member's choice has been acted on.
 */
export async function openMapChooser(b: Partial<Branch> | null | undefined): Promise<void> {
  const p = platform();
  const place = mapPlace(b);
  if (!place) {
    await p.dialogs.modal({ title: '酒店地址', content: addressLine(b, ' '), showCancel: false });
    return;
  }
  const web = () => openPage(webMarkerUrl(place));
  const apps = MAP_APPS.filter((a) => installed(a.app));
  if (!apps.length) {
    web();
    return;
  }
  const choice = await p.dialogs.actionSheet([...apps.map((a) => a.label), BROWSER_CHOICE]);
  if (choice < 0 || choice > apps.length) return;
  if (choice === apps.length) {
    web();
    return;
  }
  const chosen = apps[choice]!;
  const link = chosen.link(place);
  if (tryOpen(link)) return;
  if (tryOpen(link, chosen.app)) return;
  web();
}
