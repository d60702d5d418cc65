// What the browser address says at app start: the page to open and the launch query.
//
// Page addresses live after "#" ("/#/pages/hotel/detail?id=B001"). A shared link may also carry
// the page as the path ("/pages/booking/index?invite=abc12") or only a query ("/?invite=abc12");
// the service answers every page path with the app. The launch query is the query before "#"
// joined with the page address's own query (the latter wins), values as written.
import { addressOf, parseAddress } from '../stack';
import type { Query } from '../types';

export interface LaunchAddress {
  /** "pages/x/y?k=v", or "" when the address names no page. */
  address: string;
  query: Query;
}

export function readLaunchAddress(
  loc: Pick<Location, 'pathname' | 'search' | 'hash'>,
  base: string,
): LaunchAddress {
  const outer = parseAddress(`x${loc.search}`).query;
  const hash = loc.hash.replace(/^#/, '');
  let page = hash && hash !== '/' ? parseAddress(hash) : null;
  if (!page) {
    const path = loc.pathname.startsWith(base) ? loc.pathname.slice(base.length) : loc.pathname;
    const fromPath = parseAddress(path);
    if (fromPath.route.startsWith('pages/')) page = { route: fromPath.route, query: outer };
  }
  const query = { ...outer, ...(page?.query ?? {}) };
  if (!page) return { address: '', query };
  return { address: addressOf(page), query };
}
