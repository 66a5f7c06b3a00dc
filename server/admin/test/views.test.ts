/*
 * Checks what the back office shows, using small hand-written uploads whose results can be worked
 * out by hand: compliance, the visits list, weekly trends, a single visit and the upkeep of the
 * facts behind them. Most tests store visits through upload and then call a read function directly
 * on the database, with no server in between. In the answers 1 means yes, 0 means no and -1 means
 * skipped, and much of the expected arithmetic turns on how a skipped line counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/open';
import { openServerDb, wipe } from '../../db/open';
import { storeUpload } from '../../upload/store';
import { validateUpload } from '../../upload/validate';
import { visitDetail } from '../detail';
import { sqliteBackOffice } from '../../store/sqlite/back-office';
import type { Filters } from '../filters';
import { installAdminSchema } from '../schema';
import {
  compliancePage,
  employeeWeeks,
  stockoutWeeks,
  teamWeeks,
  visitsPage,
} from '../../store/sqlite/back-office';
import { chosenEmployees } from '../team-trends';
import { pointsOfVisit } from '../../upload/scoring-store';
import { demoDb, documentOf, upload, type VisitSpec } from './fixture';

let db: Db;
let close: () => void;
// Every test starts on a fresh demo database, which is why the cases can all number their visits
// from 1.
beforeEach(() => {
  ({ db, close } = demoDb());
});
afterEach(() => close());

/**
 * Reads the first page only, so a test that uses this or rowOf has to stay within 25 outlet
 * categories.
 */
const complianceOf = (f: Filters = {}) => compliancePage(db, f, 1).rows;
const rowOf = (oc: number, f: Filters = {}) => complianceOf(f).find((r) => r.outletCategoryId === oc);

