import type { ScorePart } from './types';

/** "3 of 4"; a share of shelf met in part shows its tenths ("1.5 of 2"). */
export function partText(p: Pick<ScorePart, 'met' | 'lines'>): string {
  const met = Number.isInteger(p.met) ? String(p.met) : p.met.toFixed(1);
  return `${met} of ${p.lines}`;
}
