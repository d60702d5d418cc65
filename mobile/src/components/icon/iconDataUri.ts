import { FILL, ICONS, hasIcon } from './icons';

const DEFAULT_STROKE = 1.75;

// Attribute-safe colour text: the colour comes from callers and ends up inside an attribute.
function attr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Stroke width on the 24-unit grid: a number (or numeric text) above 0, else the default. */
export function strokeOf(width: number | string | undefined): number {
  const n = typeof width === 'number' ? width : Number(String(width ?? '').trim() || NaN);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_STROKE;
}

/** The SVG text of an icon; unknown names draw the sparkle. */
export function iconSvg(name: string, color = '#3d8bfd', width: number | string = 0): string {
  const c = attr(color);
  const body = ICONS[hasIcon(name) ? name : 'spark'].split(FILL).join(c);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${c}" ` +
    `stroke-width="${strokeOf(width)}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
  );
}

/** One shape of a drawing: its element name and attributes. */
export type IconShape = readonly [tag: string, attrs: Readonly<Record<string, string>>];

const shapesOf = new Map<string, readonly IconShape[]>();

/**
 * The shapes of an icon's drawing, filled parts in `currentColor`, for drawing it inline
 * (unknown names draw the sparkle). Read once per icon from the table's markup, which holds
 * only self-closing shapes.
 */
export function iconShapes(name: string): readonly IconShape[] {
  const key = hasIcon(name) ? name : 'spark';
  let shapes = shapesOf.get(key);
  if (!shapes) {
    shapes = [...ICONS[key].matchAll(/<([a-z]+)\s([^>]*?)\/>/g)].map(([, tag, attrs]) => [
      tag!,
      Object.fromEntries(
        [...attrs!.matchAll(/([a-zA-Z-]+)="([^"]*)"/g)].map(([, k, v]) => [
          k!,
          v === FILL ? 'currentColor' : v!,
        ]),
      ),
    ]);
    shapesOf.set(key, shapes);
  }
  return shapes;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (RFC 4648, "=" padded) of the UTF-8 bytes of a text. */
export function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

/** Addresses made so far: a screen draws the same few icons many times over (a card each). */
const made = new Map<string, string>();
const MADE_MAX = 256;

/** A data address of the icon's picture, usable wherever a picture address is. */
export function iconDataUri(name: string, color = '#3d8bfd', width: number | string = 0): string {
  const key = `${name}\n${color}\n${width}`;
  let uri = made.get(key);
  if (uri === undefined) {
    uri = 'data:image/svg+xml;base64,' + base64(iconSvg(name, color, width));
    if (made.size >= MADE_MAX) made.clear();
    made.set(key, uri);
  }
  return uri;
}