describe('compliance per outlet and category', () => {
  const day = (d: number) => `2026-03-${String(d).padStart(2, '0')}T10:00:00-00:00`;
  // Each case gives the visits, the filter, the column to read and its expected value. None of
  // them names an outlet category, so they rely on the fixture placing such visits in 1011, the
  // row that is read back.
  it.each<[string, VisitSpec[], Filters, keyof NonNullable<ReturnType<typeof rowOf>>, number | null]>([
    [
      'a product on the shelf in 3 of 4 visits is 75 %',
      [1, 2, 3, 4].map((n) => ({ id: n, at: day(n), products: { 10111: n === 4 ? 0 : 1 } })),
      {},
      'coreOnShelf',
      0.75,
    ],
    [
      'skipped lines count neither way',
      [{ id: 1, products: { 10111: 1, 10112: -1, 10113: -1 } }],
      {},
      'coreOnShelf',
      1,
    ],
    ['no answered line is no share, not 0 %', [{ id: 1, products: { 10111: -1 } }], {}, 'coreOnShelf', null],
    [
      'price tags present in 1 of 3 lines',
      [{ id: 1, tags: { 10111: 1, 10112: 0, 10113: 0 } }],
      {},
      'tagsPresent',
      1 / 3,
    ],
    [
      'promotions in place across two visits',
      [
        { id: 1, promotions: { 10111: 1, 10112: 1 } },
        { id: 2, promotions: { 10111: 0, 10112: 1 } },
      ],
      {},
      'promotionsInPlace',
      0.75,
    ],
    ['POS materials in place', [{ id: 1, pos: { 10111: 0, 10112: 1 } }], {}, 'posInPlace', 0.5],
    [
      'the period leaves out visits before it',
      [
        { id: 1, at: day(1), products: { 10111: 0 } },
        { id: 2, at: day(20), products: { 10111: 1 } },
      ],
      { from: '2026-03-10', to: '2026-03-31' },
      'coreOnShelf',
      1,
    ],
    [
      'the period keeps a visit on its last day, late in the day',
      [{ id: 1, at: '2026-03-31T23:59:59-00:00', products: { 10111: 1 } }],
      { from: '2026-03-31', to: '2026-03-31' },
      'visits',
      1,
    ],
    [
      'an employee filter keeps only that employee’s visits',
      [
        { id: 1, employee: 15, products: { 10111: 1 } },
        { id: 2, employee: 16, products: { 10111: 0 } },
      ],
      { employee: 16 },
      'coreOnShelf',
      0,
    ],
  ])('%s', (_name, visits, filters, column, expected) => {
    upload(db, visits);
    const row = rowOf(1011, filters);
    // Null needs its own check, as toBeCloseTo takes numbers only. A missing row would give
    // undefined and fail toBeNull, so the row must exist even when its share does not. Closeness
    // is used because shares such as 1/3 have no exact binary form.
    if (expected === null) expect(row?.[column]).toBeNull();
    else expect(row?.[column]).toBeCloseTo(expected, 10);
  });

  it('names the outlet and category and sorts the worst outlet first (ties by id), unmeasured last', () => {
    // Outlet category 1022 has 0 of 2 products and 1 of 1 price tags. Its score is the mean of the
    // two shares, (0 + 1) / 2 = 0.5; pooling the lines would give 1 of 3. That ties it with 2012,
    // which has 1 of 2 products, and the lower id goes first.
    upload(db, [
      { id: 1, oc: 1011, products: { 10111: 1, 10112: 1 } },
      { id: 2, oc: 2012, products: { 20121: 0, 20122: 1 } },
      { id: 3, oc: 3011, products: { 30111: -1 } },
      { id: 4, oc: 1022, products: { 10221: 0, 10222: 0 }, tags: { 10221: 1 } },
    ]);
    const rows = complianceOf();
    expect(rows.map((r) => [r.outletCategoryId, r.score])).toEqual([
      [1022, 0.5],
      [2012, 0.5],
      [1011, 1],
      [3011, null],
    ]);
    expect(rows[1]).toMatchObject({ outlet: 'Bright Mart Central', category: 'Snacks', visits: 1 });
  });

  it('filters by outlet and by category', () => {
    upload(db, [
      { id: 1, oc: 1011, products: { 10111: 1 } },
      { id: 2, oc: 1012, products: { 10121: 1 } },
      { id: 3, oc: 2011, products: { 20111: 1 } },
    ]);
    // Outlet 101 holds 1011 and 1012, while category 1 joins 1011 and 2011 across two outlets, so
    // each filter has to drop a different visit.
    expect(complianceOf({ outlet: 101 }).map((r) => r.outletCategoryId)).toEqual([1011, 1012]);
    expect(complianceOf({ category: 1 }).map((r) => r.outletCategoryId)).toEqual([1011, 2011]);
  });

  it('gives each brand its shelves over its segment’s, beside the target', () => {
    // Each pair is the brand's shelves and the shelves of the whole segment. Brand 11 sums to (2 +
    // 4) / (8 + 8) = 6/16. The skipped pair of brand 12 adds nothing to either side, which leaves
    // 3/10. The February visit falls before the period; with it brand 11 would have 14/24.
    upload(db, [
      { id: 1, at: '2026-03-02T10:00:00-00:00', shelf: { 10111: [2, 8], 10112: [3, 10] } },
      { id: 2, at: '2026-03-03T10:00:00-00:00', shelf: { 10111: [4, 8], 10112: [-1, -1] } },
      { id: 3, at: '2026-02-01T10:00:00-00:00', shelf: { 10111: [8, 8] } },
    ]);
    expect(rowOf(1011, { from: '2026-03-01' })?.brands).toEqual([
      { brandId: 11, brand: 'Vantrell Cola', share: 6 / 16, target: 0.4 },
      { brandId: 12, brand: 'Fizzo', share: 0.3, target: 0.3 },
    ]);
  });

  it('pages the table and counts every row', () => {
    const ocs = [
      1011, 1012, 1013, 1021, 1022, 1031, 1033, 1042, 1043, 2011, 2012, 2013, 2021, 2022, 2031, 2033,
    ];
    // One visit for each of 16 + 10 = 26 outlet categories makes 26 rows, one more than fits on a
    // page of 25.
    upload(
      db,
      [...ocs, 3011, 3013, 3022, 3023, 3031, 3032, 4011, 4012, 4021, 4022].map((oc, i) => ({
        id: i + 1,
        oc,
      })),
    );
    const second = compliancePage(db, {}, 2);
    expect(second.total).toBe(26);
    expect(second.rows).toHaveLength(1);
    // A page past the end is empty but still reports the full total.
    expect(compliancePage(db, {}, 3)).toMatchObject({ total: 26, rows: [] });
  });
});

