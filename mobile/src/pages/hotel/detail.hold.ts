// The blocks of the hotel page's first screen that its first frame leaves out (the highlights,
// the contact buttons, the dates with the type chips) and the room each holds meanwhile, so that
// they arrive a frame later without moving anything. Each block's height is remembered every
// time it is drawn (out of sight ahead of a tap, or on the page) and held at that height in the
// next first frame; until it has been drawn once, a height worked out from its styles is held.

/** The blocks held in the first frame. */
export type HeldBlock = 'hl' | 'btns' | 'stay';

/** What a block's height depends on besides the screen's width. */
export interface HeldShape {
  /** The hotel sells by the hour: the dates come under the day/hour switch. */
  hourly?: boolean;
  /** The type chips are drawn under the dates. */
  chips?: boolean;
}

/** Each block's element on the page, found by this class (its box takes in its margins). */
export const HELD_CLASS: Record<HeldBlock, string> = {
  hl: 'hold-hl',
  btns: 'hold-btns',
  stay: 'hold-stay',
};

/** The key a block's height is remembered under. */
export const heldKey = (block: HeldBlock, shape: HeldShape = {}): string =>
  block === 'stay' ? `stay:${shape.hourly ? 'h' : 'd'}${shape.chips ? 'c' : ''}` : block;

// Worked out from the blocks' styles (sizes in column units, text lines in pixels).
const unit = (n: number, px: number) => `calc(${n} * var(--tv-unit) + ${px}px)`;
function styledHeight(block: HeldBlock, shape: HeldShape): string {
  if (block === 'hl') return unit(100, 16);
  if (block === 'btns') return unit(52, 17);
  let [u, px] = [120, 62];
  if (shape.hourly) [u, px] = [u + 44, px + 26];
  if (shape.chips) [u, px] = [u + 28, px + 19];
  return unit(u, px);
}

const heights = new Map<string, number>();

/** The height to hold for `block` of this shape: the one last drawn, else the styled one. */
export function heldHeight(block: HeldBlock, shape: HeldShape = {}): string {
  const px = heights.get(heldKey(block, shape));
  return px ? `${px}px` : styledHeight(block, shape);
}

/**
 * Notes the heights of the blocks drawn inside `root`; the dates' shape is read off what is
 * drawn in them (the day/hour switch, the chips). A block not drawn, or drawn in a hidden page,
 * notes nothing.
 */
export function noteHeldHeights(root: ParentNode | null | undefined): void {
  if (!root) return;
  for (const block of Object.keys(HELD_CLASS) as HeldBlock[]) {
    const el = root.querySelector<HTMLElement>(`.${HELD_CLASS[block]}`);
    if (!el || el.childElementCount === 0) continue;
    const px = el.getBoundingClientRect().height;
    const shape = { hourly: !!el.querySelector('.stay-modes'), chips: !!el.querySelector('.chips') };
    if (px > 0) heights.set(heldKey(block, shape), px);
  }
}

/** Forgets every height noted (for tests). */
export const forgetHeldHeights = (): void => heights.clear();
