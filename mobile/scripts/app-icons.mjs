// Draws the installed app's icons: the booking tab's bed, in white on the brand blue, as PNG
// files under src/static/icons (any-purpose at 192 and 512 px, and a maskable one at 512 px
// whose picture keeps inside the middle 80 % that every launcher mask leaves visible).
// The Android package gets the same drawing as its launcher icons (square, round and the adaptive
// foreground on the brand blue) and its launch screens (the icon on white).
// Run: node mobile/scripts/app-icons.mjs
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';

// sharp is installed with the service workspace.
const require = createRequire(join(dirname(fileURLToPath(import.meta.url)), '../../service/package.json'));
const sharp = require('sharp');

const out = fileURLToPath(new URL('../src/static/icons/', import.meta.url));
mkdirSync(out, { recursive: true });

// The brand colours of src/styles/theme.css.
const BLUE = '#3d8bfd';
const BLUE_DEEP = '#286acf';
const AMBER = '#f0a02e';

// The booking tab's selected bed (scripts/tabbar-icons.mjs), on a 48-unit grid, in white.
const BED = `
  <path d="M22 34V23h13a6 6 0 0 1 6 6v5z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
  <path d="M7 10v30M7 34h34v6" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round"
    stroke-linejoin="round"/>
  <rect x="11" y="21" width="8" height="7" rx="3.5" fill="${AMBER}"/>`;

const background = `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${BLUE_DEEP}"/></linearGradient></defs>`;

/** The icon on a 100-unit canvas: `inset` units of margin around the bed's 48-unit grid. */
function svg(size, { rounded, inset, plate: shape = rounded ? 'rounded' : 'square' }) {
  const scale = (100 - 2 * inset) / 48;
  const plate = {
    rounded: `<rect x="0" y="0" width="100" height="100" rx="22" fill="url(#g)"/>`,
    square: `<rect x="0" y="0" width="100" height="100" fill="url(#g)"/>`,
    round: `<circle cx="50" cy="50" r="50" fill="url(#g)"/>`,
    none: '',
  }[shape];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    ${background}${plate}<g transform="translate(${inset} ${inset}) scale(${scale})">${BED}</g></svg>`;
}

const icons = [
  ['app-192.png', 192, { rounded: true, inset: 18 }],
  ['app-512.png', 512, { rounded: true, inset: 18 }],
  // The launcher cuts a circle or squircle out of it: full bleed, the bed inside the safe zone.
  ['app-maskable-512.png', 512, { rounded: false, inset: 27 }],
];

for (const [name, size, opts] of icons) {
  const file = join(out, name);
  await sharp(Buffer.from(svg(size, opts)))
    .png({ compressionLevel: 9 })
    .toFile(file);
  console.log('wrote', file);
}

// ---- the Android package
const res = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const png = (svgText, file) => sharp(Buffer.from(svgText)).png({ compressionLevel: 9 }).toFile(file);

for (const [density, k] of Object.entries(DENSITIES)) {
  const dir = join(res, `mipmap-${density}`);
  mkdirSync(dir, { recursive: true });
  await png(svg(48 * k, { inset: 18, plate: 'rounded' }), join(dir, 'ic_launcher.png'));
  await png(svg(48 * k, { inset: 20, plate: 'round' }), join(dir, 'ic_launcher_round.png'));
  // Adaptive icon: 108 dp, of which the launcher shows the middle 66 dp; the plate is the
  // background colour (values/ic_launcher_background.xml).
  await png(svg(108 * k, { inset: 31, plate: 'none' }), join(dir, 'ic_launcher_foreground.png'));
}

// Launch screens: the rounded icon in the middle of white, a quarter of the shorter side wide.
const SPLASH = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [folder, [w, h]] of Object.entries(SPLASH)) {
  const side = Math.round(Math.min(w, h) / 4);
  const icon = await sharp(Buffer.from(svg(side, { inset: 18, plate: 'rounded' })))
    .png()
    .toBuffer();
  const dir = join(res, folder);
  mkdirSync(dir, { recursive: true });
  await sharp({ create: { width: w, height: h, channels: 4, background: '#ffffff' } })
    .composite([{ input: icon, left: Math.round((w - side) / 2), top: Math.round((h - side) / 2) }])
    .png({ compressionLevel: 9 })
    .toFile(join(dir, 'splash.png'));
}
console.log('wrote the Android launcher icons and launch screens under', res);
