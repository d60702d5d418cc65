// The heights the hotel page's first frame holds for the blocks it draws a frame later.
import { afterEach, describe, expect, it } from 'vitest';
import { forgetHeldHeights, heldHeight, noteHeldHeights } from './detail.hold';

/** A page with the blocks drawn as given: each `[class, height, inner html]`. */
function drawn(blocks: [string, number, string][]): HTMLElement {
  const root = document.createElement('div');
  for (const [cls, px, inner] of blocks) {
    const el = document.createElement('div');
    el.className = cls;
    el.innerHTML = inner;
    el.getBoundingClientRect = () => ({ height: px }) as DOMRect;
    root.appendChild(el);
  }
  return root;
}
const STAY = '<section class="stay"></section><div class="hd-head"></div>';

describe('held heights', () => {
  afterEach(forgetHeldHeights);

  it('holds the styled height of a block never drawn, per shape of the dates', () => {
    expect(heldHeight('hl')).toBe('calc(100 * var(--tv-unit) + 16px)');
    expect(heldHeight('btns')).toBe('calc(52 * var(--tv-unit) + 17px)');
    expect(heldHeight('stay')).toBe('calc(120 * var(--tv-unit) + 62px)');
    expect(heldHeight('stay', { chips: true })).toBe('calc(148 * var(--tv-unit) + 81px)');
    expect(heldHeight('stay', { hourly: true, chips: true })).toBe('calc(192 * var(--tv-unit) + 107px)');
  });

  it('holds the height a block was last drawn at, the dates under the shape they were drawn in', () => {
    noteHeldHeights(
      drawn([
        ['hold-hl', 58, '<ul class="hl"></ul>'],
        ['hold-btns', 31.5, '<div class="info-btns"></div>'],
        ['hold-stay', 150, `${STAY}<div class="chips"></div>`],
      ]),
    );
    expect(heldHeight('hl')).toBe('58px');
    expect(heldHeight('btns')).toBe('31.5px');
    expect(heldHeight('stay', { chips: true })).toBe('150px');
    // Another shape of the dates keeps its own height.
    expect(heldHeight('stay', { hourly: true, chips: true })).toMatch(/^calc/);

    noteHeldHeights(
      drawn([['hold-stay', 200, `<div class="stay-modes"></div>${STAY}<div class="chips"></div>`]]),
    );
    expect(heldHeight('stay', { hourly: true, chips: true })).toBe('200px');
    expect(heldHeight('stay', { chips: true })).toBe('150px');
    expect(heldHeight('hl')).toBe('58px');
  });

  it('notes nothing from a box still held, a page hidden or no page', () => {
    noteHeldHeights(drawn([['hold-hl', 40, '']]));
    noteHeldHeights(drawn([['hold-btns', 0, '<div class="info-btns"></div>']]));
    noteHeldHeights(null);
    expect(heldHeight('hl')).toMatch(/^calc/);
    expect(heldHeight('btns')).toMatch(/^calc/);
  });
});
