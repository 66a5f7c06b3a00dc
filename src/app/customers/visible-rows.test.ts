import { describe, expect, it } from 'vitest';
import { visibleRange } from './visible-rows';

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
