// Draws the app's pictures (map pins, the brand mark, feature artwork, operations banners,
// mascot, avatars) as SVG and writes them as PNG/JPEG under src/static. Our own drawings, no
// text inside (pages lay their texts over them). Run: node mobile/src/dev/art/draw-pictures.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

// sharp is installed with the service workspace.
const require = createRequire(
  join(dirname(fileURLToPath(import.meta.url)), '../../../../service/package.json'),
);
/**
 * An import statement would search for sharp upward from this file's own folder; this require
 * searches from the service package instead, so the path above has to follow if either folder
 * moves.
 */
const sharp = require('sharp');

/**
 * Resolved from this module's own URL, so the pictures land in the same folder whatever directory
 * the script is started from.
 */
const STATIC = fileURLToPath(new URL('../../static/', import.meta.url));

const BLUE = '#3d8bfd';
const BLUE_DEEP = '#2b6fd6';
const CONFIRM = '#185dff';
const AMBER = '#f0a02e';
const AMBER_DEEP = '#d4861a';
const RED = '#ff5a1f';
const GOLD = '#d9b46c';
const GOLD_LIGHT = '#f3dfb0';
const GOLD_DEEP = '#a9823e';
const INK = '#1a1d24';

/**
 * One counter serves the whole run, so uid('g') may give g1 and the next uid('r') r2. A url(#…)
 * reference needs its id to be unique within the SVG, and several gradients and filters share one
 * picture.
 */
let gid = 0;
const uid = (p) => `${p}${++gid}`;

/**
 * Spaces the colours evenly: three give offsets 0, 0.5 and 1. It needs at least two, since one
 * would divide 0 by 0. The end point is a fraction of the filled shape's box, so the default runs
 * corner to corner and (0, 1) runs straight down. The caller must put `def` into the picture's
 * defs and fill with `id`.
 */
function lin(stops, x2 = 1, y2 = 1) {
  const id = uid('g');
  const s = stops.map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`).join('');
  return { id, def: `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>` };
}
/**
 * Takes [colour, opacity] pairs, with opacity 1 when it is left out. Centre and radius are
 * fractions of the filled shape's box, so on a wide banner the glow becomes an ellipse. Beyond the
 * radius the last stop carries on, which is why the glows end at opacity 0.
 */
function rad(stops, cx = 0.5, cy = 0.5, r = 0.6) {
  const id = uid('r');
  const s = stops
    .map(
      ([c, o], i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}" stop-opacity="${o ?? 1}"/>`,
    )
    .join('');
  return { id, def: `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>` };
}
/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel. Two callers below swap
 * these attributes by exact text, so their order, spacing and quotes have to stay as they are or
 * the swaps silently do nothing.
 */
const svg = (w, h, defs, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

/**
 * Renders at 144 dpi, twice sharp's default of 72, and then scales down for smoother edges: a 120
 * px drawing is rasterised at 240 px first. The resize crops when proportions differ, so `w` and
 * `h` must keep the SVG's aspect ratio. A file already at the path is overwritten.
 */
async function write(rel, text, w, h) {
  const file = join(STATIC, rel);
  mkdirSync(dirname(file), { recursive: true });
  let img = sharp(Buffer.from(text), { density: 144 }).resize(w, h);
  // JPEG has no transparency, so clear areas are laid on white first. Every other extension is
  // encoded as PNG and keeps its alpha, which the pins and round icons need.
  img = rel.endsWith('.jpg')
    ? img.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true })
    : img.png();
  await img.toFile(file);
  console.log('wrote', rel);
}

