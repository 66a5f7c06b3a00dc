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
