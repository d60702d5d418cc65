// Pictures fetched ahead of a page that is about to draw them (a tab's first screen): small and
// in the main script, so that warming never waits for the rest of the picture code.

/** Pictures warmed last: each is held while it loads and a while after, so the cache keeps it. */
const WARM_HELD = 40;
const warmed = new Map<string, HTMLImageElement>();

function warmPicture(url: string): void {
  if (warmed.has(url)) return;
  const img = new Image();
  img.decoding = 'async';
  img.onerror = () => warmed.delete(url);
  img.src = url;
  warmed.set(url, img);
  while (warmed.size > WARM_HELD) warmed.delete(warmed.keys().next().value as string);
}

/** Fetches each picture of `urls` into the cache; never fails (a failed one is left to its page). */
export function warmPictures(urls: string[]): void {
  for (const u of urls) {
    if (typeof u !== 'string' || u === '') continue;
    try {
      warmPicture(u);
    } catch {
      // left to the page that draws it
    }
  }
}