// Glyphs on a 48-unit grid, drawn in one colour (lines, some fills).
const G = {
  bed: (c) =>
    `<path d="M7 12v26M7 32h34M41 38V28a6 6 0 0 0-6-6H22v10" fill="none" stroke="${c}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/><rect x="11" y="21" width="8" height="6.5" rx="3.2" fill="${c}"/>`,
  crown: (c) =>
    `<path d="M8 34 6 14l11 9 7-13 7 13 11-9-2 20z" fill="${c}"/><rect x="8" y="36.5" width="32" height="4.5" rx="2.2" fill="${c}"/>`,
  // When glyph() is called without `k` it passes undefined, so the default white applies. A glyph
  // drawn in white therefore needs a `k` of its own, or its cut details disappear into it.
  gift: (c, k = '#fff') =>
    `<rect x="8" y="19" width="32" height="8" rx="2" fill="${c}"/><path d="M11 27h26v13a2 2 0 0 1-2 2H13a2 2 0 0 1-2-2z" fill="${c}" opacity=".85"/><path d="M24 19v23" stroke="${k}" stroke-width="3" opacity=".9"/><path d="M24 19c-3-7-11-9-11-3s8 3 11 3c3 0 11 3 11-3s-8-4-11 3z" fill="none" stroke="${c}" stroke-width="3"/>`,
  people: (c) =>
    `<circle cx="19" cy="17" r="7" fill="${c}"/><path d="M6 40a13 13 0 0 1 26 0z" fill="${c}"/><path d="M37 17v12M31 23h12" stroke="${c}" stroke-width="3.6" stroke-linecap="round"/>`,
  key: (c) =>
    `<circle cx="17" cy="24" r="9" fill="none" stroke="${c}" stroke-width="4.4"/><path d="M26 24h16M36 24v7M41 24v5" stroke="${c}" stroke-width="4.4" stroke-linecap="round"/>`,
  ticket: (c, k = '#fff') =>
    `<path d="M6 15a3 3 0 0 1 3-3h30a3 3 0 0 1 3 3v5a4 4 0 0 0 0 8v5a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3v-5a4 4 0 0 0 0-8z" fill="${c}"/><path d="M30 14v4M30 22v4M30 30v4" stroke="${k}" stroke-width="2.6" stroke-linecap="round" opacity=".9"/>`,
  // The sun keeps its own yellow whatever `c` is; only the cloud takes the colour passed in.
  sunCloud: (c) =>
    `<circle cx="18" cy="18" r="8" fill="#ffd36b"/><path d="M15 38a8 8 0 0 1-1-15.9A11 11 0 0 1 35 20a8 8 0 0 1 .5 18z" fill="${c}"/>`,
  headset: (c) =>
    `<path d="M9 28v-4a15 15 0 0 1 30 0v4" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round"/><rect x="6" y="25" width="9" height="13" rx="4" fill="${c}"/><rect x="33" y="25" width="9" height="13" rx="4" fill="${c}"/><path d="M37 38c0 4-4 6-10 6" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  shield: (c, k = '#fff') =>
    `<path d="M24 5 40 11v11c0 10-7 17-16 21C15 39 8 32 8 22V11z" fill="${c}"/><path d="m16 24 6 6 11-12" fill="none" stroke="${k}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  sheets: (c, k = '#fff') =>
    `<rect x="14" y="6" width="24" height="30" rx="4" fill="${c}" opacity=".55"/><rect x="9" y="11" width="24" height="31" rx="4" fill="${c}"/><path d="M15 21h12M15 27h12M15 33h7" stroke="${k}" stroke-width="3" stroke-linecap="round"/>`,
  wallet: (c, k = '#fff') =>
    `<rect x="6" y="13" width="36" height="27" rx="5" fill="${c}"/><path d="M10 13l20-7 4 7" fill="${c}" opacity=".6"/><rect x="29" y="22" width="13" height="9" rx="3" fill="${k}" opacity=".9"/><circle cx="34" cy="26.5" r="2" fill="${c}"/>`,
  suitcase: (c, k = '#fff') =>
    `<rect x="7" y="15" width="34" height="25" rx="5" fill="${c}"/><path d="M18 15v-4a3 3 0 0 1 3-3h6a3 3 0 0 1 3 3v4" fill="none" stroke="${c}" stroke-width="3.4"/><path d="M16 15v25M32 15v25" stroke="${k}" stroke-width="2.6" opacity=".8"/>`,
  starChat: (c, k = '#fff') =>
    `<path d="M8 10h32a3 3 0 0 1 3 3v20a3 3 0 0 1-3 3H22l-9 7v-7H8a3 3 0 0 1-3-3V13a3 3 0 0 1 3-3z" fill="${c}"/><path d="m24 14 2.6 5.4 5.9.8-4.3 4.1 1 5.9-5.2-2.8-5.2 2.8 1-5.9-4.3-4.1 5.9-.8z" fill="${k}"/>`,
  plane: (c) =>
    `<path d="M43 7c-2-2-5-1-7 1l-7 7-18-5-4 4 14 9-7 7-6-1-3 3 8 4 4 8 3-3-1-6 7-7 9 14 4-4-5-18 7-7c2-2 3-5 1-7z" fill="${c}"/>`,
  train: (c, k = '#fff') =>
    `<rect x="11" y="5" width="26" height="32" rx="7" fill="${c}"/><rect x="15" y="10" width="18" height="11" rx="2.5" fill="${k}" opacity=".92"/><circle cx="17.5" cy="29" r="2.6" fill="${k}"/><circle cx="30.5" cy="29" r="2.6" fill="${k}"/><path d="m15 37-5 7M33 37l5 7M13 41h22" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
  bus: (c, k = '#fff') =>
    `<rect x="8" y="6" width="32" height="32" rx="6" fill="${c}"/><rect x="12" y="11" width="24" height="12" rx="2.5" fill="${k}" opacity=".92"/><circle cx="15" cy="31" r="2.6" fill="${k}"/><circle cx="33" cy="31" r="2.6" fill="${k}"/><rect x="11" y="38" width="6" height="5" rx="1.5" fill="${c}"/><rect x="31" y="38" width="6" height="5" rx="1.5" fill="${c}"/>`,
  // As in sunCloud, the sun has a fixed yellow, while `k` colours the snow patch at the peak.
  mountain: (c, k = '#fff') =>
    `<path d="M3 40 17 16l8 12 5-7 15 19z" fill="${c}"/><path d="m17 16 4 6-4 3-3-2z" fill="${k}" opacity=".85"/><circle cx="36" cy="12" r="5" fill="#ffd36b"/>`,
  trophy: (c) =>
    `<path d="M14 7h20v10a10 10 0 0 1-20 0z" fill="${c}"/><path d="M14 10H8a6 6 0 0 0 6 9M34 10h6a6 6 0 0 1-6 9" fill="none" stroke="${c}" stroke-width="3"/><path d="M21 27h6v6h-6z" fill="${c}"/><rect x="14" y="33" width="20" height="6" rx="2" fill="${c}"/>`,
  moon: (c) =>
    `<path d="M30 6a16 16 0 1 0 12 26A14 14 0 0 1 30 6z" fill="${c}"/><circle cx="36" cy="12" r="1.8" fill="${c}"/><circle cx="41" cy="20" r="1.2" fill="${c}"/>`,
  envelope: (c, k = '#fff') =>
    `<rect x="6" y="12" width="36" height="26" rx="4" fill="${c}"/><path d="m7 14 17 13 17-13" fill="none" stroke="${k}" stroke-width="3" stroke-linejoin="round"/>`,
};
// `k` is the colour of the details cut into a glyph (the colour of what lies beneath it).
const glyph = (name, c, x, y, size, k) =>
  `<g transform="translate(${x} ${y}) scale(${size / 48})">${G[name](c, k)}</g>`;

// A glossy "3D" tile icon: rounded square, two-tone gradient, a sheen and a soft shadow.
function icon3d(name, [c1, c2], size = 120) {
  const g = lin([c1, c2]);
  // lin() has no opacity setting, so both stops are plain white here and the last one is made
  // transparent below by replacing text. The pattern includes the closing tag so that it matches
  // the final stop alone. If lin() changed its output, the replacement would miss and the sheen
  // would become an even veil.
  const sheen = lin(['#ffffff', '#ffffff'], 0, 1);
  const sh = uid('s');
  const defs =
    g.def +
    sheen.def.replace(
      'stop-color="#ffffff"/></linearGradient>',
      'stop-color="#ffffff" stop-opacity="0"/></linearGradient>',
    ) +
    `<filter id="${sh}" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="5" stdDeviation="5" flood-color="${c2}" flood-opacity=".35"/></filter>`;
  // Laid out on a 120-unit grid whatever `size` is. The glyph's centre, 32 + 28 = 60 across and 28
  // + 28 = 56 down, is also the centre of the 92-unit tile at (14, 10). The 18 units left under
  // the tile hold the shadow.
  const body =
    `<g filter="url(#${sh})"><rect x="14" y="10" width="92" height="92" rx="28" fill="url(#${g.id})"/></g>` +
    `<path d="M14 50V38a28 28 0 0 1 28-28h36a28 28 0 0 1 28 28v4C80 56 40 58 14 50z" fill="url(#${sheen.id})" opacity=".28"/>` +
    glyph(name, '#ffffff', 32, 28, 56, c2);
  // `size` changes only the canvas, not the drawing, so a caller passing something other than 120
  // has to set the viewBox back to 120.
  return svg(size, size, defs, body);
}

// A flat round icon for small shortcut entries.
function roundIcon(name, [c1, c2], size = 120) {
  // Uses the same 120-unit grid as icon3d, but with the glyph centred on (60, 60), because no
  // shadow needs room below the disc.
  const g = lin([c1, c2]);
  return svg(
    size,
    size,
    g.def,
    `<circle cx="60" cy="60" r="56" fill="url(#${g.id})"/>` + glyph(name, '#ffffff', 32, 32, 56, c2),
  );
}

// Soft decorative dots and a skyline for banner scenes.
function bokeh(w, h, color, n, seed) {
  // A small repeatable generator: the same seed gives the same dots on each run. The seed must not
  // be 0, which would stay 0 and pile the dots in the corner. With seed 3 the state becomes 3 ×
  // 16807 = 50421, a fraction of about 0.00002, so in the 690 × 300 banner the first dot has x
  // 0.0; the next draw gives 0.3946 and y 118.4.
  let s = seed;
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
  let out = '';
  for (let i = 0; i < n; i++) {
    // Each dot takes four draws in the order x, y, radius, opacity. Adding, removing or reordering
    // a draw changes the dots in the pictures that use this. The radius starts at 8 and grows by
    // up to 18 % of the height, so it stays below 62 at height 300.
    out += `<circle cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * h).toFixed(1)}" r="${(8 + rnd() * h * 0.18).toFixed(1)}" fill="${color}" opacity="${(0.06 + rnd() * 0.12).toFixed(2)}"/>`;
  }
  return out;
}
/**
 * Builds a single path of flat roofs from left to right, standing on `base`. Being one shape, it
 * has an even opacity with no darker seams between neighbouring buildings. As in bokeh, the seed
 * fixes the outline and must not be 0.
 */
