// Draws the eight tab bar pictures (normal and selected for each tab) as SVG and writes them as
// PNG files under src/static/tabbar. Run: node mobile/scripts/tabbar-icons.mjs
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';

// sharp is installed with the service workspace.
const require = createRequire(join(dirname(fileURLToPath(import.meta.url)), '../../service/package.json'));
/**
 * createRequire resolves names as the given file would, so 'sharp' is looked up from the service
 * folder and its parents. A plain import would be resolved from mobile/scripts instead.
 */
const sharp = require('sharp');

/**
 * Resolved against the script's own URL, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const out = fileURLToPath(new URL('../src/static/tabbar/', import.meta.url));
// With recursive set, missing parent folders are created and an existing folder is not an error,
// so the script can be run again over its earlier output.
mkdirSync(out, { recursive: true });

const GREY = '#8c93a3';
const BLUE = '#3d8bfd';
const BLUE_DEEP = '#2b6fd6';
const AMBER = '#f0a02e';

// Each icon on a 48-unit grid: `line` draws the normal state, `solid` the selected one.
const icons = {
  featured: {
    line: (c) => `
      <path d="M24 6.5l4.9 10.1 11.1 1.5-8.1 7.7 2 11L24 31.6l-9.9 5.2 2-11-8.1-7.7 11.1-1.5z"
        fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
    // The gradient id "g" is used again by the other solid icons. That works because each body
    // becomes an SVG document of its own; drawn together in one document, the ids would clash.
    solid: () => `
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${BLUE_DEEP}"/></linearGradient></defs>
      <path d="M24 6.5l4.9 10.1 11.1 1.5-8.1 7.7 2 11L24 31.6l-9.9 5.2 2-11-8.1-7.7 11.1-1.5z"
        fill="url(#g)" stroke="url(#g)" stroke-width="3" stroke-linejoin="round"/>
      <circle cx="37.5" cy="8.5" r="3.2" fill="${AMBER}"/>`,
  },
  booking: {
    // A bed: headboard, pillow, blanket, frame.
    line: (c) => `
      <path d="M7 10v30M7 34h34M41 40V29a6 6 0 0 0-6-6H22v11" fill="none" stroke="${c}" stroke-width="3"
        stroke-linecap="round" stroke-linejoin="round"/>
      <rect x="11.5" y="21.5" width="7" height="6" rx="3" fill="none" stroke="${c}" stroke-width="3"/>`,
    // Later shapes paint over earlier ones, so the frame line covers the blanket's left and lower
    // edges. Keep this order when changing the paths.
    solid: () => `
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${BLUE_DEEP}"/></linearGradient></defs>
      <path d="M22 34V23h13a6 6 0 0 1 6 6v5z" fill="url(#g)" stroke="url(#g)" stroke-width="3" stroke-linejoin="round"/>
      <path d="M7 10v30M7 34h34v6" fill="none" stroke="${BLUE_DEEP}" stroke-width="3.4" stroke-linecap="round"
        stroke-linejoin="round"/>
      <rect x="11" y="21" width="8" height="7" rx="3.5" fill="${AMBER}"/>`,
  },
  order: {
    line: (c) => `
      <rect x="9" y="6" width="30" height="36" rx="5" fill="none" stroke="${c}" stroke-width="3"/>
      <path d="M16 16h16M16 24h16M16 32h9" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
    solid: () => `
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${BLUE_DEEP}"/></linearGradient></defs>
      <rect x="9" y="6" width="30" height="36" rx="5" fill="url(#g)" stroke="url(#g)" stroke-width="3"/>
      <path d="M16 16h16M16 24h16" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
      <path d="M16 32h9" stroke="${AMBER}" stroke-width="3" stroke-linecap="round"/>`,
  },
  user: {
    line: (c) => `
      <circle cx="24" cy="16" r="8" fill="none" stroke="${c}" stroke-width="3"/>
      <path d="M8.5 41c1.5-8.2 8-13 15.5-13s14 4.8 15.5 13" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
    solid: () => `
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${BLUE_DEEP}"/></linearGradient></defs>
      <circle cx="24" cy="16" r="8.5" fill="url(#g)"/>
      <path d="M7.5 41.5c1.5-8.6 8.3-13.8 16.5-13.8s15 5.2 16.5 13.8z" fill="url(#g)" stroke="url(#g)" stroke-width="2" stroke-linejoin="round"/>
      <circle cx="36" cy="33" r="3" fill="${AMBER}"/>`,
  },
};

/**
 * Twice the 48-unit viewBox, so one unit becomes 2 pixels and a stroke of width 3 is drawn 6
 * pixels wide.
 */
const SIZE = 96;
for (const [name, icon] of Object.entries(icons)) {
  // The suffix and the key of `icons` make the file name: booking gives booking.png and
  // booking-active.png. Renaming a key therefore renames its pictures and leaves the old files
  // behind.
  for (const [suffix, body] of [
    ['', icon.line(GREY)],
    ['-active', icon.solid()],
  ]) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">${body}</svg>`;
    const file = join(out, `${name}${suffix}.png`);
    // The files are written one after another. A failure rejects the top-level await and ends the
    // run, leaving the pictures already written in place. PNG compression is lossless, so level 9
    // costs time but no quality.
    await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file);
    console.log('wrote', file);
  }
}
