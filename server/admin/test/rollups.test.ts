/*
 * Checks that the weekly roll-up tables hold the same rows as a count made from scratch over the
 * visit facts. Visits go in through the normal upload path or are changed by plain SQL, and after
 * each kind of change the kept rows are compared with the queries in FROM_SCRATCH. The read
 * functions of the back office are then compared with slower sums over single visits and shelf
 * lines. The long test is one running story on a single database, so its steps depend on the rows
 * the earlier steps left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/open';
import { wipe } from '../../db/open';
import { storeUpload } from '../../upload/store';
import { validateUpload } from '../../upload/validate';
import { type Filters, weeksBetween, weekOf } from '../filters';
import { FROM_SCRATCH, rollupsMatch } from '../rollups';
import { installAdminSchema } from '../schema';
import { allCompliance, employeeWeeks, stockoutWeeks, whereOf } from '../../store/sqlite/back-office';
import { demoDb, documentOf, generated, upload, type VisitSpec } from './fixture';

let db: Db;
let close: () => void;
// Each test gets its own database and closes it afterwards, so ids such as 1 can be used again
// without counting as repeats.
beforeEach(() => {
  ({ db, close } = demoDb());
});
afterEach(() => close());

/** A roll-up table's rows, and the same rows written from scratch from the facts. */
function keptAndFresh(table: keyof typeof FROM_SCRATCH): { kept: unknown[]; fresh: unknown[] } {
  // Sorting both sides by the same columns makes the comparison independent of the order in which
  // rows were written. The positions mean that each table in FROM_SCRATCH needs at least four
  // columns.
  const order = 'ORDER BY 1, 2, 3, 4';
  return {
    kept: db.prepare(`SELECT * FROM ${table} ${order}`).all(),
    fresh: db.prepare(`SELECT * FROM (${FROM_SCRATCH[table]}) ${order}`).all(),
  };
}

/**
 * Compares table by table first, so that a failure names the table and shows the rows that differ.
 * The production check rollupsMatch comes last and has to reach the same verdict.
 */
function expectInStep(): void {
  for (const table of Object.keys(FROM_SCRATCH) as (keyof typeof FROM_SCRATCH)[]) {
    const { kept, fresh } = keptAndFresh(table);
    expect(kept, table).toEqual(fresh);
  }
  expect(rollupsMatch(db)).toBe(true);
}

/** Compliance per outlet category summed over every matching visit, as the table was computed before. */
function complianceFromVisits(f: Filters): unknown[] {
  const w = whereOf(f, 'day');
  // Without the cast SQLite would divide two integers and cut 3 / 4 down to 0. NULLIF turns a sum
  // of 0 lines into null, so a group with nothing answered has no share instead of a share of 0.
  const share = (yes: string, lines: string) => `CAST(SUM(${yes}) AS REAL) / NULLIF(SUM(${lines}), 0)`;
  return db
    .prepare(
      `SELECT outletCategoryId, COUNT(*) AS visits, ${share('coreOnShelf', 'coreLines')} AS coreOnShelf,
         ${share('tagsPresent', 'tagLines')} AS tagsPresent, ${share('promosInPlace', 'promoLines')} AS promotionsInPlace,
         ${share('posInPlace', 'posLines')} AS posInPlace
       FROM admin_visits v ${w.sql} GROUP BY outletCategoryId
       ORDER BY outletCategoryId`,
    )
    .all(...w.params);
}

/** The brand shares per outlet category summed over every matching share-of-shelf line. */
function brandsFromLines(f: Filters): unknown[] {
  const w = whereOf(f, 'day');
  return db
    .prepare(
      `SELECT h.outletCategoryId AS outletCategoryId, h.brandId AS brandId,
         SUM(h.brandShelves) / SUM(h.segmentShelves) AS share
       FROM admin_shelf h JOIN admin_visits v ON v.id = h.visitId ${w.sql}
       GROUP BY h.outletCategoryId, h.brandId ORDER BY h.outletCategoryId, h.brandId`,
    )
    .all(...w.params);
}