function skyline(w, base, color, seed, opacity = 0.25) {
  let s = seed;
  const rnd = () => (s = (s * 48271) % 2147483647) / 2147483647;
  let x = 0;
  let d = `M0 ${base}`;
  // Buildings are 18 to 58 wide and at least 20 high, with up to 45 % of `base` on top: 20 to 155
  // for a base of 300. The last one may run past `w`, where the edge of the canvas cuts it off.
  while (x < w) {
    const bw = 18 + rnd() * 40;
    const bh = 20 + rnd() * base * 0.45;
    d += `V${(base - bh).toFixed(1)}H${(x + bw).toFixed(1)}`;
    x += bw;
  }
  // Drops from the last roof to the base line; closing the path then runs back along it to the
  // start.
  d += `V${base}z`;
  return `<path d="${d}" fill="${color}" opacity="${opacity}"/>`;
}

/**
 * Stacks the layers from back to front: gradient, glow, dots, skyline, `extra`, glyph. The darker
 * colour `c2` doubles as the glyph's detail colour, so the cuts in the white shape look like
 * openings onto the background.
 */
function banner(w, h, [c1, c2], glyphName, seed, extra = '') {
  const g = lin([c1, c2], 1, 0.6);
  const glow = rad(
    [
      ['#ffffff', 0.55],
      ['#ffffff', 0],
    ],
    0.8,
    0.3,
    0.5,
  );
  // The glyph is limited by whichever side is tighter. At 690 × 300 the height decides: min(186,
  // 248.4) = 186, placed at x = 690 − 186 − 48.3 = 455.7 and y = 57. At 340 × 220 the width
  // decides: min(136.4, 122.4) = 122.4.
  const gs = Math.min(h * 0.62, w * 0.36);
  return svg(
    w,
    h,
    g.def + glow.def,
    `<rect width="${w}" height="${h}" fill="url(#${g.id})"/>` +
      `<rect width="${w}" height="${h}" fill="url(#${glow.id})"/>` +
      bokeh(w, h, '#ffffff', 10, seed) +
      skyline(w, h, '#ffffff', seed + 7, 0.16) +
      extra +
      `<g opacity=".95">${glyph(glyphName, '#ffffff', w - gs - w * 0.07, (h - gs) / 2, gs, c2)}</g>`,
  );
}

