/**
 * Which rows of a list of equal-height rows a scrolled viewport shows, with `overscan` rows more on
 * each side so that a quick scroll does not show a gap. `end` is exclusive.
 */
export function visibleRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  total: number,
  overscan = 4,
): { start: number; end: number } {
  if (total <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const last = Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewportHeight)) / rowHeight);
  const start = Math.min(total, Math.max(0, first - overscan));
  return { start, end: Math.min(total, Math.max(start, last + overscan)) };
}

/**
 * The row that holds the point `y` in a list whose row i starts at `topOf(i)` (rising with i): the last
 * row whose top is at or above it. Found by halving, a few dozen reads of `topOf`.
 */
export function rowAt(y: number, total: number, topOf: (index: number) => number): number {
  let lo = 0;
  let hi = total - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (topOf(mid) <= y) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

/**
 * The same for rows of differing heights: `topOf(i)` is where row i starts (rising with i; `topOf(total)`
 * is the list's height).
 */
export function visibleRangeOf(
  scrollTop: number,
  viewportHeight: number,
  total: number,
  topOf: (index: number) => number,
  overscan = 4,
): { start: number; end: number } {
  if (total <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  if (top >= topOf(total)) return { start: total, end: total };
  const first = rowAt(top, total, topOf);
  // The view's bottom edge is not inside the row that starts there.
  const last = rowAt(Math.max(top, top + viewportHeight - 0.5), total, topOf);
  const start = Math.max(0, first - overscan);
  return { start, end: Math.min(total, Math.max(start, last + 1 + overscan)) };
}