describe('visits list', () => {
  // Visit 2 is later than visit 3, so sorting by id instead of by time would show in the expected
  // order.
  const visits: VisitSpec[] = [
    { id: 1, employee: 15, oc: 1011, at: '2026-03-01T09:00:00-00:00' },
    { id: 2, employee: 16, oc: 1012, at: '2026-03-03T09:00:00-00:00' },
    { id: 3, employee: 15, oc: 2011, at: '2026-03-02T09:00:00-00:00' },
    { id: 4, employee: 16, oc: 1011, at: '2026-03-04T09:00:00-00:00' },
  ];
  it.each<[string, Filters, number[]]>([
    ['every visit, newest first', {}, [4, 2, 3, 1]],
    ['by employee', { employee: 15 }, [3, 1]],
    ['by outlet', { outlet: 101 }, [4, 2, 1]],
    ['by category', { category: 1 }, [4, 3, 1]],
    ['by period, both ends kept', { from: '2026-03-02', to: '2026-03-03' }, [2, 3]],
    ['by everything at once', { employee: 16, outlet: 101, category: 1, from: '2026-03-04' }, [4]],
    ['nothing matches', { employee: 16, category: 3 }, []],
  ])('%s', (_name, filters, ids) => {
    upload(db, visits);
    const page = visitsPage(db, filters, 1);
    expect(page.rows.map((r) => Number(r.id))).toEqual(ids);
    // The total has to follow the filter as well. It equals the number of rows only because every
    // case fits on one page.
    expect(page.total).toBe(ids.length);
  });

  it('pages on the server and keeps visit ids past 2^53 exact', () => {
    // A plain number cannot hold this id exactly, hence the bigint here and the ids returned as
    // text.
    const big = 1000202612312359591n;
    // The 30 small visits are one minute apart and the big one is a month older. Newest first,
    // page 1 takes ids 30 down to 6, which leaves 5 to 1 and then the big id for page 2.
    upload(db, [
      ...Array.from({ length: 30 }, (_, i) => ({
        id: i + 1,
        at: `2026-03-01T10:${String(i).padStart(2, '0')}:00-00:00`,
      })),
      { id: big, at: '2026-02-01T10:00:00-00:00' },
    ]);
    const second = visitsPage(db, {}, 2);
    expect(second).toMatchObject({ total: 31, page: 2, pageSize: 25 });
    expect(second.rows.map((r) => r.id)).toEqual(['5', '4', '3', '2', '1', String(big)]);
  });

  it('shows the line shares and out-of-stock count of each visit', () => {
    // The skipped fourth product is left out of the share, giving 1 of 3, and is not out of stock
    // either: only the two answers of 0 count as that.
    upload(db, [{ id: 1, products: { 10111: 1, 10112: 0, 10113: 0, 10114: -1 }, tags: { 10111: 1 } }]);
    expect(visitsPage(db, {}, 1).rows[0]).toMatchObject({
      employee: 'demo',
      outlet: 'Alpha Stores North',
      category: 'Soft Drinks',
      coreOnShelf: 1 / 3,
      tagsPresent: 1,
      outOfStock: 2,
    });
  });
});