function goldBg(w, h, seed) {
  const g = lin(['#2a2114', '#0e0b07', '#15100a'], 0.3, 1);
  const glow = rad(
    [
      [GOLD, 0.35],
      [GOLD, 0],
    ],
    0.75,
    0.12,
    0.55,
  );
  let lines = '';
  // The lines fall at 45 degrees, so they have to start at −h: that one reaches the left edge only
  // at the bottom corner. Starting at 0 would leave the lower left triangle bare.
  for (let i = -h; i < w; i += 46)
    lines += `<path d="M${i} 0l${h} ${h}" stroke="${GOLD}" stroke-width="1" opacity=".05"/>`;
  // The glow lies over the stripes and softens them near its centre, and the dots come last.
  return svg(
    w,
    h,
    g.def + glow.def,
    `<rect width="${w}" height="${h}" fill="url(#${g.id})"/>${lines}<rect width="${w}" height="${h}" fill="url(#${glow.id})"/>` +
      bokeh(w, h, GOLD_LIGHT, 8, seed),
  );
}

// The mascot: a round friendly concierge head with a brand-blue cap.
function mascot(w, h, mood) {
  const face = lin(['#ffe7cf', '#f6cfa9'], 0, 1);
  const cap = lin([BLUE, BLUE_DEEP], 0, 1);
  const body = lin([BLUE, CONFIRM], 0, 1);
  const cx = w / 2;
  // The features are sized and placed in multiples of this head radius, so the face scales with
  // the width. A 240 × 300 picture has r = 72 and the head centred at (120, 120); a 160 × 160 one
  // has r = 48 and the centre at (80, 64).
  const r = w * 0.3;
  const cy = h * 0.4;
  // Only 'thinking' is tested, here and for the mouth and bubbles. Any other mood gets open eyes
  // and a smile.
  const eyes =
    mood === 'thinking'
      ? `<path d="M${cx - r * 0.45} ${cy} q${r * 0.15} -${r * 0.15} ${r * 0.3} 0M${cx + r * 0.15} ${cy} q${r * 0.15} -${r * 0.15} ${r * 0.3} 0" fill="none" stroke="${INK}" stroke-width="${r * 0.09}" stroke-linecap="round"/>`
      : `<circle cx="${cx - r * 0.32}" cy="${cy}" r="${r * 0.11}" fill="${INK}"/><circle cx="${cx + r * 0.32}" cy="${cy}" r="${r * 0.11}" fill="${INK}"/><circle cx="${cx - r * 0.28}" cy="${cy - r * 0.04}" r="${r * 0.035}" fill="#fff"/><circle cx="${cx + r * 0.36}" cy="${cy - r * 0.04}" r="${r * 0.035}" fill="#fff"/>`;
  const mouth =
    mood === 'thinking'
      ? `<path d="M${cx - r * 0.12} ${cy + r * 0.42}h${r * 0.24}" stroke="${INK}" stroke-width="${r * 0.07}" stroke-linecap="round"/>`
      : `<path d="M${cx - r * 0.24} ${cy + r * 0.34} q${r * 0.24} ${r * 0.26} ${r * 0.48} 0" fill="none" stroke="${INK}" stroke-width="${r * 0.08}" stroke-linecap="round"/>`;
  const bubbles =
    mood === 'thinking'
      ? `<circle cx="${cx + r * 1.05}" cy="${cy - r * 0.95}" r="${r * 0.12}" fill="${AMBER}"/><circle cx="${cx + r * 1.3}" cy="${cy - r * 1.2}" r="${r * 0.16}" fill="${AMBER}"/><circle cx="${cx + r * 1.5}" cy="${cy - r * 1.55}" r="${r * 0.2}" fill="${AMBER}"/>`
      : '';
  // The body appears only in clearly upright pictures: 300 is more than 240 × 1.1 = 264, so the
  // figure has one, while the 160 × 160 avatar stays below 176 and shows the head alone.
  const torso =
    h > w * 1.1
      ? `<path d="M${cx - r * 1.05} ${h} q0 -${r * 1.3} ${r * 1.05} -${r * 1.35} q${r * 1.05} ${r * 0.05} ${r * 1.05} ${r * 1.35}z" fill="url(#${body.id})"/><path d="M${cx - r * 0.22} ${h - r * 1.28} l${r * 0.22} ${r * 0.4} l${r * 0.22} -${r * 0.4}" fill="#fff"/>`
      : '';
  // Drawing order matters: the cap has to follow the face to cover its top, and its half circle is
  // 2 % wider than the head so that no skin shows at the sides. The badge, cheeks, eyes and mouth
  // go over both.
  return svg(
    w,
    h,
    face.def + cap.def + body.def,
    torso +
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${face.id})"/>` +
      `<path d="M${cx - r * 1.02} ${cy - r * 0.2} a${r * 1.02} ${r * 1.02} 0 0 1 ${r * 2.04} 0 q-${r * 1.02} -${r * 0.3} -${r * 2.04} 0z" fill="url(#${cap.id})"/>` +
      `<rect x="${cx - r * 0.22}" y="${cy - r * 1.12}" width="${r * 0.44}" height="${r * 0.22}" rx="${r * 0.1}" fill="${AMBER}"/>` +
      `<circle cx="${cx - r * 0.55}" cy="${cy + r * 0.3}" r="${r * 0.13}" fill="#ff9c8a" opacity=".55"/><circle cx="${cx + r * 0.55}" cy="${cy + r * 0.3}" r="${r * 0.13}" fill="#ff9c8a" opacity=".55"/>` +
      eyes +
      mouth +
      bubbles,
  );
}

