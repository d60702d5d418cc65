// The heights the hotel page's first frame holds for the blocks it draws a frame later.
import { afterEach, describe, expect, it } from 'vitest';
import { forgetHeldHeights, heldHeight, noteHeldHeights } from './detail.hold';

/** A page with the blocks drawn as given: each `[class, height, inner html]`. */
function drawnBlocks(blocks: [string, number, string][]): HTMLElement {
  const root = document.createElement('div');
  for (const [cls, px, inner] of blocks) {
    const el = document.createElement('div');
    el.className = cls;
    el.innerHTML = inner;
    // The tree is never attached to the document, so it has no layout to measure; the given height
    // stands in for it.
    el.getBoundingClientRect = () => ({ height: px }) as DOMRect;
    root.appendChild(el);
  }
  return root;
}
/**
 * Holds neither `.stay-modes` nor `.chips`, the two classes the shape is read from, so each case
 * adds the ones it wants.
 */
const STAY = '<section class="stay"></section><div class="hd-head"></div>';

describe('held heights', () => {
  // The heights sit in a map shared by the whole module, so one test's notes would otherwise
  // answer the next test's questions.
  afterEach(forgetHeldHeights);

  it('holds nothing for a block never drawn: it is drawn in the first frame', () => {
    expect([heldHeight('hold-hl'), heldHeight('hold-btns'), heldHeight('hold-stay', true, true)]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('holds the height a block was last drawn at, the dates under the shape they were drawn in', () => {
    // The dates here have chips but no hour switch, so their 150 is kept under `hold-stay:01`.
    noteHeldHeights(
      drawnBlocks([
        ['hold-hl', 58, '<ul class="hl"></ul>'],
        ['hold-btns', 31.5, '<div class="info-btns"></div>'],
        ['hold-stay', 150, `${STAY}<div class="chips"></div>`],
      ]),
    );
    expect(heldHeight('hold-hl')).toBe('58px');
    expect(heldHeight('hold-btns')).toBe('31.5px');
    expect(heldHeight('hold-stay', false, true)).toBe('150px');
    // Another shape of the dates has its own height, not yet known.
    expect(heldHeight('hold-stay', true, true)).toBeNull();
    expect(heldHeight('hold-stay', false, false)).toBeNull();

    // This page has only the dates, now with the hour switch: 200 goes under `hold-stay:11`, and
    // the heights noted before stay as they were.
    noteHeldHeights(
      drawnBlocks([['hold-stay', 200, `<div class="stay-modes"></div>${STAY}<div class="chips"></div>`]]),
    );
    expect(heldHeight('hold-stay', true, true)).toBe('200px');
    expect(heldHeight('hold-stay', false, true)).toBe('150px');
    expect(heldHeight('hold-hl')).toBe('58px');
  });

  it('notes nothing from a box still held, a page hidden or no page', () => {
    // The box is 40 high but has no child element, which marks it as held; noting it would record
    // a placeholder's height.
    noteHeldHeights(drawnBlocks([['hold-hl', 40, '']]));
    // Here there is content, but a height of 0 means the page is not showing.
    noteHeldHeights(drawnBlocks([['hold-btns', 0, '<div class="info-btns"></div>']]));
    noteHeldHeights(null);
    expect([heldHeight('hold-hl'), heldHeight('hold-btns')]).toEqual([null, null]);
  });
});
