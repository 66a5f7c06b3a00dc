/**
 * The second tap of a double tap lands where the first one did, on the screen that the first one
 * opened: near the same spot, within a double tap's time. Only such a tap is held back; any other tap
 * on a new screen counts at once.
 */

/** The longest gap between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 500;
/** How far from the first tap the second may land and still be its double (a fingertip's width). */
export const DOUBLE_TAP_SLOP_PX = 48;

/** A tap on a screen's header or bar: where, when (ms), and on which opening of a screen. */
export interface Tap {
  x: number;
  y: number;
  at: number;
  screen: number;
}

export interface DoubleTapGuard {
  /** Whether the tap counts; a counted tap is the one a move away from its screen may have followed. */
  counts(tap: Tap): boolean;
  /** From when (ms) every tap on this opening of a screen counts wherever it lands. */
  settlesAt(screen: number): number;
}

export function doubleTapGuard(): DoubleTapGuard {
  let last: Tap | null = null;
  return {
    counts(tap) {
      const first = last;
      const second =
        first !== null &&
        first.screen !== tap.screen &&
        tap.at - first.at <= DOUBLE_TAP_MS &&
        Math.hypot(tap.x - first.x, tap.y - first.y) <= DOUBLE_TAP_SLOP_PX;
      // A held-back tap is no new first tap: a third one is measured from the tap that moved.
      if (second) return false;
      last = tap;
      return true;
    },
    settlesAt(screen) {
      return last !== null && last.screen !== screen ? last.at + DOUBLE_TAP_MS : 0;
    },
  };
}

/** The guard of the running app, one for every screen. */
export const screenTaps = doubleTapGuard();

let openings = 0;
/** A number of its own for each opening of a screen. */
export function nextScreenOpening(): number {
  return ++openings;
}