/**
 * Flattens the brands nested in each compliance row into one row per outlet category and brand,
 * then sorts them as the ORDER BY of brandsFromLines does, because toEqual compares lists position
 * by position.
 */
const brandsNow = (f: Filters) =>
  allCompliance(db, f)
    .flatMap((r) =>
      r.brands.map((b) => ({ outletCategoryId: r.outletCategoryId, brandId: b.brandId, share: b.share })),
    )
    .sort((a, b) => a.outletCategoryId - b.outletCategoryId || a.brandId - b.brandId);

/**
 * Keeps just the columns that complianceFromVisits selects. The rows carry more, such as brands,
 * and toEqual would fail on the extra fields.
 */
const complianceNow = (f: Filters) =>
  allCompliance(db, f)
    .map(({ outletCategoryId, visits, coreOnShelf, tagsPresent, promotionsInPlace, posInPlace }) => ({
      outletCategoryId,
      visits,
      coreOnShelf,
      tagsPresent,
      promotionsInPlace,
      posInPlace,
    }))
    .sort((a, b) => a.outletCategoryId - b.outletCategoryId);

/** Periods that start and end mid-week, on week bounds, inside one week, open at either end. */
const PERIODS: Filters[] = [
  {},
  { from: '2026-01-05', to: '2026-03-15' },
  { from: '2026-01-07', to: '2026-02-13' },
  { from: '2026-01-21', to: '2026-01-23' },
  { from: '2026-02-02', to: '2026-02-08' },
  { from: '2026-02-10' },
  { to: '2026-02-03' },
  { from: '2026-01-06', to: '2026-03-01', outlet: 101 },
  { from: '2026-01-13', to: '2026-03-11', category: 1 },
  { from: '2026-01-08', to: '2026-02-26', employee: 16 },
];

