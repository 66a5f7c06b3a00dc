/*
 * Pins down how scoreVisit turns a visit's answered lines into points out of 100. Small builders
 * make the lines of one screen each, and a shared helper scores them with a fixed brand target and
 * returns the rounded points. Most cases compare that number alone; one calls scoreVisit itself to
 * look at the parts behind it. No database or stored settings are involved.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_WEIGHTS, scoreVisit, type ScoredLine, type Weights } from './scoring';

/** Lines of one screen by their answers: 1 yes, 0 no, -1 skipped. */
const answers = (section: string, member: string, values: number[]): ScoredLine[] =>
  values.map((v, i) => ({ section, lineId: BigInt(i + 1), record: { [member]: v } }));
const core = (...v: number[]) => answers('productsresult', 'exist', v);
const tags = (...v: number[]) => answers('priceresult', 'priceTagExist', v);
const promotions = (...v: number[]) => answers('promotionresult', 'exist', v);
const questions = (...v: number[]) => answers('shelfstandardresult', 'exist', v);
/**
 * Line ids run from 100 by position, so a pair's place in the call decides whether its brand has a
 * target.
 */
const shelf = (...counts: [number, number][]): ScoredLine[] =>
  counts.map(([brandSOS, segmentSOS], i) => ({
    section: 'shareofshelfresult',
    lineId: BigInt(100 + i),
    record: { exist: 0, brandSOS, segmentSOS },
  }));

/** Lines 100 and up have a brand target of 40 %, line 102 none. */
const brandTargetOfLine = (line: bigint) => (line === 102n ? null : 0.4);
const score = (lines: ScoredLine[], weights: Weights = DEFAULT_WEIGHTS) =>
  scoreVisit(lines, { weights, brandTargetOfLine }).points;

describe('a visit’s points from its compliance', () => {
  it.each<[string, ScoredLine[], number]>([
    ['no line at all', [], 0],
    ['every core product on the shelf', core(1, 1, 1, 1), 100],
    ['no core product on the shelf', core(0, 0, 0, 0), 0],
    ['three core products in four', core(1, 1, 1, 0), 75],
    ['a skipped line is not met', core(1, -1), 50],
    // 30 × 3/4 + 15 × 1 + 15 × 0 + 10 × 1 = 47.5 of 70.
    [
      'weighted over the screens the visit has',
      [...core(1, 1, 1, 0), ...tags(1), ...promotions(0), ...questions(1)],
      68,
    ],
    ['a brand at its target meets the line', shelf([4, 10]), 100],
    ['a brand at half its target meets half', shelf([2, 10]), 50],
    ['a brand above its segment counts no more than its target', shelf([30, 10]), 100],
    ['a skipped or empty shelf meets nothing', shelf([-1, -1], [0, 0]), 0],
    [
      'a brand without a target does not count',
      [...shelf([0, 10], [0, 10], [0, 10]).slice(2), ...core(1)],
      100,
    ],
  ])('%s', (_what, lines, points) => {
    expect(score(lines)).toBe(points);
  });

  it('tells apart visits that only one measure separates', () => {
    const rest = [...tags(1, 1), ...promotions(1), ...questions(1, 1)];
    // The screens present weigh 30 + 15 + 15 + 10 = 70, and 40 of that is met: 57.14. With three
    // core products in four it is 62.5 of 70, or 89.29.
    expect(score([...core(0, 0, 0, 0), ...rest])).toBe(57);
    expect(score([...core(1, 1, 1, 0), ...rest])).toBe(89);
  });

  it('follows the weights an administrator sets, a zero weight leaving its screen out', () => {
    const lines = [...core(1, 0), ...tags(1)];
    // (10 × 1/2 + 30 × 1) / 40 = 87.5, which rounds up.
    expect(score(lines, { ...DEFAULT_WEIGHTS, availability: 10, priceTags: 30 })).toBe(88);
    expect(score(lines, { ...DEFAULT_WEIGHTS, priceTags: 0 })).toBe(50);
    // With no weight left among the screens present, the result is 0 instead of a division by
    // zero.
    expect(score(lines, { ...DEFAULT_WEIGHTS, availability: 0, priceTags: 0 })).toBe(0);
  });

  it('says how the points were made, the parts adding up to the points', () => {
    const s = scoreVisit([...core(1, 1, 0), ...tags(0, 1)], { weights: DEFAULT_WEIGHTS, brandTargetOfLine });
    const present = s.parts.filter((p) => p.lines > 0);
    expect(present.map((p) => [p.measure, p.lines, p.met, p.weight])).toEqual([
      ['availability', 3, 2, 30],
      ['priceTags', 2, 1, 15],
    ]);
    // Compared exactly, so the multiplication comes before the division, as in scoreVisit.
    expect(present.map((p) => p.most)).toEqual([(100 * 30) / 45, (100 * 15) / 45]);
    expect(s.points).toBe(Math.round(present.reduce((n, p) => n + p.points, 0)));
    expect(s.parts.filter((p) => p.lines === 0).every((p) => p.points === 0 && p.most === 0)).toBe(true);
  });

  it('counts a big-integer 1 as yes, and a text as no answer', () => {
    const lines: ScoredLine[] = [
      { section: 'productsresult', lineId: 1n, record: { exist: 1n } },
      { section: 'productsresult', lineId: 2n, record: { exist: '1' } },
    ];
    // The text still counts as a line, only an unmet one: 1 of 2.
    expect(score(lines)).toBe(50);
  });
});