function pin(w, h, [c1, c2], glyphName) {
  const g = lin([c1, c2], 0, 1);
  const sh = uid('s');
  // At 64 × 80 this gives r = 25.6 and a head centre at (32, 30.72). The head's top is then at
  // 5.12, which leaves room for the white outline.
  const r = w * 0.4;
  const cx = w / 2;
  const cy = r + w * 0.08;
  // The outline starts at the tip, 3 units above the bottom edge, curves up the left side, arcs
  // over the head and returns by a mirrored curve. That second curve uses relative coordinates, so
  // its end (−r, h − 3 − cy) is what brings it back to the tip. The glyph is `r` wide, centred on
  // the white disc, and its default white details match that disc.
  return svg(
    w,
    h,
    g.def +
      `<filter id="${sh}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="2" stdDeviation="2" flood-opacity=".3"/></filter>`,
    `<g filter="url(#${sh})"><path d="M${cx} ${h - 3} C${cx - r * 0.3} ${cy + r * 1.2} ${cx - r} ${cy + r * 0.6} ${cx - r} ${cy} a${r} ${r} 0 0 1 ${2 * r} 0 c0 ${r * 0.6} -${r * 0.7} ${r * 1.2} -${r} ${h - 3 - cy}z" fill="url(#${g.id})" stroke="#fff" stroke-width="${w * 0.05}"/></g>` +
      `<circle cx="${cx}" cy="${cy}" r="${r * 0.68}" fill="#fff"/>` +
      glyph(glyphName, c2, cx - r * 0.5, cy - r * 0.5, r),
  );
}

