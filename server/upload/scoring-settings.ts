import { DEFAULT_WEIGHTS, MAX_WEIGHT, MEASURES, type Measure, type Weights } from './scoring';

/**
 * What an administrator sets for scoring and compliance: a weight per measure (how much of a visit's
 * points it carries), and the target share of each measure read as yes or no, against which compliance
 * shows red, amber or green. Share of shelf is judged against each brand's own target instead.
 */
export const TARGETED = ['availability', 'priceTags', 'promotions', 'pos', 'questions'] as const;
export type Targeted = (typeof TARGETED)[number];
export type Targets = Readonly<Record<Targeted, number>>;

export interface ScoringSettings {
  weights: Weights;
  /** Shares from 0 to 1. */
  targets: Targets;
}

/** Documented in the README. */
export const DEFAULT_TARGETS: Targets = {
  availability: 0.9,
  priceTags: 0.9,
  promotions: 0.8,
  pos: 0.8,
  questions: 0.8,
};

export const DEFAULT_SETTINGS: ScoringSettings = { weights: DEFAULT_WEIGHTS, targets: DEFAULT_TARGETS };

/** The measures' names as the back office shows them. */
export const MEASURE_LABELS: Readonly<Record<Measure, string>> = {
  availability: 'Core products on the shelf',
  priceTags: 'Price tags present',
  shelfShare: 'Share of shelf against target',
  promotions: 'Promotions in place',
  pos: 'POS materials in place',
  questions: 'Shelf standard questions met',
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Settings from a request body: weights are whole numbers from 0 to MAX_WEIGHT with at least one above 0,
 * targets whole percentages from 0 to 100 (stored as shares). Answers the reasons when it is not valid.
 */
export function parseSettings(
  body: unknown,
): { ok: true; settings: ScoringSettings } | { ok: false; errors: string[] } {
  const errors: string[] = [];
  if (!isObject(body) || !isObject(body.weights) || !isObject(body.targets))
    return { ok: false, errors: ['The settings need the objects "weights" and "targets"'] };
  const weights = {} as Record<Measure, number>;
  for (const m of MEASURES) {
    const w = body.weights[m];
    if (typeof w !== 'number' || !Number.isInteger(w) || w < 0 || w > MAX_WEIGHT)
      errors.push(`The weight of ${MEASURE_LABELS[m]} must be a whole number from 0 to ${MAX_WEIGHT}`);
    else weights[m] = w;
  }
  if (errors.length === 0 && MEASURES.every((m) => weights[m] === 0))
    errors.push('At least one weight must be above 0');
  const targets = {} as Record<Targeted, number>;
  for (const t of TARGETED) {
    const p = body.targets[t];
    if (typeof p !== 'number' || !Number.isInteger(p) || p < 0 || p > 100)
      errors.push(`The target of ${MEASURE_LABELS[t]} must be a whole percentage from 0 to 100`);
    else targets[t] = p / 100;
  }
  return errors.length ? { ok: false, errors } : { ok: true, settings: { weights, targets } };
}

/** Stored settings read back: any member missing or out of range takes its default. */
export function settingsFrom(stored: unknown): ScoringSettings {
  const s = isObject(stored) ? stored : {};
  const w = isObject(s.weights) ? s.weights : {};
  const t = isObject(s.targets) ? s.targets : {};
  const weight = (m: Measure) => {
    const v = w[m];
    return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_WEIGHT ? v : DEFAULT_WEIGHTS[m];
  };
  const target = (m: Targeted) => {
    const v = t[m];
    return typeof v === 'number' && v >= 0 && v <= 1 ? v : DEFAULT_TARGETS[m];
  };
  const weights = Object.fromEntries(MEASURES.map((m) => [m, weight(m)])) as Record<Measure, number>;
  return {
    weights: MEASURES.some((m) => weights[m] > 0) ? weights : DEFAULT_WEIGHTS,
    targets: Object.fromEntries(TARGETED.map((m) => [m, target(m)])) as Record<Targeted, number>,
  };
}
