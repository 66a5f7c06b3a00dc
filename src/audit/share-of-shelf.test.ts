/*
 * Drives the share-of-shelf screen with typed shelf counts and compares the stored rows, the
 * fields when the screen is shown again, the messages and the move to Comments. The cases turn on
 * when a value counts: leaving by Previous or Help records only numbers above 0, while Next takes
 * 0 as well. A last test checks which lines appear, and the labels, unit and enabled state of
 * their fields.
 */
import { describe, expect, it } from 'vitest';
import { visitScenario, type Act, type VisitScenario } from '../../test/support/visit-scenario';
import { BIG_VISIT_ID, OUTLET_CATEGORY } from '../../test/support/kpi-visit';
import { COMPLETE_THIS_KPI } from '../DB/kpi';
type Param = string | number | null;

/** A visit on the screen, shown with its rows. */
async function shown(opts: Parameters<typeof visitScenario>[1]): Promise<VisitScenario> {
  const v = await visitScenario('ShareOfShelfBrand', opts);
  await v.show();
  return v;
}

/** Two brand lines of the outlet category, and one of another outlet category. */
function brandLines(opts: { brandMissing?: boolean } = {}): [string, Param[]][] {
  const brands: [number, string, string][] = [
    [1, 'Fizzo', 'Lemon-lime'],
    [2, 'Sunvale', 'Juice'],
  ];
  const seed: [string, Param[]][] = brands.map((b) => [
    'INSERT INTO ShareOfShelfBrand (Id, Brand, Segment) VALUES (?, ?, ?)',
    b,
  ]);
  const lines: [number, number, number][] = [
    [62, 2, OUTLET_CATEGORY],
    [61, 1, OUTLET_CATEGORY],
    [63, 1, 2022],
  ];
  // A line whose brand was never downloaded.
  if (opts.brandMissing) lines.push([64, 99, OUTLET_CATEGORY]);
  for (const l of lines)
    seed.push([
      'INSERT INTO ShareOfShelfKPI (Id, ShareOfShelfBrandId, OutletCategoriesId) VALUES (?, ?, ?)',
      l,
    ]);
  return seed;
}

const fizzo = (text: string): Act => ['type', 'Fizzo', 'BrandSOS', text];
const lemonLime = (text: string): Act => ['type', 'Lemon-lime', 'SegmentSOS', text];
const sunvale = (text: string): Act => ['type', 'Sunvale', 'BrandSOS', text];

describe('share of shelf by brand', () => {
  it.each<{
    name: string;
    canSkip?: boolean;
    steps: Act[];
    /** [line id, BrandSOS, SegmentSOS] in the order written. */
    written: [number, number, number][];
    /** The two rows' fields when the screen is shown again. */
    shown?: [string, string][];
    messages?: string[];
  }>([
    {
      name: 'brand 4, segment empty: 4 and 0, shown again as 4 and 0',
      canSkip: true,
      steps: [fizzo('4'), ['next'], ['show']],
      written: [
        [61, 4, 0],
        [62, -1, -1],
      ],
      shown: [
        ['4', '0'],
        ['', ''],
      ],
    },
    {
      name: 'brand 0 then Previous: nothing recorded, the field empty again',
      canSkip: true,
      steps: [fizzo('0'), ['previous'], ['show']],
      written: [],
      shown: [
        ['', ''],
        ['', ''],
      ],
    },
    {
      name: 'brand 0 then Next: the line is answered with 0 and 0',
      steps: [fizzo('0'), sunvale('2'), ['next']],
      written: [
        [61, 0, 0],
        [62, 2, 0],
      ],
    },
    {
      name: 'a value above 0 is kept by Previous and shown with 0 beside it',
      canSkip: true,
      steps: [lemonLime('3'), ['previous'], ['show']],
      written: [],
      shown: [
        ['0', '3'],
        ['', ''],
      ],
    },
    {
      name: 'negatives never count: an unanswered line goes to the skip check',
      canSkip: true,
      steps: [fizzo('-2'), lemonLime('-1'), sunvale('1'), ['next']],
      written: [
        [61, -1, -1],
        [62, 1, 0],
      ],
    },
    {
      name: 'negatives on a line that may not be skipped: the message, nothing after it',
      steps: [fizzo('-2'), sunvale('1'), ['next']],
      written: [],
      messages: [COMPLETE_THIS_KPI],
    },
    {
      name: 'a value recorded earlier, then emptied, is still written',
      steps: [fizzo('5'), lemonLime('2'), ['help'], ['show'], fizzo(''), sunvale('1'), ['next']],
      written: [
        [61, 5, 2],
        [62, 1, 0],
      ],
    },
    {
      name: 'an emptied field set to 0 on Next records 0 over the earlier value',
      steps: [fizzo('5'), ['previous'], ['show'], fizzo('0'), sunvale('1'), ['next']],
      written: [
        [61, 0, 0],
        [62, 1, 0],
      ],
    },
    {
      name: 'text that is no number counts as empty, at both moments',
      canSkip: true,
      steps: [fizzo('abc'), ['previous'], ['show'], fizzo('4x'), ['next']],
      written: [
        [61, -1, -1],
        [62, -1, -1],
      ],
    },
    {
      name: 'both fields empty, skipping refused: the message, the screen stays',
      steps: [['next']],
      written: [],
      messages: [COMPLETE_THIS_KPI],
    },
    {
      name: 'a number of shelves beyond whole numbers is taken as entered',
      steps: [fizzo('2.5'), lemonLime('12'), sunvale('7'), ['next']],
      written: [
        [61, 2.5, 12],
        [62, 7, 0],
      ],
    },
  ])('$name', async (c) => {
    const v = await shown({
      employeeCanSkip: c.canSkip ?? false,
      seed: brandLines(),
    });
    await v.run(c.steps);
    const rows = await v.app.rows(
      'SELECT ShareOfShelfId, BrandSOS, SegmentSOS FROM shareofshelfresult WHERE VisitId = ? ORDER BY rowid',
      [BIG_VISIT_ID],
    );
    // One unanswered line that may not be skipped stops the whole write: with -2 for Fizzo and 1
    // for Sunvale no row is stored, not even Sunvale's.
    expect(rows.map((r) => [r.ShareOfShelfId, r.BrandSOS, r.SegmentSOS])).toEqual(c.written);
    if (c.shown) expect(v.rows().map((r) => [r.numbers.BrandSOS, r.numbers.SegmentSOS])).toEqual(c.shown);
    expect(v.messages()).toEqual(c.messages ?? []);
    // Two cases stop at Previous and show the screen again, so the absence of a message does not
    // by itself mean Comments was opened; the steps must also hold a Next.
    const moved = c.steps.some((s) => s[0] === 'next') && !c.messages;
    expect(v.app.ports.nav.opened.includes('Comments')).toBe(moved);
  });

  it('shows a row per downloaded brand line, in ascending id, brand and segment with "shelves"', async () => {
    const v = await shown({
      seed: brandLines({ brandMissing: true }),
    });
    expect(v.screen.view.rows.map((r) => [r.id, r.caption, r.labels.BrandSOS, r.labels.SegmentSOS])).toEqual([
      [61, '', 'Fizzo', 'Lemon-lime'],
      [62, '', 'Sunvale', 'Juice'],
    ]);
    expect(v.screen.desc.row.numbers?.map((f) => f.unit)).toEqual(['shelves', 'shelves']);
    // This screen has no choice that opens the fields, so they are enabled before anything is
    // answered.
    expect(v.rows().every((r) => r.enabled.BrandSOS && r.enabled.SegmentSOS)).toBe(true);
  });
});
