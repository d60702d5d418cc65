// The facility vocabulary shared by every screen that shows a hotel's or a room's facilities.

export type FacKey =
  | 'wifi'
  | 'parking'
  | 'breakfast'
  | 'restaurant'
  | 'minibar'
  | 'gym'
  | 'pool'
  | 'tv'
  | 'ac'
  | 'smart'
  | 'bathtub';

/** Key → label. The keys are also icon names. */
export const FAC_LABELS: Readonly<Record<FacKey, string>> = {
  wifi: 'WiFi',
  parking: '停车场',
  breakfast: '早餐',
  restaurant: '餐厅',
  minibar: '迷你吧',
  gym: '健身房',
  pool: '泳池',
  tv: '电视',
  ac: '空调',
  smart: '智能客控',
  bathtub: '浴缸',
};

export interface FacGroup {
  title: string;
  keys: readonly FacKey[];
}

/** The groups in display order, each with its keys in order. */
export const FAC_GROUPS: readonly FacGroup[] = [
  { title: '网络与通讯', keys: ['wifi'] },
  { title: '停车与出行', keys: ['parking'] },
  { title: '餐饮服务', keys: ['breakfast', 'restaurant', 'minibar'] },
  { title: '休闲娱乐', keys: ['gym', 'pool'] },
  { title: '客房设施', keys: ['tv', 'ac', 'smart', 'bathtub'] },
];

/** The last group, of facilities outside the keys. */
export const FAC_OTHER_GROUP = '其他设施';

/** Typed words (and upper-case keys) hotels use for the keys. */
export const FAC_WORDS: Readonly<Record<string, FacKey>> = {
  WIFI: 'wifi',
  早餐: 'breakfast',
  空调: 'ac',
  电视: 'tv',
  冰箱: 'minibar',
  浴缸: 'bathtub',
  智能客控: 'smart',
  健身房: 'gym',
  停车场: 'parking',
  泳池: 'pool',
  餐厅: 'restaurant',
};

const own = <T extends object>(o: T, k: string): k is Extract<keyof T, string> =>
  Object.prototype.hasOwnProperty.call(o, k);

export function isFacKey(k: string): k is FacKey {
  return own(FAC_LABELS, k);
}

/** The label of a facility entry: a key's label (in any case), else the entry as written. */
export function facName(entry: string | null | undefined): string {
  const e = String(entry ?? '').trim();
  if (!e) return '';
  if (isFacKey(e)) return FAC_LABELS[e];
  const lower = e.toLowerCase();
  if (isFacKey(lower)) return FAC_LABELS[lower];
  return e;
}

/**
 * The facility entries of a list, trimmed, without blanks and without a second entry of a label
 * already taken: a hotel or room type may list one facility under two spellings ("tv", "电视").
 */
export function distinctFacilities(entries: unknown): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of Array.isArray(entries) ? entries : []) {
    const e = typeof raw === 'string' ? raw.trim() : '';
    const label = facName(e);
    if (!label || seen.has(label)) continue;
    seen.add(label);
    out.push(e);
  }
  return out;
}

/**
 * The icon of a facility entry; "spark" when the icon set has none for it. The icon set is the
 * components' (`hasIcon` of `components/icon/icons`), handed in by the caller.
 */
export function facIcon(entry: string | null | undefined, hasIcon: (name: string) => boolean): string {
  const e = String(entry ?? '').trim();
  if (!e) return 'spark';
  const word = (w: string): string | undefined =>
    Object.prototype.hasOwnProperty.call(FAC_WORDS, w) ? FAC_WORDS[w] : undefined;
  const key = word(e) ?? word(e.toUpperCase()) ?? e.toLowerCase();
  return hasIcon(key) ? key : 'spark';
}

const FEATURE_RULES: readonly [readonly string[], string][] = [
  [['早餐', '餐', '美食'], 'breakfast'],
  [['停车', '车位', '车库'], 'parking'],
  [['地铁', '交通', '车站', '机场', '接送', '班车'], 'car'],
  [['泳', '健身', '运动'], 'pool'],
  [['浴', '温泉'], 'bathtub'],
];

/** The icon of a free-text highlight, by the first keyword rule it meets. */
export function featIcon(text: string | null | undefined): string {
  const t = String(text ?? '');
  for (const [words, icon] of FEATURE_RULES) if (words.some((w) => t.includes(w))) return icon;
  return 'spark';
}

export interface Tint {
  name: 'green' | 'orange' | 'purple' | 'blue';
  /** Light background (the disc behind an icon). */
  bg: string;
  /** Strong foreground (the icon and its text). */
  fg: string;
}

/** The four tints in order: green, orange, purple, blue. */
export const FAC_TINTS: readonly Tint[] = [
  { name: 'green', bg: '#e6f7ee', fg: '#19a45b' },
  { name: 'orange', bg: '#fff1e0', fg: '#e6820e' },
  { name: 'purple', bg: '#f0ebff', fg: '#7b55e0' },
  { name: 'blue', bg: '#e8f1ff', fg: '#2b6fd6' },
];

/** The blue pair, used by feature highlights and feature rows. */
export const FEATURE_TINT: Tint = FAC_TINTS[3];
