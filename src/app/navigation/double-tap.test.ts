/*
 * Feeds hand-made taps to a new guard in each test, so no clock is involved. A first tap on screen
 * 1 is always followed by taps that differ in place, time or screen.
 */
import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP_PX, doubleTapGuard, type Tap } from './double-tap';

/** Next at the foot of screen 1, the tap that moved to screen 2. */
const MOVED: Tap = { x: 340, y: 800, at: 10_000, screen: 1 };

describe('a tap on the screen a tap has just opened', () => {
  // The time limit is inclusive: 10500 is held back, 10501 counts. The fingertip row lands at x
  // 293, 47 px away and within the 48 allowed; x 200 is 140 px away.
  it.each<[string, Partial<Tap>, boolean]>([
    ['the same spot at once (the second tap of a double tap)', { at: MOVED.at + 100 }, false],
    ['the same spot at the end of a double tap’s time', { at: MOVED.at + DOUBLE_TAP_MS }, false],
    ['the same spot just after a double tap’s time', { at: MOVED.at + DOUBLE_TAP_MS + 1 }, true],
    ['a fingertip away', { x: MOVED.x - DOUBLE_TAP_SLOP_PX + 1, at: MOVED.at + 150 }, false],
    ['another button of the bar (skip, Previous)', { x: 200, at: MOVED.at + 100 }, true],
    ['the header (Help, Menu)', { x: 380, y: 30, at: MOVED.at + 100 }, true],
    ['the same spot of the same screen (the move did not happen)', { screen: 1, at: MOVED.at + 100 }, true],
  ])('%s', (_what, second, counts) => {
    const guard = doubleTapGuard();
    expect(guard.counts(MOVED)).toBe(true);
    expect(guard.counts({ ...MOVED, screen: 2, ...second })).toBe(counts);
  });

  it('holds back a third tap of the same burst, measured from the tap that moved; then counts', () => {
    const guard = doubleTapGuard();
    guard.counts(MOVED);
    expect(guard.counts({ ...MOVED, screen: 2, at: MOVED.at + 200 })).toBe(false);
    // Had the tap at 200 ms replaced the stored one, the stored screen would be 2 and this tap
    // would count as one on the same screen.
    expect(guard.counts({ ...MOVED, screen: 2, at: MOVED.at + 400 })).toBe(false);
    expect(guard.counts({ ...MOVED, screen: 2, at: MOVED.at + 600 })).toBe(true);
  });

  it('tells from when every tap on a screen counts', () => {
    const guard = doubleTapGuard();
    expect(guard.settlesAt(1)).toBe(0);
    guard.counts(MOVED);
    expect(guard.settlesAt(1)).toBe(0);
    // 10000 + 500 gives 10500; screen 1 gets 0 because the last tap was made there.
    expect(guard.settlesAt(2)).toBe(MOVED.at + DOUBLE_TAP_MS);
  });
});
