/*
 * Expands a fixed table of picture kinds into a list of paths, sizes and variant numbers, and
 * turns the entries missing from disk into JPEG files. The served path is the link between the two
 * sides: callers store it in the database, and the same string, stripped of its prefix, gives the
 * file's place under the uploads folder. Each drawing is an SVG string built back to front, since
 * later shapes paint over earlier ones, and its variation comes from a generator seeded by kind
 * and variant. Within a drawing the order of the random calls matters, because adding or removing
 * one shifts every value drawn after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadSharp } from '../plugins/pictures';
import { rng, type Rng } from '../random';

/**
 * The demo's pictures: our own artwork, composed as SVG and rendered to JPEG once into the data
 * folder's uploads. A small pool is drawn and reused across hotels, so a first start stays fast.
 */
export type PictureKind =
  'hotel' | 'room' | 'banner' | 'review' | 'attraction' | 'licence' | 'promo' | 'hero';

export interface Picture {
  /** Served path, "/uploads/…". */
  path: string;
  kind: PictureKind;
  /**
   * Zero-based number within the kind. It feeds the random seed and chooses palettes and motifs
   * such as night or twin beds, while most file names show it plus one.
   */
  variant: number;
  /**
   * Used for both the SVG size and its viewBox, so one drawing unit is one pixel of the JPEG.
   */
  width: number;
  height: number;
}

/**
 * The Record type forces an entry for every kind. `dir` is relative to the uploads folder. Raising
 * a count adds files on the next run, but changing a size leaves pictures already on disk as they
 * are, because only missing files are drawn.
 */
const POOL: Record<PictureKind, { count: number; dir: string; w: number; h: number }> = {
  hotel: { count: 14, dir: 'demo/hotel', w: 750, h: 500 },
  room: { count: 12, dir: 'demo/room', w: 750, h: 500 },
  review: { count: 8, dir: 'demo/review', w: 480, h: 480 },
  attraction: { count: 10, dir: 'demo/attraction', w: 750, h: 500 },
  licence: { count: 2, dir: 'demo/licence', w: 600, h: 800 },
  promo: { count: 6, dir: 'app/promo', w: 690, h: 300 },
  banner: { count: 4, dir: 'app/booking', w: 750, h: 360 },
  hero: { count: 1, dir: 'app/hero', w: 750, h: 560 },
};

function fileName(kind: PictureKind, i: number): string {
  // The booking tab's built-in banners and the Me tab's head name these files.
  if (kind === 'banner') return `booking-${i + 1}.jpg`;
  // Ignores the index, so the pool must hold just one hero; a second would get the same path.
  if (kind === 'hero') return 'hero-me.jpg';
  // Variant 0 of hotel becomes hotel-01.jpg and variant 11 of room becomes room-12.jpg.
  return `${kind}-${String(i + 1).padStart(2, '0')}.jpg`;
}

/**
 * Builds a new list on each call without touching the disk, so paths can be listed whether or not
 * the files exist yet. Kinds follow the key order of POOL, variants ascend within each.
 */
export function picturePool(): Picture[] {
  const out: Picture[] = [];
  for (const kind of Object.keys(POOL) as PictureKind[]) {
    const p = POOL[kind];
    for (let i = 0; i < p.count; i++)
      out.push({ path: `/uploads/${p.dir}/${fileName(kind, i)}`, kind, variant: i, width: p.w, height: p.h });
  }
  return out;
}

export function picturesOf(kind: PictureKind): string[] {
  return picturePool()
    .filter((p) => p.kind === kind)
    .map((p) => p.path);
}

