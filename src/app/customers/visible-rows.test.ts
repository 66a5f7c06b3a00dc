/*
 * Pins down how a scroll position and a viewport height become the half-open range of rows to
 * draw. One table covers rows of equal height, the other rows whose tops come from a function, and
 * a last case covers an empty list. The functions under test keep no state, so the cases stand
 * alone in any order.
 */
import { describe, expect, it } from 'vitest';
import { visibleRange, visibleRangeOf } from './visible-rows';

type Args = Parameters<typeof visibleRange>;

describe('rows in view', () => {
  it.each<{ name: string; args: Args; range: { start: number; end: number } }>([
    { name: 'top of a long list', args: [0, 520, 52, 1000, 2], range: { start: 0, end: 12 } },
    { name: 'scrolled part-way into a row', args: [130, 520, 52, 1000, 2], range: { start: 0, end: 15 } },
    { name: 'deep in the list', args: [52 * 500, 520, 52, 1000, 2], range: { start: 498, end: 512 } },
    { name: 'near the end', args: [52 * 995, 520, 52, 1000, 2], range: { start: 993, end: 1000 } },
    {
      name: 'scrolled past the end after the list shrank',
      args: [52 * 5000, 520, 52, 10, 2],
      range: { start: 10, end: 10 },
    },
    { name: 'short list', args: [0, 520, 52, 3, 2], range: { start: 0, end: 3 } },
    { name: 'empty list', args: [0, 520, 52, 0, 2], range: { start: 0, end: 0 } },
    { name: 'no height yet', args: [0, 0, 52, 100, 2], range: { start: 0, end: 2 } },
  ])('$name', ({ args, range }) => {
    expect(visibleRange(...args)).toEqual(range);
  });
});

describe('rows in view when long names make some rows taller', () => {
  // Rows of 52 px; rows 3 and 10 hold a name of three lines (96 px).
  const tall = new Set([3, 10]);
  // Each tall row above row i adds 44 px, so row 3 starts at 156, row 4 at 4 * 52 + 44 = 252, and
  // topOf(20) = 1040 + 88 = 1128 is the whole height. The strict comparison keeps a tall row's
  // extra out of its own top.
  const topOf = (i: number) => i * 52 + [...tall].filter((t) => t < i).length * 44;
  it.each<{ name: string; args: [number, number, number]; range: { start: number; end: number } }>([
    { name: 'top of the list', args: [0, 200, 0], range: { start: 0, end: 4 } },
    { name: 'inside the tall row', args: [200, 52, 0], range: { start: 3, end: 4 } },
    { name: 'just below the tall row', args: [252, 52, 0], range: { start: 4, end: 5 } },
    { name: 'with rows beyond each edge', args: [252, 52, 2], range: { start: 2, end: 7 } },
    { name: 'at the foot', args: [topOf(20) - 100, 500, 1], range: { start: 17, end: 20 } },
    { name: 'past the foot after the list shrank', args: [99999, 500, 2], range: { start: 20, end: 20 } },
  ])('$name', ({ args: [scrollTop, viewport, overscan], range }) => {
    // A row that starts exactly at the view's bottom edge stays out: from 252 with 52 px of view
    // the edge is 304, where row 5 starts, so the range ends at 5.
    expect(visibleRangeOf(scrollTop, viewport, 20, topOf, overscan)).toEqual(range);
  });
  it('answers nothing for an empty list', () => {
    expect(visibleRangeOf(0, 500, 0, () => 0)).toEqual({ start: 0, end: 0 });
  });
});