describe('the weekly roll-ups', () => {
  it('agree with a count from scratch through uploads, a repeat, a refusal, a reset and a backfill', () => {
    const first = generated(300, 7);
    // The two slices overlap: the first holds visits 0 to 149 and the second 100 to 299, so a
    // roll-up that counted repeats would be 50 visits too high.
    upload(db, first.slice(0, 150));
    upload(db, first.slice(100)); // 50 repeats in a document with 150 new visits
    expectInStep();

    // A stored id that comes with other answers refuses the whole document; nothing of it counts.
    const refused = validateUpload(
      documentOf([...generated(5, 99, 1000), { ...first[3], products: { 99999: 1 } } as VisitSpec]),
      () => true,
    );
    // The document has to pass validation, so that the refusal comes from storing it. The check
    // also narrows the type so that doc can be read.
    if (!refused.ok) throw new Error('bad fixture');
    const before = db.prepare('SELECT * FROM admin_place_weeks ORDER BY 1, 2').all();
    // Five new visits stand before the conflicting one in the document, so this also shows that
    // whatever was counted for them is undone with the rest.
    expect(() => storeUpload(db, refused.doc, '2026-03-30T12:00:00.000Z')).toThrow();
    expect(db.prepare('SELECT * FROM admin_place_weeks ORDER BY 1, 2').all()).toEqual(before);
    expectInStep();

    for (const f of PERIODS) {
      const fresh = complianceFromVisits(f);
      // Two empty lists would be equal and prove nothing, so each period must match at least one
      // visit, and further down at least one shelf line.
      expect(fresh.length, JSON.stringify(f)).toBeGreaterThan(0);
      expect(complianceNow(f), JSON.stringify(f)).toEqual(fresh);
      const shares = brandsFromLines(f);
      expect(shares.length, JSON.stringify(f)).toBeGreaterThan(0);
      expect(brandsNow(f), JSON.stringify(f)).toEqual(shares);
    }

    // Trends: the accumulated points per week equal the visits' points up to the end of that week.
    const weeks = weeksBetween('2026-01-05', '2026-03-16');
    for (const employee of [15, 16]) {
      // The trend starts at the third week, so the totals must bring in points earned before the
      // first week asked for.
      const trend = employeeWeeks(db, employee, weeks[2] ?? '', weeks[weeks.length - 1] ?? '');
      for (const w of trend) {
        // The week is bound twice: once to pick the points of that week alone, once as the upper
        // end of the running total. Weeks are year-month-day text, so comparing them as text
        // follows the calendar.
        const { points, total } = db
          .prepare(
            `SELECT IFNULL(SUM(CASE WHEN week = ? THEN points END), 0) AS points, IFNULL(SUM(points), 0) AS total
             FROM admin_visits WHERE employeeId = ? AND week <= ?`,
          )
          .get(w.week, employee, w.week) as { points: number; total: number };
        expect([w.week, w.points, w.total]).toEqual([w.week, points, total]);
      }
    }
    const stock = stockoutWeeks(db, weeks[0] ?? '', weeks[weeks.length - 1] ?? '');
    for (const w of stock.weeks) {
      const n = db.prepare('SELECT COUNT(*) AS n FROM admin_stockouts WHERE week = ?').get(w.week) as {
        n: number;
      };
      expect(w.findings).toBe(n.n);
      for (const p of stock.products) {
        // Counts distinct outlet categories, so a product found missing twice in one place in the
        // same week counts once, whereas findings counts every row.
        const o = db
          .prepare(
            'SELECT COUNT(DISTINCT outletCategoryId) AS n FROM admin_stockouts WHERE week = ? AND itemId = ?',
          )
          .get(w.week, p.itemId) as { n: number };
        expect(w.products[String(p.itemId)]).toBe(o.n);
      }
    }
    // Guards the loop above, which would also pass if no week had a single finding.
    expect(stock.weeks.some((w) => w.findings > 0)).toBe(true);

    // A rescore (the replay sets every visit's points again) and a removal keep them in step.
    db.exec(
      'UPDATE uploaded_visits SET points = points + 1 WHERE id % 7 = 0; DELETE FROM uploaded_visits WHERE id % 11 = 0',
    );
    expectInStep();

    // A data folder that held visits before the roll-ups existed gets them at its next start.
    db.exec(
      'DROP TABLE admin_employee_weeks; DROP TABLE admin_place_weeks; DROP TABLE admin_stockout_weeks; DROP TABLE admin_shelf_weeks',
    );
    // The triggers go too, so installAdminSchema has to fill the tables from visits already stored
    // and cannot rely on new inserts to do it.
    db.exec(
      'DROP TRIGGER rollup_visit_added; DROP TRIGGER rollup_visit_removed; DROP TRIGGER rollup_stockout_added',
    );
    installAdminSchema(db);
    expectInStep();
    // Ties the refilled table to the uploaded visits themselves: each stored visit must be counted
    // exactly once.
    expect(db.prepare('SELECT SUM(visits) AS n FROM admin_place_weeks').get()).toEqual(
      db.prepare('SELECT COUNT(*) AS n FROM uploaded_visits').get(),
    );

    wipe(db);
    for (const table of Object.keys(FROM_SCRATCH))
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 });
  });

  it('leave no empty group behind when a week loses its last visit', () => {
    // The answer 0 for the one product also makes an out-of-stock finding, so the delete has to
    // clear more than the visit counts.
    upload(db, [{ id: 1, at: '2026-02-04T10:00:00-00:00', products: { 10111: 0 } }]);
    // 4 February 2026 is a Wednesday, and its week is named by the Monday before it.
    expect(weekOf('2026-02-04')).toBe('2026-02-02');
    db.exec('DELETE FROM uploaded_visits WHERE id = 1');
    // The groups have to be gone, not kept with counts of 0; a leftover row would fail here.
    for (const table of Object.keys(FROM_SCRATCH))
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 });
    expect(allCompliance(db, {})).toEqual([]);
  });
});