/** Writes every picture of the pool that is not on disk yet; returns how many were drawn. */
export async function ensurePictures(uploadsDir: string): Promise<number> {
  // Dropping the leading "/uploads/" maps /uploads/demo/hotel/hotel-01.jpg to
  // demo/hotel/hotel-01.jpg inside the folder. Only existence is tested, so after a change to the
  // artwork the old file has to be deleted before the new drawing appears.
  const todo = picturePool().filter(
    (p) => !fs.existsSync(path.join(uploadsDir, p.path.replace(/^\/uploads\//, ''))),
  );
  // Returning here keeps sharp from being loaded when every picture is present.
  if (todo.length === 0) return 0;
  const sharp = await loadSharp();
  // All missing pictures are rendered concurrently. If one fails the whole call rejects, but files
  // already renamed into place stay and are skipped by the next call.
  await Promise.all(
    todo.map(async (p) => {
      const file = path.join(uploadsDir, p.path.replace(/^\/uploads\//, ''));
      // Pictures of one kind share a folder; with `recursive`, creating a folder that exists is
      // not an error.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const svg = drawPicture(p);
      // Rendering goes to a temporary name in the same folder, followed by a rename, so an
      // interrupted run leaves no half-written file under the final name for the existence test to
      // accept. The process id keeps two processes from writing to the same temporary file.
      const tmp = `${file}.${process.pid}.tmp`;
      // The explicit `jpeg` call sets the output format, which sharp could not infer from the .tmp
      // extension.
      await sharp(Buffer.from(svg)).jpeg({ quality: 80, mozjpeg: false }).toFile(tmp);
      fs.renameSync(tmp, file);
    }),
  );
  return todo.length;
}

/**
 * Each entry is ordered light, mid, dark, and the art functions destructure it by position.
 */
const PALETTES = [
  ['#ffd9a8', '#f59e6b', '#3b4a6b'],
  ['#bfe3ff', '#6aa8e8', '#2c3e5c'],
  ['#ffe7c2', '#f7b267', '#5b4636'],
  ['#d7f0e5', '#7cc6a4', '#274c43'],
  ['#f6d5e5', '#d58bb5', '#4a2e48'],
  ['#e4e0ff', '#9b8cf0', '#2f2a5a'],
  ['#fff1d6', '#f0a02e', '#3d2f1f'],
  ['#cdeefd', '#3d8bfd', '#1a2b4c'],
];

/**
 * Relies on r() staying below 1: with two items, 0.7 gives index 1, while a value of 1 would run
 * past the end.
 */
function pick<T>(r: Rng, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

export function drawPicture(p: Picture): string {
  // Room variant 1 gets 1000 + 7919 + 4 * 104729 = 427835. Kinds with names of equal length, such
  // as hotel and promo, share a seed for the same variant and differ through their own art
  // functions.
  const r = rng(1000 + p.variant * 7919 + p.kind.length * 104729);
  // Promo is the final fallback, so a new kind needs its own branch here or it is drawn as a promo
  // without a type error.
  const body =
    p.kind === 'hotel'
      ? hotelArt(r, p)
      : p.kind === 'room'
        ? roomArt(r, p)
        : p.kind === 'banner'
          ? bannerArt(p)
          : p.kind === 'review'
            ? reviewArt(r, p)
            : p.kind === 'attraction'
              ? attractionArt(r, p)
              : p.kind === 'licence'
                ? licenceArt(r, p)
                : p.kind === 'hero'
                  ? heroArt(r, p)
                  : promoArt(r, p);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">${body}</svg>`;
}

/**
 * The gradient id has to be unique within one SVG, as the fill refers to it by name. The rectangle
 * covers the whole canvas, so this must be the first thing a drawing adds.
 */
function sky(id: string, top: string, bottom: string, w: number, h: number): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#${id})"/>`;
}

function hotelArt(r: Rng, p: Picture): string {
  const { width: w, height: h } = p;
  // Fourteen hotels share eight palettes, so variants 8 to 13 repeat the colours of 0 to 5 with
  // different random shapes.
  const [light, mid, dark] = PALETTES[p.variant % PALETTES.length];
  // True for variants 3, 7 and 11, which swap most palette colours for fixed night ones.
  const night = p.variant % 4 === 3;
  let s = night ? sky('s', '#1c2340', '#48507a', w, h) : sky('s', light, '#ffffff', w, h);
  s += `<circle cx="${120 + r() * 500}" cy="${70 + r() * 40}" r="${night ? 22 : 36}" fill="${night ? '#fdf3c4' : '#fff6dc'}" opacity="0.9"/>`;
  // Far skyline.
  for (let x = 0; x < w;) {
    // Every step advances by at least 34 units, so the loop ends; the last building may overhang
    // the right edge, where the canvas cuts it off.
    const bw = 30 + r() * 60;
    const bh = 80 + r() * 160;
    s += `<rect x="${x}" y="${h - 90 - bh}" width="${bw}" height="${bh + 90}" fill="${night ? '#2c3560' : mid}" opacity="0.35"/>`;
    x += bw + 4;
  }
  // The hotel itself: a tower with rows of windows.
  const tw = 220 + r() * 120;
  // Centres the tower, then shifts it by up to 80 units either way.
  const tx = (w - tw) / 2 + (r() - 0.5) * 160;
  const top = 70 + r() * 60;
  s += `<rect x="${tx}" y="${top}" width="${tw}" height="${h - top}" rx="6" fill="${night ? '#283056' : dark}"/>`;
  s += `<rect x="${tx - 12}" y="${top - 14}" width="${tw + 24}" height="18" rx="4" fill="${night ? '#3a4475' : mid}"/>`;
  // Windows repeat every 34 units from an inset of 12. A tower 220 wide gets 6 columns, the last
  // ending at 12 + 5 * 34 + 20 = 202, inside the wall.
  const cols = Math.floor(tw / 34);
  // Rows stop before the entrance zone. With top at 70 and a height of 500, row 9 starts at 406
  // and row 10 would start at 440, past the limit of 420.
  for (let row = 0; top + 30 + row * 34 < h - 80; row++) {
    for (let c = 0; c < cols; c++) {
      const lit = night ? r() < 0.55 : r() < 0.25;
      const fill = lit ? '#ffd27a' : night ? '#1d2443' : '#cfe4f5';
      s += `<rect x="${tx + 12 + c * 34}" y="${top + 30 + row * 34}" width="20" height="22" rx="2" fill="${fill}" opacity="${lit ? 0.95 : 0.8}"/>`;
    }
  }
  // Entrance canopy, street and trees.
  s += `<rect x="${tx + tw / 2 - 60}" y="${h - 92}" width="120" height="14" rx="5" fill="${mid}"/>`;
  // The door ends at h - 20, exactly where the street begins.
  s += `<rect x="${tx + tw / 2 - 34}" y="${h - 78}" width="68" height="58" fill="#f3e6c8" opacity="0.9"/>`;
  s += `<rect y="${h - 20}" width="${w}" height="20" fill="${night ? '#151a30' : '#9aa3ad'}"/>`;
  for (let i = 0; i < 5; i++) {
    const x = r() * w;
    s += `<circle cx="${x}" cy="${h - 48}" r="${18 + r() * 14}" fill="${night ? '#23405a' : '#5e9e6e'}"/><rect x="${x - 3}" y="${h - 40}" width="6" height="22" fill="#5b4636"/>`;
  }
  return s;
}

function roomArt(r: Rng, p: Picture): string {
  const { width: w, height: h } = p;
  // The offset of 3 gives a room other colours than the hotel of the same variant number.
  const [light, mid, dark] = PALETTES[(p.variant + 3) % PALETTES.length];
  let s = sky('wall', '#fbf7f1', light, w, h);
  s += `<rect y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#d9c4a5"/>`;
  for (let x = 0; x < w; x += 60)
    s += `<rect x="${x}" y="${h * 0.72}" width="2" height="${h * 0.28}" fill="#c7ae8b"/>`;
  // Window with a view.
  const wx = 60 + r() * 80;
  s += `<rect x="${wx}" y="60" width="200" height="190" rx="6" fill="#ffffff"/><rect x="${wx + 10}" y="70" width="180" height="170" fill="#bfe3ff"/>`;
  s += `<path d="M${wx + 10} 200 L${wx + 70} 150 L${wx + 110} 185 L${wx + 150} 140 L${wx + 190} 190 V240 H${wx + 10} Z" fill="#7cc6a4"/>`;
  s += `<rect x="${wx + 98}" y="70" width="4" height="170" fill="#ffffff"/>`;
  s += `<rect x="${wx - 30}" y="50" width="40" height="210" fill="${mid}" opacity="0.7"/><rect x="${wx + 190}" y="50" width="40" height="210" fill="${mid}" opacity="0.7"/>`;
  // Bed with pillows and a throw.
  const twin = p.variant % 3 === 1;
  const bx = w - 440 + r() * 40;
  // The second bed starts 190 further right and is 170 wide, so the pair spans the same 360 units
  // as the double bed and fits the same space.
  const beds = twin ? [bx, bx + 190] : [bx];
  for (const x of beds) {
    const bw = twin ? 170 : 360;
    s += `<rect x="${x}" y="${h * 0.5}" width="${bw}" height="70" rx="10" fill="${dark}"/>`;
    s += `<rect x="${x - 6}" y="${h * 0.6}" width="${bw + 12}" height="${h * 0.22}" rx="12" fill="#ffffff"/>`;
    s += `<rect x="${x - 6}" y="${h * 0.72}" width="${bw + 12}" height="30" fill="${mid}"/>`;
    const pillows = twin ? 1 : 2;
    for (let i = 0; i < pillows; i++)
      s += `<rect x="${x + 20 + i * 170}" y="${h * 0.56}" width="${twin ? 130 : 150}" height="34" rx="14" fill="#f4efe6"/>`;
  }
  // Lamp and bedside table.
  const lx = beds[0] - 70;
  s += `<rect x="${lx}" y="${h * 0.62}" width="56" height="${h * 0.12}" fill="#8a6a4a"/><rect x="${lx + 25}" y="${h * 0.5}" width="6" height="${h * 0.12}" fill="#5b4636"/><path d="M${lx + 8} ${h * 0.5} h40 l-8 -34 h-24 z" fill="#ffe7c2"/>`;
  return s;
}

/**
 * Each scene depends only on the size, not on the generator, and its position is the variant: the
 * first one becomes booking-1.jpg. Reordering the scenes changes which file shows which picture.
 */
const BANNERS = [
  // Island sea, snow country, ancient town, city by night.
  (w: number, h: number) =>
    sky('b', '#7fd3f7', '#e9f8ff', w, h) +
    `<circle cx="600" cy="90" r="46" fill="#fff3c4"/><path d="M0 ${h * 0.62} Q ${w / 2} ${h * 0.55} ${w} ${h * 0.62} V${h} H0Z" fill="#2f9fd8"/><path d="M0 ${h * 0.78} Q ${w / 2} ${h * 0.7} ${w} ${h * 0.8} V${h} H0Z" fill="#f6e3b4"/><path d="M120 ${h * 0.8} q 10 -120 40 -160 M160 ${h * 0.8 - 160} q -60 0 -90 30 M160 ${h * 0.8 - 160} q 50 -10 80 20 M160 ${h * 0.8 - 160} q -10 -40 -50 -50" stroke="#3b7d4f" stroke-width="10" fill="none" stroke-linecap="round"/>`,
  (w: number, h: number) =>
    sky('b', '#a9c3e8', '#f5f8ff', w, h) +
    `<path d="M0 ${h * 0.6} L180 ${h * 0.3} L320 ${h * 0.55} L480 ${h * 0.25} L${w} ${h * 0.6} V${h} H0Z" fill="#dfe8f5"/><path d="M150 ${h * 0.35} L180 ${h * 0.3} L210 ${h * 0.36} Z M450 ${h * 0.3} L480 ${h * 0.25} L515 ${h * 0.31}Z" fill="#ffffff"/><rect y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#ffffff"/><ellipse cx="420" cy="${h * 0.8}" rx="140" ry="26" fill="#9fd0e8"/><circle cx="380" cy="${h * 0.74}" r="10" fill="#ffffff" opacity="0.8"/><circle cx="450" cy="${h * 0.72}" r="14" fill="#ffffff" opacity="0.7"/>`,
  (w: number, h: number) =>
    sky('b', '#ffd9a8', '#fff6e8', w, h) +
    `<path d="M0 ${h * 0.55} Q 200 ${h * 0.35} 400 ${h * 0.5} T ${w} ${h * 0.45} V${h} H0Z" fill="#a7c79a"/>` +
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<rect x="${80 + i * 160}" y="${h * 0.58}" width="120" height="${h * 0.3}" fill="#f3e6c8"/><path d="M${60 + i * 160} ${h * 0.6} L${140 + i * 160} ${h * 0.47} L${220 + i * 160} ${h * 0.6}Z" fill="#5b4636"/><rect x="${120 + i * 160}" y="${h * 0.72}" width="40" height="${h * 0.16}" fill="#8a3b2b"/>`,
      )
      .join('') +
    `<rect y="${h * 0.88}" width="${w}" height="${h * 0.12}" fill="#cbb797"/>`,
  (w: number, h: number) =>
    sky('b', '#141a3a', '#3e4b8a', w, h) +
    Array.from(
      { length: 14 },
      (_, i) =>
        `<rect x="${i * 55}" y="${h * (0.25 + ((i * 37) % 30) / 100)}" width="46" height="${h}" fill="${i % 2 ? '#27305e' : '#1f274f'}"/>` +
        Array.from(
          { length: 6 },
          (_, j) =>
            `<rect x="${i * 55 + 8 + (j % 2) * 18}" y="${h * (0.32 + ((i * 37) % 30) / 100) + Math.floor(j / 2) * 26}" width="10" height="12" fill="#ffd27a" opacity="${(i + j) % 3 ? 0.9 : 0.3}"/>`,
        ).join(''),
    ).join('') +
    `<rect y="${h * 0.86}" width="${w}" height="${h * 0.14}" fill="#2b6fd6" opacity="0.55"/>`,
];

function bannerArt(p: Picture): string {
  // The modulo repeats scenes if the pool count ever exceeds the list.
  return BANNERS[p.variant % BANNERS.length](p.width, p.height);
}

function reviewArt(r: Rng, p: Picture): string {
  const { width: w, height: h } = p;
  const [light, mid, dark] = PALETTES[(p.variant + 5) % PALETTES.length];
  let s = sky('rv', light, '#ffffff', w, h);
  s += `<rect x="0" y="${h * 0.62}" width="${w}" height="${h * 0.38}" fill="#e8d9c2"/>`;
  // A cup on a table and a plant beside it.
  s += `<ellipse cx="${w * 0.4}" cy="${h * 0.66}" rx="90" ry="16" fill="#d6c3a6"/><path d="M${w * 0.4 - 60} ${h * 0.42} h120 l-14 ${h * 0.24} h-92 z" fill="#ffffff"/><path d="M${w * 0.4 + 58} ${h * 0.47} q 40 10 0 50" stroke="#ffffff" stroke-width="12" fill="none"/>`;
  s += `<rect x="${w * 0.72}" y="${h * 0.5}" width="70" height="${h * 0.16}" rx="8" fill="${dark}"/>`;
  // Each leaf is tilted by up to 30 degrees either way around the middle of the pot's top edge,
  // which makes the leaves fan out.
  for (let i = 0; i < 6; i++)
    s += `<ellipse cx="${w * 0.72 + 35 + (r() - 0.5) * 70}" cy="${h * 0.42 - r() * 60}" rx="16" ry="34" fill="${mid}" transform="rotate(${(r() - 0.5) * 60} ${w * 0.72 + 35} ${h * 0.5})"/>`;
  return s;
}

function attractionArt(r: Rng, p: Picture): string {
  const { width: w, height: h } = p;
  const [light, mid, dark] = PALETTES[(p.variant + 1) % PALETTES.length];
  let s = sky('at', light, '#ffffff', w, h);
  let d = `M0 ${h}`;
  // Steps of 75 land exactly on the right edge of a 750 wide canvas, so the far ridge spans the
  // full width.
  for (let x = 0; x <= w; x += 75) d += ` L${x} ${h * (0.35 + r() * 0.3)}`;
  s += `<path d="${d} L${w} ${h} Z" fill="${mid}" opacity="0.6"/>`;
  d = `M0 ${h}`;
  // Steps of 110 end at 660, and the closing line then falls to the bottom right corner, so the
  // near ridge slopes away there.
  for (let x = 0; x <= w; x += 110) d += ` L${x} ${h * (0.55 + r() * 0.2)}`;
  s += `<path d="${d} L${w} ${h} Z" fill="${dark}" opacity="0.8"/>`;
  if (p.variant % 2 === 0) {
    // A pagoda on the ridge.
    const x = w * (0.3 + r() * 0.4);
    // Tiers go from the bottom up, each 34 units higher and 20 narrower: at height 500 they start
    // at 290, 256, 222 and 188. A body is 30 high, and the roof below it fills the gap of 4.
    for (let i = 0; i < 4; i++) {
      const y = h * 0.58 - i * 34;
      const ww = 110 - i * 20;
      s += `<rect x="${x - ww / 2 + 10}" y="${y}" width="${ww - 20}" height="30" fill="#c0392b"/><path d="M${x - ww / 2 - 8} ${y + 4} L${x} ${y - 16} L${x + ww / 2 + 8} ${y + 4}Z" fill="#3d2f1f"/>`;
    }
  }
  return s;
}

function licenceArt(r: Rng, p: Picture): string {
  const { width: w, height: h } = p;
  let s = `<rect width="${w}" height="${h}" fill="#f4efe2"/><rect x="30" y="30" width="${w - 60}" height="${h - 60}" fill="none" stroke="#c9a96b" stroke-width="8"/>`;
  s += `<rect x="${w / 2 - 120}" y="80" width="240" height="34" rx="4" fill="#b5453a" opacity="0.85"/>`;
  // Twelve bars stand in for text, each between half and the full width inside the margins, 220 to
  // 440 units here.
  for (let i = 0; i < 12; i++)
    s += `<rect x="80" y="${170 + i * 40}" width="${(w - 160) * (0.5 + r() * 0.5)}" height="10" rx="5" fill="#b9ad95"/>`;
  s += `<circle cx="${w - 150}" cy="${h - 150}" r="70" fill="none" stroke="#c0392b" stroke-width="8" opacity="0.8"/><path d="M${w - 150} ${h - 190} l12 28 h30 l-24 18 l10 30 l-28 -18 l-28 18 l10 -30 l-24 -18 h30 z" fill="#c0392b" opacity="0.8"/>`;
  return s;
}

function promoArt(r: Rng, p: Picture): string {
  const { width: w, height: h } = p;
  // Stepping by 3 through eight palettes gives the six promos different ones: 0, 3, 6, 1, 4 and 7.
  const [light, mid] = PALETTES[(p.variant * 3) % PALETTES.length];
  let s = `<defs><linearGradient id="pr" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#pr)"/>`;
  for (let i = 0; i < 7; i++)
    s += `<circle cx="${w * 0.55 + r() * w * 0.45}" cy="${r() * h}" r="${20 + r() * 70}" fill="#ffffff" opacity="${0.12 + r() * 0.2}"/>`;
  s += `<rect x="${w - 230}" y="${h * 0.25}" width="170" height="${h * 0.5}" rx="16" fill="#ffffff" opacity="0.5"/>`;
  // The circle's centre, w - 145, is the middle of the panel that starts at w - 230 and is 170
  // wide.
  return s + pick(r, ['', `<circle cx="${w - 145}" cy="${h / 2}" r="30" fill="#ffffff" opacity="0.8"/>`]);
}

/** The Me tab's head: warm lights over a dark gold ground (the app lays a veil over it). */
function heroArt(r: Rng, p: Picture): string {
  const { width: w, height: h } = p;
  let s = `<defs><linearGradient id="he" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a2c17"/><stop offset="1" stop-color="#0e0b07"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#he)"/>`;
  // Opacity stays between 0.06 and 0.22, so lights that overlap build up brightness gradually.
  for (let i = 0; i < 12; i++)
    s += `<circle cx="${r() * w}" cy="${r() * h}" r="${12 + r() * 60}" fill="#f3d08a" opacity="${0.06 + r() * 0.16}"/>`;
  return s;
}
