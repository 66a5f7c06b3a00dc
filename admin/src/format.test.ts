/*
 * Checks the colour a share gets against its target, including missing values.
 */
import { describe, expect, it } from 'vitest';
import { ragOf, type Rag } from './format';

describe('red, amber and green against a target', () => {
  // Against 0.9 the amber range is 80 to 89 after rounding, so 0.79 is red.
  it.each<[number | null, number | null, Rag | null]>([
    [0.9, 0.9, 'green'],
    [1, 0.9, 'green'],
    [0.895, 0.9, 'green'], // shows as 90 %, as the target does
    [0.89, 0.9, 'amber'],
    [0.8, 0.9, 'amber'],
    [0.79, 0.9, 'red'],
    [0, 0.9, 'red'],
    [0, 0, 'green'],
    [0.05, 0.1, 'amber'],
    [null, 0.9, null],
    [0.5, null, null],
  ])('%s against %s is %s', (share, target, rag) => {
    expect(ragOf(share, target)).toBe(rag);
  });
});
