// Line drawings of the icon set, each on a 24 × 24 grid. Lines take the icon's colour from the
// wrapping <svg> (stroke); the few filled parts carry FILL, which iconDataUri replaces with
// the colour. Keys are the names pages use.

export const FILL = '{{fill}}';

/**
 * A filled dot, for parts too small to draw as an outline. The wrapping svg sets a stroke and no
 * fill, and its shapes inherit both, so the dot overrides each: its fill is the marker, later
 * replaced by the colour, and stroke="none" keeps the line width from enlarging it. With r = 1.5
 * the dot is 3 units across; an inherited stroke of 1.75 would make it 4.75.
 */
const dot = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${FILL}" stroke="none"/>`;

/**
 * The markup is read by a simple pattern in iconShapes as well as pasted whole into an SVG, so its
 * form matters. Each shape must be self-closing, with a lower-case tag name, double-quoted
 * attributes and no ">" inside a value; a nested or separately closed element would be missed.
 * FILL must be the entire value of its attribute, since iconShapes compares it as a whole. The
 * `spark` entry has to stay, because unknown names fall back to it.
 */
export const ICONS = {
  wifi:
    '<path d="M3.51 10.51A12 12 0 0 1 20.49 10.51M6.34 13.34A8 8 0 0 1 17.66 13.34M9.17 16.17A4 4 0 0 1 14.83 16.17"/>' +
    dot(12, 19.2, 1.5),
  parking: '<rect x="4" y="4" width="16" height="16" rx="4"/><path d="M10 17V7h3.2a3 3 0 0 1 0 6H10"/>',
  breakfast:
    '<path d="M4.5 11h11.5v2.5a5.5 5.5 0 0 1-5.5 5.5h-.5a5.5 5.5 0 0 1-5.5-5.5z"/>' +
    '<path d="M16 12h1.2a2.4 2.4 0 0 1 0 4.8H15.4"/><path d="M4 21h13"/>' +
    '<path d="M7.5 8.5c-1-1 1-2 0-3.5M10.25 8.5c-1-1 1-2 0-3.5M13 8.5c-1-1 1-2 0-3.5"/>',
  gym:
    '<path d="M7.5 12h9"/><rect x="4.5" y="7" width="3" height="10" rx="1"/>' +
    '<rect x="16.5" y="7" width="3" height="10" rx="1"/><path d="M2.5 10v4M21.5 10v4"/>',
  pool:
    '<path d="M8 15.5V6a2 2 0 0 1 4 0M14 15.5V6a2 2 0 0 1 4 0M8 9h6M8 12.5h6"/>' +
    '<path d="M3 19.5c1.5 0 1.5-1 3-1s1.5 1 3 1 1.5-1 3-1 1.5 1 3 1 1.5-1 3-1 1.5 1 3 1"/>',
  restaurant:
    '<path d="M5.5 3v5a2.5 2.5 0 0 0 5 0V3M8 3v18"/><path d="M18 21V3c-2.2 1.6-3.3 4.3-3.3 8v3H18"/>',
  tv: '<rect x="3" y="4.5" width="18" height="12.5" rx="2"/><path d="M12 17v3.5M7.5 20.5h9"/>',
  ac:
    '<path d="M12 2.5v19M3.77 7.25l16.46 9.5M3.77 16.75l16.46-9.5"/>' +
    '<path d="M9.88 19.32 12 17.2l2.12 2.12M4.6 13.82l2.9.78-.78 2.9M6.72 6.5l.78 2.9-2.9.78' +
    'M14.12 4.68 12 6.8 9.88 4.68M19.4 10.18l-2.9-.78.78-2.9M17.28 17.5l-.78-2.9 2.9-.78"/>',
  smart:
    '<path d="M9 21h6M9.5 18h5"/>' +
    '<path d="M9.5 18v-2.2c0-.9-.5-1.6-1.2-2.2A6.5 6.5 0 1 1 15.7 13.6c-.7.6-1.2 1.3-1.2 2.2V18"/>' +
    '<path d="M12 18v-4.5M10.5 12l1.5 1.5 1.5-1.5"/>',
  minibar:
    '<path d="M4.5 4h15L12 12.5z"/><path d="M7.2 7h9.6M12 12.5V20M8 20.5h8"/><path d="M17 2.5 14.5 6"/>',
  bathtub:
    '<path d="M3 12h18v1.5a5.5 5.5 0 0 1-5.5 5.5h-7A5.5 5.5 0 0 1 3 13.5z"/><path d="M7 19l-1 2M17 19l1 2"/>' +
    '<path d="M6.5 12V5.8a2.3 2.3 0 0 1 4.6 0v.7"/><path d="M9.6 8h3"/>',
  detail: '<path d="M4 6h16M4 12h16M4 18h10"/>',
  location:
    '<path d="M12 21.5s-7-6.2-7-12a7 7 0 0 1 14 0c0 5.8-7 12-7 12z"/><circle cx="12" cy="9.5" r="2.6"/>',
  car:
    '<path d="M4.8 17H3v-4.5l2-5.2A2 2 0 0 1 6.9 6h10.2a2 2 0 0 1 1.9 1.3l2 5.2V17h-1.8M9.2 17h5.6M3 12.5h18"/>' +
    '<circle cx="7" cy="17" r="2.2"/><circle cx="17" cy="17" r="2.2"/>',
  spark: '<path d="M12 2.5Q13.2 10.8 21.5 12 13.2 13.2 12 21.5 10.8 13.2 2.5 12 10.8 10.8 12 2.5z"/>',
  empty:
    '<path d="M3 13l3-7.5h12L21 13v5a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/><path d="M3 13h5l1.5 2.5h5L16 13h5"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.6h.01"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  close: '<path d="M6 6l12 12M18 6 6 18"/>',
  search: '<circle cx="10.8" cy="10.8" r="6.8"/><path d="M15.8 15.8 20.5 20.5"/>',
  cart:
    '<path d="M2.5 4h2.6l2.4 11h10.6l2.2-8H6"/>' +
    '<circle cx="9" cy="19" r="1.6"/><circle cx="17" cy="19" r="1.6"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>',
  order:
    '<path d="M6 3h9l4 4v13a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z"/><path d="M15 3v4h4"/>' +
    '<path d="M8.5 11h7M8.5 14.5h7M8.5 18h4"/>',
  ticket:
    '<path d="M3 7a1 1 0 0 1 1-1h16a1 1 0 0 1 1 1v3a2 2 0 0 0 0 4v3a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-3a2 2 0 0 0 0-4z"/>' +
    '<path d="M15 6.5v1.5M15 11.25v1.5M15 16v1.5"/>',
  review:
    '<path d="M12 3.2l2.29 6.24 6.65.26-5.23 4.11 1.82 6.39L12 16.5l-5.53 3.7 1.82-6.39-5.23-4.11 6.65-.26z"/>',
  weather: '<path d="M7 19a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 17.7 9a5 5 0 0 1-.2 10z"/>',
  check: '<path d="M4.5 12.5 9.5 17.5 19.5 7"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="16" rx="2.5"/><path d="M8.5 3v4M15.5 3v4M3.5 10.5h17"/>',
  back: '<path d="M15 4.5 7.5 12l7.5 7.5"/>',
  locate:
    '<circle cx="12" cy="12" r="6.5"/>' +
    dot(12, 12, 2.2) +
    '<path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3"/>',
  eye: '<path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>',
  eyeOff:
    '<path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>' +
    '<path d="M4 3.5 20 20.5"/>',
  map: '<path d="M3 6.5 9 4l6 2.5L21 4v13.5L15 20l-6-2.5L3 20z"/><path d="M9 4v13.5M15 6.5V20"/>',
  list: '<path d="M9.5 6H20M9.5 12H20M9.5 18H20"/>' + dot(5, 6, 1.5) + dot(5, 12, 1.5) + dot(5, 18, 1.5),
} as const;

/**
 * Taken from the table's keys, so a new drawing becomes a valid name without a second list to
 * maintain.
 */
export type IconName = keyof typeof ICONS;

/**
 * Object.keys is typed as plain strings, hence the cast. The names come in the order they are
 * written in the table.
 */
export const ICON_NAMES = Object.keys(ICONS) as IconName[];

/**
 * Tells whether a name can be looked up in ICONS, and narrows its type so that callers may index
 * the table with it. The match is exact, including case: "eyeOff" is found and "eyeoff" is not.
 * Callers choose `spark` when this returns false.
 */
export function hasIcon(name: string): name is IconName {
  // Looks at the table's own keys only. With the `in` operator an inherited name such as
  // "toString" would pass, and iconSvg would then call split on a function and throw.
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}