/**
 * Pictures are composed as SVG text when added and rendered only by the loop at the end. An error
 * while composing, such as a glyph name that G does not have, therefore stops the script before a
 * file is written.
 */
const jobs = [];
/**
 * Callers give the size before the text; the tuple is stored in the order write() takes its
 * arguments.
 */
const add = (rel, w, h, text) => jobs.push([rel, text, w, h]);

// Map pins.
add('map/hotel-pin.png', 64, 80, pin(64, 80, [BLUE, BLUE_DEEP], 'bed'));
// Differs from the pin above in colour alone, so swapping one picture for the other does not shift
// the shape or its tip.
add('map/hotel-pin-on.png', 64, 80, pin(64, 80, [AMBER, AMBER_DEEP], 'bed'));
{
  // With a radius of 0.5 the fade reaches zero exactly at the rim of the 24-unit circle, so the
  // halo has no visible edge.
  const halo = rad(
    [
      [BLUE, 0.35],
      [BLUE, 0],
    ],
    0.5,
    0.5,
    0.5,
  );
  add(
    'map/me-pin.png',
    48,
    48,
    svg(
      48,
      48,
      halo.def,
      `<circle cx="24" cy="24" r="24" fill="url(#${halo.id})"/><circle cx="24" cy="24" r="10" fill="#fff"/><circle cx="24" cy="24" r="7" fill="${BLUE}"/>`,
    ),
  );
}

// Brand mark: a roof over a bed line on the brand blue.
{
  // The square stops 8 units short of each side and has round corners; as a PNG, the area outside
  // it stays transparent.
  const g = lin([BLUE, CONFIRM]);
  add(
    'site/logo-brand.png',
    240,
    240,
    svg(
      240,
      240,
      g.def,
      `<rect x="8" y="8" width="224" height="224" rx="60" fill="url(#${g.id})"/>` +
        `<path d="M56 112 120 60l64 52" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<path d="M76 104v72h88v-72" fill="none" stroke="#fff" stroke-width="14" stroke-linejoin="round" opacity=".9"/>` +
        `<path d="M100 176v-34a20 20 0 0 1 40 0v34" fill="${AMBER}"/>` +
        `<circle cx="172" cy="64" r="12" fill="${AMBER}"/>`,
    ),
  );
}