describe('trends', () => {
  it('gives an employee’s points, score so far and rank per week, weeks without visits included', () => {
    // Points: the share of core products on the shelf, out of 100 (the only measure answered here).
    // Weeks start on Monday: 2 March, 9 March, 16 March.
    upload(db, [
      { id: 1, employee: 15, at: '2026-02-23T10:00:00-00:00', products: { 10111: 0, 10112: 0, 10113: 1 } },
      { id: 2, employee: 16, at: '2026-03-02T10:00:00-00:00', products: { 10111: 1, 10112: 0 } },
      { id: 3, employee: 15, at: '2026-03-08T22:00:00-00:00', products: { 10111: 1, 10112: 1, 10113: 1 } },
      { id: 4, employee: 16, at: '2026-03-16T10:00:00-00:00', products: { 10111: 1, 10112: 1 } },
    ]);
    const weeks = (e: number) => employeeWeeks(db, e, '2026-03-02', '2026-03-16');
    expect(weeks(15)).toEqual([
      { week: '2026-03-02', points: 100, total: 133, rank: 1, of: 2 },
      { week: '2026-03-09', points: 0, total: 133, rank: 1, of: 2 },
      { week: '2026-03-16', points: 0, total: 133, rank: 2, of: 2 },
    ]);
    expect(weeks(16).map((w) => [w.total, w.rank])).toEqual([
      [50, 2],
      [50, 2],
      [150, 1],
    ]);
  });

  it('ties share a rank', () => {
    upload(db, [
      { id: 1, employee: 15, at: '2026-03-02T10:00:00-00:00', products: { 10111: 1 } },
      { id: 2, employee: 16, at: '2026-03-03T10:00:00-00:00', products: { 10112: 1 } },
    ]);
    // Both employees have 100 points. The one with the higher id is read, since a rank that broke
    // ties by id would make it 2.
    expect(employeeWeeks(db, 16, '2026-03-02', '2026-03-02')).toEqual([
      { week: '2026-03-02', points: 100, total: 100, rank: 1, of: 2 },
    ]);
  });

  it('sums all employees’ points and visits per week, weeks without visits included', () => {
    // The first week runs from Monday 2 to Sunday 8 March and holds 50 + 100 points. Visit 3 earns
    // no points but still counts as a visit, and visit 4 lies a week after the range.
    upload(db, [
      { id: 1, employee: 15, at: '2026-03-02T10:00:00-00:00', products: { 10111: 1, 10112: 0 } },
      { id: 2, employee: 16, at: '2026-03-08T10:00:00-00:00', products: { 10111: 1 } },
      { id: 3, employee: 16, at: '2026-03-16T10:00:00-00:00', products: { 10111: 0 } },
      { id: 4, employee: 15, at: '2026-03-23T10:00:00-00:00', products: { 10111: 1 } },
    ]);
    expect(teamWeeks(db, '2026-03-02', '2026-03-16')).toEqual([
      { week: '2026-03-02', points: 150, visits: 2 },
      { week: '2026-03-09', points: 0, visits: 0 },
      { week: '2026-03-16', points: 0, visits: 1 },
    ]);
  });

  // A list of ids means success and a pattern means the call must throw a matching message. The
  // order of the list is kept, as 16,15 shows, and an employee named both in the list and in the
  // single filter appears once.
  it.each<[string, Record<string, string>, number[] | RegExp]>([
    ['none: all together', {}, []],
    ['a list', { employees: '16,15' }, [16, 15]],
    ['a list and the single filter, each once', { employees: '15,16', employee: '15' }, [15, 16]],
    ['an id that is no number', { employees: '15,x' }, /whole numbers joined by commas/],
    ['an empty entry', { employees: '15,,16' }, /whole numbers joined by commas/],
    ['more than can be told apart', { employees: '1,2,3,4,5,6,7,8,9' }, /at most 8 employees/],
  ])('reads the employees of a trend: %s', (_what, query, expected) => {
    if (expected instanceof RegExp) expect(() => chosenEmployees(query)).toThrow(expected);
    else expect(chosenEmployees(query)).toEqual(expected);
  });

  it('counts out-of-stock findings per week and the outlets each product was missing in', () => {
    upload(db, [
      { id: 1, oc: 1011, at: '2026-03-02T10:00:00-00:00', products: { 10111: 0, 10112: 0, 10113: 1 } },
      { id: 2, oc: 2011, at: '2026-03-03T10:00:00-00:00', products: { 20111: 0, 20112: -1 } },
      { id: 3, oc: 1011, at: '2026-03-04T10:00:00-00:00', products: { 10111: 0 } },
      { id: 4, oc: 1011, at: '2026-03-10T10:00:00-00:00', products: { 10112: 0 } },
    ]);
    const { products, weeks } = stockoutWeeks(db, '2026-03-02', '2026-03-16');
    expect(products).toEqual([
      { itemId: 1101, name: 'Cola 330ml Can' },
      { itemId: 1102, name: 'Cola 1.5L Bottle' },
    ]);
    // Every week lists every product of the range, with 0 where it was not missing, and a week
    // without findings is still present.
    expect(weeks).toEqual([
      { week: '2026-03-02', findings: 4, products: { '1101': 2, '1102': 1 } },
      { week: '2026-03-09', findings: 1, products: { '1101': 0, '1102': 1 } },
      { week: '2026-03-16', findings: 0, products: { '1101': 0, '1102': 0 } },
    ]);
  });
});

