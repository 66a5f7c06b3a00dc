import type { LineSectionKey } from '../../contract/answers';
import { DecimalForm, type ExactJson, type ExactObject } from '../../contract/exact-json';

/**
 * A visit's points, from how compliant the outlet was: each measure is the share of its screen's lines
 * that were met (a skipped line counts as not met, so skipping never pays), and the points are those
 * shares weighted by the administrator's weights, out of 100. A measure whose screen has no line in the
 * visit is left out, so a checklist without promotions neither gains nor loses by it. Pure: the weights
 * and the brand targets come in, the points and how they were made come out.
 */
export const MEASURES = [
  'availability',
  'priceTags',
  'shelfShare',
  'promotions',
  'pos',
  'questions',
] as const;
export type Measure = (typeof MEASURES)[number];

export type Weights = Readonly<Record<Measure, number>>;

/** The points a visit that meets every line earns. */
export const FULL_POINTS = 100;

/** Documented in the README; an administrator changes them on the back office's Scoring page. */
export const DEFAULT_WEIGHTS: Weights = {
  availability: 30,
  priceTags: 15,
  shelfShare: 20,
  promotions: 15,
  pos: 10,
  questions: 10,
};

/** The largest weight a measure takes; weights count relative to each other. */
export const MAX_WEIGHT = 1000;

/** One answered line as the scoring reads it. */
export interface ScoredLine {
  section: string;
  lineId: bigint;
  record: ExactObject;
}

/** What the scoring needs to know beyond the lines: the share-of-shelf target of a line's brand (0 to 1). */
export interface ScoringContext {
  weights: Weights;
  brandTargetOfLine: (lineId: bigint) => number | null;
}

/** One measure's part of a visit's points. */
export interface ScorePart {
  measure: Measure;
  /** The lines that count (for share of shelf: those whose brand has a target). */
  lines: number;
  /** How many of them were met; share of shelf meets a line in part when the brand is short of its target. */
  met: number;
  weight: number;
  /** Points earned, before the total is rounded. */
  points: number;
  /** The most this measure could earn in this visit. */
  most: number;
}

export interface VisitScore {
  points: number;
  parts: ScorePart[];
}

const numberOf = (v: ExactJson | undefined): number | null => {
  if (v instanceof DecimalForm) return v.value;
  if (typeof v === 'bigint') return Number(v);
  return typeof v === 'number' ? v : null;
};
const yes = (v: ExactJson | undefined) => (numberOf(v) === 1 ? 1 : 0);

/** How much of a line was met, from 0 to 1; null when the line does not count. */
type LineMet = (record: ExactObject, lineId: bigint, ctx: ScoringContext) => number | null;

/** The measures: each reads one screen's lines. */
const SOURCES: Readonly<Record<Measure, { section: LineSectionKey; met: LineMet }>> = {
  availability: { section: 'productsresult', met: (r) => yes(r.exist) },
  priceTags: { section: 'priceresult', met: (r) => yes(r.priceTagExist) },
  shelfShare: {
    section: 'shareofshelfresult',
    // The brand's shelves over its segment's, against the brand's target: met in full at the target.
    met: (r, lineId, ctx) => {
      const target = ctx.brandTargetOfLine(lineId);
      if (target === null || !(target > 0)) return null;
      const brand = numberOf(r.brandSOS);
      const segment = numberOf(r.segmentSOS);
      if (brand === null || segment === null || brand < 0 || !(segment > 0)) return 0;
      return Math.min(1, brand / segment / target);
    },
  },
  promotions: { section: 'promotionresult', met: (r) => yes(r.exist) },
  pos: { section: 'posmaterialresult', met: (r) => yes(r.exist) },
  questions: { section: 'shelfstandardresult', met: (r) => yes(r.exist) },
};

/** A visit's points and how they were made, from its lines. */
export function scoreVisit(lines: readonly ScoredLine[], ctx: ScoringContext): VisitScore {
  const counted = MEASURES.map((measure) => {
    const { section, met } = SOURCES[measure];
    let n = 0;
    let sum = 0;
    for (const line of lines) {
      if (line.section !== section) continue;
      const m = met(line.record, line.lineId, ctx);
      if (m === null) continue;
      n++;
      sum += m;
    }
    return { measure, lines: n, met: sum, weight: Math.max(0, ctx.weights[measure]) };
  });
  const weightOfPresent = counted.reduce((w, c) => (c.lines > 0 ? w + c.weight : w), 0);
  const parts = counted.map((c) => {
    const most = c.lines > 0 && weightOfPresent > 0 ? (FULL_POINTS * c.weight) / weightOfPresent : 0;
    return { ...c, most, points: c.lines > 0 ? (most * c.met) / c.lines : 0 };
  });
  const total = parts.reduce((p, c) => p + c.points, 0);
  // Rounded once, from the exact sum; a tiny epsilon keeps 62.5 from reading as 62.4999….
  return { points: Math.round(total + 1e-9), parts };
}