// Membership ("Me" tab) and order status tiles.
const tiles = {
  'feature/m-vip-3dv2.png': ['crown', [GOLD_LIGHT, GOLD_DEEP]],
  'feature/m-gift-3d.png': ['gift', ['#ff9a6b', RED]],
  'feature/m-invite-3dv2.png': ['people', ['#7fb4ff', BLUE_DEEP]],
  'feature/m-key-3d.png': ['key', ['#ffc46b', AMBER_DEEP]],
  'feature/m-ticket-3d.png': ['ticket', ['#8fe3c0', '#19a45b']],
  'feature/m-weather-3d.png': ['sunCloud', ['#9cd3ff', '#3d8bfd']],
  'feature/m-service-3d.png': ['headset', ['#b49bff', '#7b55e0']],
  'feature/m-shield-3d.png': ['shield', ['#6fd3e8', '#1b8fb3']],
  'feature/o-all-3d.png': ['sheets', ['#7fb4ff', BLUE_DEEP]],
  'feature/o-unpaid-3d.png': ['wallet', ['#ffb36b', RED]],
  'feature/o-booked-3d.png': ['suitcase', ['#8fe3c0', '#19a45b']],
  'feature/o-done-3d.png': ['starChat', ['#ffd36b', AMBER_DEEP]],
};
// Each entry maps an output path to a glyph name and a gradient pair, lighter colour first. The
// second colour also tints the tile's shadow and the glyph's details.
for (const [rel, [name, colors]] of Object.entries(tiles)) add(rel, 120, 120, icon3d(name, colors));

