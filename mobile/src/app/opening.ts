// Pages whose first requests start on the tap that opens them: each opener runs as the page is
// pushed, before its view is drawn (or its code fetched), and leaves its replies in the page
// kit's prefetch for the model to take.
import type { Navigation, Query } from '@/platform';
import { openBooking } from '@/pages/booking/open';
import { openDetail } from '@/pages/hotel/detail.open';

const OPENERS: Record<string, (query: Query) => void> = {
  'pages/booking/index': openBooking,
  'pages/hotel/detail': openDetail,
};

/** Runs the opener of `route`, if it has one (the page the app starts on, as the app starts). */
export function runOpener(route: string, query: Query = {}): void {
  const open = OPENERS[route];
  if (!open) return;
  try {
    open(query);
  } catch {
    // the page asks for itself as it loads
  }
}

/**
 * Watches `nav` and runs the opener of every page newly on top. Returns the function that
 * stops watching.
 */
export function startOpeners(nav: Pick<Navigation, 'subscribe' | 'stack' | 'preparedPage'>): () => void {
  // The instances already loaded when last seen: a page shown again by "back", or the prepared
  // page taken by its push, has asked for its replies.
  const loaded = () => {
    const prepared = nav.preparedPage();
    return new Set([...nav.stack(), ...(prepared ? [prepared] : [])].map((e) => e.key));
  };
  let seen = loaded();
  return nav.subscribe(() => {
    const stack = nav.stack();
    const before = seen;
    seen = loaded();
    const top = stack[stack.length - 1];
    if (top && !before.has(top.key)) runOpener(top.route, top.query);
  });
}
