/*
 * Checks the drawn range at the top, middle and end of a list, and for short and empty ones.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './window';

describe('rowWindow', () => {
  it.each([
    // scrollTop, viewH, listTop, count, first, last
    [0, 600, 40, 200, 0, 8],
    [1000, 600, 40, 200, 1, 14],
    [33000, 600, 40, 200, 189, 200],
    [0, 600, 40, 3, 0, 3],
    [5000, 600, 40, 0, 0, 0],
  ])(
    'scrolled %i in a %i px view (list at %i, %i rows) draws rows %i to %i',
    (top, h, at, n, first, last) => {
      // Second row: 960 / 170 rounds down to 5, less 4 gives 1; 1560 / 170 rounds up to 10, plus 4
      // gives 14.
      expect(rowWindow(top, h, at, n, 170, 4)).toEqual({ first, last });
    },
  );

  it('draws the same number of rows however far the list goes', () => {
    const near = rowWindow(170 * 20, 600, 0, 40, 170);
    const far = rowWindow(170 * 180, 600, 0, 400, 170);
    expect(far.last - far.first).toBe(near.last - near.first);
  });
});