// Passing 160 enlarges the canvas but leaves the drawing on its 120-unit grid, so the tile would
// fill only the upper left part. Setting the viewBox back to 120 scales it up by 160 / 120 to fill
// the picture.
add(
  'feature/m-service.png',
  160,
  160,
  icon3d('headset', ['#7fb4ff', BLUE_DEEP], 160).replace('viewBox="0 0 160 160"', 'viewBox="0 0 120 120"'),
);
add('feature/t-flight.png', 120, 120, roundIcon('plane', ['#7fb4ff', BLUE_DEEP]));
add('feature/t-train.png', 120, 120, roundIcon('train', ['#8fe3c0', '#19a45b']));
add('feature/t-weather.png', 120, 120, roundIcon('sunCloud', ['#ffd36b', AMBER_DEEP]));
// The reverse of the case above: the viewBox stays at 120 and the nominal size becomes 96, so the
// whole drawing is scaled down by 0.8 and nothing is cut off.
add(
  'feature/i-invite.png',
  96,
  96,
  roundIcon('envelope', [GOLD_LIGHT, GOLD_DEEP], 120).replace(
    'width="120" height="120"',
    'width="96" height="96"',
  ),
);
// The half-clear black disc and the white ring and cross keep the button readable over both light
// and dark pictures.
add(
  'feature/i-close.png',
  64,
  64,
  svg(
    64,
    64,
    '',
    `<circle cx="32" cy="32" r="28" fill="#000" opacity=".45"/><circle cx="32" cy="32" r="28" fill="none" stroke="#fff" stroke-width="3" opacity=".9"/><path d="m22 22 20 20M42 22 22 42" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  ),
);
{
  // The lower edge of the shoulders is an arc of radius 80, the same as the disc, so it follows
  // the rim. Its ends at (28, 140) and (132, 140) are about 79.4 from the centre, just inside.
  const g = lin(['#e8ecf4', '#cfd6e4'], 0, 1);
  add(
    'feature/u-avatar.png',
    160,
    160,
    svg(
      160,
      160,
      g.def,
      `<circle cx="80" cy="80" r="80" fill="url(#${g.id})"/><circle cx="80" cy="64" r="28" fill="#fff"/><path d="M28 140a52 46 0 0 1 104 0 80 80 0 0 1-104 0z" fill="#fff"/>`,
    ),
  );
}

// Mascot.
add('feature/tavo-human-v3.png', 240, 300, mascot(240, 300, 'happy'));
add('feature/tavo-thinking-v3.png', 240, 300, mascot(240, 300, 'thinking'));
add('feature/tavo-avatar-v2.png', 160, 160, mascot(160, 160, 'happy'));

// Dark-gold membership backgrounds and promotions.
add('feature/bg-gold.jpg', 750, 1200, goldBg(750, 1200, 11));
add('feature/promo-credits-bg.jpg', 750, 400, goldBg(750, 400, 23));
{
  const g = lin(['#3a2c16', '#1a150d'], 1, 0.4);
  // The ticket covers x 520 to 640 and y 40 to 160, which centres it in the height of 200 and
  // leaves the left side free.
  add(
    'feature/b-credits.jpg',
    690,
    200,
    svg(
      690,
      200,
      g.def,
      `<rect width="690" height="200" fill="url(#${g.id})"/>` +
        bokeh(690, 200, GOLD, 8, 5) +
        glyph('ticket', GOLD, 520, 40, 120) +
        `<circle cx="500" cy="60" r="10" fill="${GOLD_LIGHT}" opacity=".7"/>`,
    ),
  );
}
{
  const g = lin(['#2a2114', '#0e0b07'], 0, 1);
  const glow = rad(
    [
      [GOLD, 0.5],
      [GOLD, 0],
    ],
    0.5,
    0.35,
    0.5,
  );
  // The gift is centred at (300, 320), close to the glow's centre at (300, 336). The white panel
  // comes last so that it covers the dots, and its dashed frame is inset by 25 units on each side.
  add(
    'feature/poster-invite-v2.jpg',
    600,
    960,
    svg(
      600,
      960,
      g.def + glow.def,
      `<rect width="600" height="960" fill="url(#${g.id})"/><rect width="600" height="960" fill="url(#${glow.id})"/>` +
        bokeh(600, 960, GOLD_LIGHT, 14, 41) +
        glyph('gift', GOLD, 180, 200, 240) +
        `<rect x="150" y="640" width="300" height="230" rx="24" fill="#fff" opacity=".96"/><rect x="175" y="665" width="250" height="180" rx="12" fill="none" stroke="${GOLD_DEEP}" stroke-width="2" stroke-dasharray="6 6"/>`,
    ),
  );
}

// Booking home operations slots and featured quick entries.
add('ops/op-main.jpg', 690, 300, banner(690, 300, ['#4b9bff', CONFIRM], 'bed', 3));
// The last argument seeds the dots, and seed + 7 the skyline. Banners of the same size need
// different seeds to avoid identical scenery.
add('ops/op-ranking.jpg', 340, 220, banner(340, 220, ['#ffb84d', AMBER_DEEP], 'trophy', 9));
add('ops/op-tonight.jpg', 340, 220, banner(340, 220, ['#5a4bd6', '#1f2a6b'], 'moon', 17));
add('feature/quick/qb-book-v2.jpg', 320, 200, banner(320, 200, ['#5aa5ff', BLUE_DEEP], 'bed', 21));
add('feature/quick/qb-train-v2.jpg', 320, 200, banner(320, 200, ['#4fd1a1', '#138a52'], 'train', 25));
add('feature/quick/qb-flight-v2.jpg', 320, 200, banner(320, 200, ['#6ec3ff', '#1b6fd6'], 'plane', 29));
add('feature/quick/qb-bus-v2.jpg', 320, 200, banner(320, 200, ['#ffb36b', '#e0651c'], 'bus', 33));
add('feature/quick/qb-ticket-v2.jpg', 320, 200, banner(320, 200, ['#b49bff', '#6a3fd0'], 'mountain', 37));

// A hotel without photos (cards and galleries show this in place of a broken picture).
// The glyph sits in the middle, so a card that crops the picture to a square still shows it.
{
  const g = lin(['#e4edfc', '#b7cbef'], 1, 1);
  // Composed here instead of through banner(), which would put a 144-unit glyph at x 228 to 372. A
  // centred square crop keeps x 50 to 350 and would cut that; this glyph spans 150 to 250.
  add(
    'feature/hotel-placeholder.jpg',
    400,
    300,
    svg(
      400,
      300,
      g.def,
      `<rect width="400" height="300" fill="url(#${g.id})"/>` +
        bokeh(400, 300, '#ffffff', 8, 61) +
        skyline(400, 300, '#ffffff', 67, 0.3) +
        glyph('bed', '#ffffff', 150, 95, 100, '#9db8e6'),
    ),
  );
}

// Travel ticket cards.
add('feature/ticket-3d/flight.jpg', 320, 200, banner(320, 200, ['#8fd0ff', '#2b6fd6'], 'plane', 43));
// These cards have the size and layout of the quick entries above, with a glyph of min(124, 115.2)
// = 115.2 units; the seeds and colours set them apart.
add('feature/ticket-3d/train.jpg', 320, 200, banner(320, 200, ['#8fe3c0', '#19a45b'], 'train', 47));
add('feature/ticket-3d/bus.jpg', 320, 200, banner(320, 200, ['#ffd08a', '#e6820e'], 'bus', 53));
add('feature/ticket-3d/ticket.jpg', 320, 200, banner(320, 200, ['#ffa3b5', '#d94a6a'], 'ticket', 59));

// Files are written one at a time in the order added. If one fails, the run ends there: the
// earlier files are already replaced and the later ones are left as they were.
for (const [rel, text, w, h] of jobs) await write(rel, text, w, h);
