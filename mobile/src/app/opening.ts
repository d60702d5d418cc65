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
export function startOpeners(nav: Pick<Navigation, 'subscribe' | 'stack'>): () => void {
  // The instances already on the stack when last seen: a page shown again by "back" has loaded.
  let seen = new Set(nav.stack().map((e) => e.key));
  return nav.subscribe(() => {
    const stack = nav.stack();
    const before = seen;
    seen = new Set(stack.map((e) => e.key));
    const top = stack[stack.length - 1];
    if (top && !before.has(top.key)) runOpener(top.route, top.query);
  });
}
