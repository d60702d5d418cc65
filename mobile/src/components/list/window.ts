// Which rows of a long list of equal rows are drawn: those in the scroll area's view and a few
// beyond it on either side. Only these are in the page, so a list of hundreds of hotels keeps
// the document small and a further page costs what the first did.

export interface RowWindow {
  /** Index of the first drawn row. */
  first: number;
  /** One past the last drawn row. */
  last: number;
}

/**
 * The rows to draw when the scroll area shows `viewH` px from `scrollTop`, the list begins
 * `listTop` px into the scrolled content and each row takes `pitch` px (its height and the gap).
 */
export function rowWindow(
  scrollTop: number,
  viewH: number,
  listTop: number,
  count: number,
  pitch: number,
  overscan = 4,
): RowWindow {
  if (count <= 0 || !(pitch > 0)) return { first: 0, last: 0 };
  const top = Math.max(0, scrollTop - listTop);
  const bottom = Math.max(0, scrollTop + Math.max(0, viewH) - listTop);
  const first = Math.max(0, Math.floor(top / pitch) - overscan);
  const last = Math.min(count, Math.ceil(bottom / pitch) + overscan);
  return { first: Math.min(first, last), last };
}
