// The column unit: the app column (the screen, at most 480 px wide) holds 750 of them. The theme
// defines --tv-unit; the fallback is the same ratio for a page without the theme.
const UNIT = 'var(--tv-unit, calc(min(100vw, 480px) / 750))';

/** A size as a CSS length: a number counts column units; a text is a CSS length used as it stands. */
export function unitLength(size: number | string): string {
  if (typeof size === 'number') return Number.isFinite(size) ? `calc(${size} * ${UNIT})` : '0px';
  return size.trim();
}
