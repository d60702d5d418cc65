// The blocks of the hotel page's first screen that its first frame after a tap leaves out (the
// highlights, the contact buttons, the dates with the type chips), each held at the height it
// was drawn at out of sight ahead of a tap (detail.ahead.ts), so that they arrive a frame later
// without moving anything. A block not drawn ahead in that shape is drawn in the first frame.

/** Each block's element on the page, found by its class (its box takes in its margins). */
const BLOCKS = ['hold-hl', 'hold-btns', 'hold-stay'] as const;
export type HeldBlock = (typeof BLOCKS)[number];

/** The key a block's height is kept under: the dates' by their shape (hour switch, chips). */
export const heldKey = (block: HeldBlock, hourly = false, chips = false): string =>
  block === 'hold-stay' ? `${block}:${+hourly}${+chips}` : block;

const heights = new Map<string, number>();

/** The height (CSS) to hold `block` at, or null when it is to be drawn: none is known. */
export function heldHeight(block: HeldBlock, hourly = false, chips = false): string | null {
  const px = heights.get(heldKey(block, hourly, chips));
  return px ? `${px}px` : null;
}

/**
 * Notes the heights of the blocks drawn inside `root`, the dates' shape read off what is drawn
 * in them. A block held (empty) or drawn in a hidden page notes nothing.
 */
export function noteHeldHeights(root: ParentNode | null | undefined): void {
  for (const block of BLOCKS) {
    const el = root?.querySelector(`.${block}`);
    const px = el?.childElementCount ? el.getBoundingClientRect().height : 0;
    if (el && px > 0)
      heights.set(heldKey(block, !!el.querySelector('.stay-modes'), !!el.querySelector('.chips')), px);
  }
}

/** Forgets every height noted (for tests). */
export const forgetHeldHeights = (): void => heights.clear();