describe('one visit in full', () => {
  it('names every item, reads skipped answers as such, and lists the comments with owners and due dates', async () => {
    upload(db, [
      {
        id: 1,
        products: { 10111: 1, 10112: -1 },
        shelf: { 10113: [2, 6] },
        comments: [
          {
            id: 1,
            type: 1,
            comment: 'Cola missing',
            owner: 'Lena Fischer',
            due: '2026-03-09T00:00:00-00:00',
            action: 'Order two cases',
          },
        ],
      },
    ]);
    // Visit ids are passed as bigints, so that ids too large for a number can be looked up as
    // well.
    const d = await visitDetail(sqliteBackOffice(db), 1n);
    expect(d).toMatchObject({
      employee: 'demo',
      outlet: 'Alpha Stores North',
      category: 'Soft Drinks',
      // Core products: 1 of 2 met (the skipped line is not) at weight 30; the shelf share of 2 in 6
      // reaches the brand's target at weight 20: 15 + 20 of 50, as points out of 100.
      points: 70,
    });
    // Only measures with lines take part, so the weights 30 and 20 share out the 100 points as 60
    // and 40. Availability meets 1 of 2 lines and earns 30, the shelf share earns all 40, and
    // together they make the 70 above. Unlike in the compliance table, a skipped product counts
    // here as a line that was not met.
    expect(
      pointsOfVisit(db, 1n)
        ?.filter((p) => p.lines > 0)
        .map((p) => [p.measure, p.lines, p.met, p.weight, p.most, p.points]),
    ).toEqual([
      ['availability', 2, 1, 30, 60, 30],
      ['shelfShare', 1, 1, 20, 40, 40],
    ]);
    // The raw answers 1 and -1 come back as words, while the shelf counts of the next section stay
    // numbers written as text.
    expect(d?.sections.find((s) => s.key === 'productsresult')?.lines).toEqual([
      { line: '10111', item: 'Cola 330ml Can', values: ['Yes'], implausible: null },
      { line: '10112', item: 'Cola 1.5L Bottle', values: ['Skipped'], implausible: null },
    ]);
    expect(d?.sections.find((s) => s.key === 'shareofshelfresult')?.lines).toEqual([
      { line: '10113', item: 'Sunvale (Juice)', values: ['2', '6'], implausible: null },
    ]);
    expect(d?.comments).toEqual([
      {
        id: '1',
        type: 'Out of stock',
        comment: 'Cola missing',
        action: 'Order two cases',
        owner: 'Lena Fischer',
        dueDate: '2026-03-09T00:00:00-00:00',
        mobileNumbers: '',
      },
    ]);
    // An id that was never stored gives null, not an error.
    expect(await visitDetail(sqliteBackOffice(db), 2n)).toBeNull();
  });
});

describe('the facts follow the uploads', () => {
  it('replays visits stored before the back office existed, and forgets visits a reset removes', () => {
    // Uses a second database beside the one of the fixture, because this case needs a visit stored
    // before the admin schema is installed.
    const plain = openServerDb(db.name.replace(/\/[^/]+$/, '') + '-plain');
    try {
      // With this trigger gone, storing the visit leaves no admin facts. The row found below can
      // then come only from installAdminSchema replaying the stored visits.
      plain.exec('DROP TRIGGER IF EXISTS admin_visit_added');
      const checked = validateUpload(documentOf([{ id: 7, products: { 10111: 0 } }]), () => true);
      if (!checked.ok) throw new Error('bad fixture');
      storeUpload(plain, checked.doc, '2026-03-30T12:00:00.000Z');
      installAdminSchema(plain);
      // The replay has to restore the out-of-stock finding too, not just the visit.
      expect(visitsPage(plain, {}, 1).rows.map((r) => [r.id, r.outOfStock])).toEqual([['7', 1]]);
    } finally {
      // Closed here because afterEach closes only the fixture's database.
      plain.close();
    }
    upload(db, [{ id: 1, products: { 10111: 0 } }]);
    wipe(db);
    expect(visitsPage(db, {}, 1).total).toBe(0);
    // The findings are kept in a table of their own, so an empty visits list would not show that
    // they were removed as well.
    expect(db.prepare('SELECT COUNT(*) AS n FROM admin_stockouts').get()).toEqual({ n: 0 });
  });
});
