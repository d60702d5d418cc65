// Responsive pixels: the app column (the screen, at most 480 px wide) holds 750 of them.
// The theme defines --rpx; the fallback is the same ratio for a page without the theme.
const RPX = 'var(--rpx, calc(min(100vw, 480px) / 750))';

/** A size as a CSS length: a number is in responsive pixels, a text is used unchanged. */
export function rpxLength(size: number | string): string {
  if (typeof size === 'number') return Number.isFinite(size) ? `calc(${size} * ${RPX})` : '0px';
  const t = size.trim();
  // A bare number given as text ("48") still means responsive pixels.
  if (/^-?\d+(\.\d+)?$/.test(t)) return `calc(${t} * ${RPX})`;
  // "48rpx" names the same unit, which CSS itself does not know.
  const m = /^(-?\d+(?:\.\d+)?)rpx$/i.exec(t);
  if (m) return `calc(${m[1]} * ${RPX})`;
  return t;
}
