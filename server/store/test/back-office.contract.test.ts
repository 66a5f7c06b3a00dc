/*
 * Checks that the back office's views read the same on SQLite and PostgreSQL. One set of visits
 * goes through the upload on SQLite, the rows it stored are copied to PostgreSQL, and the views of
 * both are written out as text and compared. This is repeated after rows are rescored and removed,
 * and once more after the PostgreSQL roll-ups are rebuilt. A second suite commits many
 * transactions at once and checks the resulting totals. Without TEST_DATABASE_URL only the SQLite
 * subject runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { visitDetail } from '../../admin/detail';
import type { Filters } from '../../admin/filters';
import { installAdminSchema } from '../../admin/schema';
import { documentOf, generated, type VisitSpec } from '../../admin/test/fixture';
import { openServerDb, type Db } from '../../db/open';
import { demoDataSet } from '../../seed/demo';
import { storeUpload } from '../../upload/store';
import { validateUpload } from '../../upload/validate';
import { openPostgresStore } from '../postgres';
import type { Engine, Store } from '../ports';
import { sqliteStore } from '../sqlite';
import { freshPostgresDatabase, TEST_DATABASE_URL } from './engines';

/**
 * The visits and filters below refer to these employees by id.
 */
const EMPLOYEES = [
  { id: 15, userName: 'demo', passwordHash: 'x', canSkipKPIs: 'false' as const },
  { id: 16, userName: 'skipper', passwordHash: 'x', canSkipKPIs: 'true' as const },
];

/** Visits of the back office's views: generated ones, plus lines no product or brand names, and comments. */
const VISITS: VisitSpec[] = [
  ...generated(160, 11),
  {
    id: 9_007_199_254_740_993n,
    employee: 16,
    oc: 1011,
    at: '2026-02-28T23:59:59-00:00',
    products: { 10111: 0, 99991: 0 },
    shelf: { 10112: [3, 4], 99992: [1, 2] },
    comments: [{ id: 1, type: 1, comment: '<b>Cola</b> missing', owner: 'Lena', due: '2026-03-10' }],
  },
  { id: 500, employee: 15, oc: 1022, products: { 10221: 1 } },
];

/** The store of an engine with a way to store uploads, rescore and remove visits as the upload would. */
interface Subject {
  /**
   * Also the message of the comparisons, so a failing one names its engine.
   */
  engine: Engine;
  /** The database's connection string (PostgreSQL). */
  url?: string;
  /**
   * The data set, the brand targets and the views go through the store; uploads and direct SQL use
   * the database beside it.
   */
  store: Store;
  /** Stores the fixture's visits: rows as the upload stored them elsewhere, or through the upload itself. */
  upload(rows?: StoredRows): Promise<void>;
  /** The rows its uploads stored (on SQLite). */
  rows?(): StoredRows;
  /**
   * Takes the statement for both engines; each subject runs only its own.
   */
  exec(sqlite: string, postgres: string): Promise<void>;
  done(): Promise<void>;
}

/**
 * Derived from what `stored` returns, so the copy into PostgreSQL follows a change to the rows
 * read here.
 */
type StoredRows = ReturnType<typeof stored>;

/** The uploaded rows as the upload stores them, read from a SQLite file it stored them in. */
function stored(db: Db) {
  // Integers are read as bigint, since the fixture's visit 9007199254740993 lies past 2^53 and
  // would come back rounded as a number. The answers run by descending visit id, so the copy
  // inserts them in another order than the visits.
  return {
    visits: db.prepare('SELECT * FROM uploaded_visits ORDER BY id').safeIntegers(true).all() as {
      id: bigint;
      employeeId: bigint;
      outletCategoryId: bigint;
      visitDate: string | null;
      submittedDate: string | null;
      points: bigint;
      receivedAt: string;
    }[],
    answers: db
      .prepare('SELECT * FROM uploaded_answers ORDER BY visitId DESC, section, lineId')
      .safeIntegers(true)
      .all() as { visitId: bigint; section: string; lineId: bigint; body: string }[],
  };
}

/**
 * Builds the subject the others are measured against: a SQLite file in a temporary directory of
 * its own, with the admin schema installed.
 */
function sqliteSubject(): Subject {
  const dir = mkdtempSync(join(tmpdir(), 'vantrell-back-office-'));
  const db = openServerDb(dir);
  installAdminSchema(db);
  return {
    engine: 'sqlite',
    store: sqliteStore(db),
    upload: () => {
      // The fixture passes the same validation as an upload, and a document that is refused stops
      // the test here with its errors.
      const checked = validateUpload(documentOf(VISITS), () => true);
      if (!checked.ok) throw new Error(checked.errors.join('; '));
      storeUpload(db, checked.doc, '2026-03-30T12:00:00.000Z');
      return Promise.resolve();
    },
    rows: () => stored(db),
    exec: (sql) => {
      db.exec(sql);
      return Promise.resolve();
    },
    done: () => {
      // Closed before the directory goes, because some systems do not delete a file that is still
      // open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
      return Promise.resolve();
    },
  };
}

/**
 * Opening the store on the new, empty database creates the tables. The pool is separate from the
 * store and serves to write rows and run SQL directly.
 */
async function postgresSubject(url: string): Promise<Subject> {
  const database = await freshPostgresDatabase(url);
  const store = await openPostgresStore(database.url);
  const pool = new pg.Pool({ connectionString: database.url, max: 2 });
  return {
    engine: 'postgres',
    url: database.url,
    store,
    // The visits go in with their points and before their lines, unlike on SQLite: the facts are
    // written when the transaction commits, whatever the order.
    async upload(rows) {
      if (!rows) throw new Error('PostgreSQL takes the rows stored on SQLite');
      // One client is held throughout, because BEGIN, the inserts and COMMIT must run on the same
      // connection; `pool.query` could spread them over two.
      const c = await pool.connect();
      try {
        await c.query('BEGIN');
        // Bigints are sent as decimal text, which PostgreSQL reads as the column's type without
        // losing digits.
        for (const v of rows.visits)
          await c.query(
            `INSERT INTO uploaded_visits (id, employee_id, outlet_category_id, visit_date, submitted_date, points,
               received_at) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
            [
              v.id,
              v.employeeId,
              v.outletCategoryId,
              v.visitDate,
              v.submittedDate,
              v.points,
              v.receivedAt,
            ].map((x) => (typeof x === 'bigint' ? String(x) : x)),
          );
        for (const a of rows.answers)
          await c.query(
            'INSERT INTO uploaded_answers (visit_id, section, line_id, body) VALUES ($1, $2, $3, $4)',
            [String(a.visitId), a.section, String(a.lineId), a.body],
          );
        await c.query('COMMIT');
      } finally {
        c.release();
      }
    },
    async exec(_sqlite, postgres) {
      // Without parameters pg uses the simple query protocol, which accepts several statements in
      // one string, as the rescore and removal below need.
      await pool.query(postgres);
    },
    async done() {
      // The pool and the store let go of their connections before the database is dropped.
      await pool.end();
      await store.close();
      await database.drop();
    },
  };
}

/**
 * No filter at all, closed and open-ended date ranges, and category, outlet and employee alone or
 * combined.
 */
const PERIODS: Filters[] = [
  {},
  { from: '2026-01-14', to: '2026-02-20' },
  { from: '2026-02-03', to: '2026-02-05' },
  { from: '2026-02-01' },
  { to: '2026-01-31' },
  { category: 1 },
  { outlet: 101, from: '2026-01-07' },
  { employee: 16 },
  { employee: 15, from: '2026-01-20', to: '2026-03-01' },
  { employee: 15, category: 2, outlet: 201 },
];

/** Everything the back office shows of the stored visits, as text. */
async function everyView(store: Store): Promise<string[]> {
  const bo = store.backOffice;
  const out: string[] = [];
  // JSON.stringify throws on a bigint, so one is written as its digits and an n. The text "5n"
  // also differs from the number 5, so engines that answer with different types do not compare
  // equal.
  const note = (label: string, v: unknown) =>
    out.push(`${label}: ${JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? `${x}n` : x))}`);
  note('choices', await bo.choices());
  for (const f of PERIODS) {
    const first = await bo.visitsPage(f, 1);
    note(`visits ${JSON.stringify(f)}`, first);
    note(`visits page 2 ${JSON.stringify(f)}`, await bo.visitsPage(f, 2));
    // Steps forward from the last row of the first page, then back from the first row reached, so
    // both cursor directions are compared. An empty page has no edge to start from.
    const last = first.rows.at(-1);
    if (last) {
      const next = await bo.visitsPage(f, 2, { after: BigInt(last.id) });
      note('next', next);
      const back = next.rows[0];
      if (back) note('previous', await bo.visitsPage(f, 1, { before: BigInt(back.id) }));
    }
    const exported: string[] = [];
    // Flattened to the ids in order: the engines must agree on the rows and their order, not on
    // where a page ends.
    for await (const page of bo.visitPages(f, 7)) exported.push(...page.map((r) => r.id));
    note('export', exported);
    note(`compliance ${JSON.stringify(f)}`, await bo.compliancePage(f, 1));
    note('compliance past the end', await bo.compliancePage(f, 9));
    note('all compliance', await bo.allCompliance(f));
  }
  note('gone edge', await bo.visitsPage({}, 2, { after: 123n }));
  // 999 is not in EMPLOYEES, so the answer for an id outside that list is compared too.
  for (const e of [15, 16, 999]) note(`weeks ${e}`, await bo.employeeWeeks(e, '2026-01-05', '2026-03-16'));
  note('weeks before any visit', await bo.employeeWeeks(15, '2025-11-03', '2025-12-01'));
  note('team weeks', await bo.teamWeeks('2026-01-05', '2026-03-16'));
  note('stockouts', await bo.stockoutWeeks('2026-01-05', '2026-03-16'));
  note('stockouts top 2', await bo.stockoutWeeks('2026-01-12', '2026-02-02', 2));
  for (const id of [1n, 42n, 500n, 9_007_199_254_740_993n, 77777n])
    note(`visit ${id}`, await visitDetail(bo, id));
  note('records', [...(await bo.records('outlets', ['101', '0102', '99999']))]);
  return out;
}

describe('the back office reads the same on every engine', () => {
  let subjects: Subject[] = [];
  beforeAll(async () => {
    // SQLite has to come first, as the test takes the first subject for its reference and copies
    // its rows to the rest.
    subjects = [sqliteSubject(), ...(TEST_DATABASE_URL ? [await postgresSubject(TEST_DATABASE_URL)] : [])];
    for (const s of subjects) {
      // The subjects start from the same data set, timestamp and brand targets, so these cannot be
      // the cause of a difference between their views.
      await s.store.dataSet.write(demoDataSet(EMPLOYEES), 'demo', '2026-01-01T00:00:00.000Z');
      for (const [brand, target] of [
        [1, 0.4],
        [2, 0.25],
      ] as const)
        await s.store.backOffice.setBrandTarget(brand, target);
    }
  });
  afterAll(async () => {
    for (const s of subjects) await s.done();
  });

  it('answers every view of one uploaded fixture alike, and again after rescores and removals', async () => {
    // The SQLite subject stores through the upload; the others get the very rows it stored.
    const reference = subjects[0]!;
    await reference.upload();
    const copy = reference.rows!();
    for (const s of subjects.slice(1)) await s.upload(copy);

    const before = await Promise.all(subjects.map((s) => everyView(s.store)));
    // Guards against engines that agree only because their views are empty.
    expect(before[0]!.join('\n')).toContain('"employee":"skipper"');
    for (const [i, s] of subjects.entries()) expect(before[i], s.engine).toEqual(before[0]);

    // Changes the tables directly, without the upload code, so the figures derived from them have
    // to follow by themselves. Visit 42 is rescored, an id of 22 would be removed, and 77 would be
    // first rescored and then removed.
    for (const s of subjects)
      await s.exec(
        'UPDATE uploaded_visits SET points = points + 3 WHERE id % 7 = 0; DELETE FROM uploaded_visits WHERE id % 11 = 0',
        'UPDATE uploaded_visits SET points = points + 3 WHERE id % 7 = 0; DELETE FROM uploaded_visits WHERE id % 11 = 0',
      );
    const after = await Promise.all(subjects.map((s) => everyView(s.store)));
    // Shows that the changes reached the views; two engines with equally stale figures would pass
    // the next comparison.
    expect(after[0]).not.toEqual(before[0]);
    for (const [i, s] of subjects.entries()) expect(after[i], s.engine).toEqual(after[0]);

    // Written afresh from the uploads (the backfill of a bulk load), the facts and roll-ups read the same.
    for (const s of subjects) await s.exec('SELECT 1', 'SELECT admin_rebuild()');
    // Compared with `after` below, because a rebuild must arrive at the figures that the
    // step-by-step updates had reached. SQLite only ran a plain SELECT, so its views are simply
    // read again.
    const rebuilt = await Promise.all(subjects.map((s) => everyView(s.store)));
    for (const [i, s] of subjects.entries()) expect(rebuilt[i], s.engine).toEqual(after[0]);
  });
});

describe.skipIf(!TEST_DATABASE_URL)('the roll-ups on PostgreSQL under processes uploading at once', () => {
  it('count every visit of many transactions committing together into the same groups', async () => {
    const subject = await postgresSubject(TEST_DATABASE_URL!);
    // Two pools of five connections act as two server processes, so up to ten transactions can be
    // open at once.
    const processes = [
      new pg.Pool({ connectionString: subject.url!, max: 5 }),
      new pg.Pool({ connectionString: subject.url!, max: 5 }),
    ];
    try {
      await subject.store.dataSet.write(demoDataSet(EMPLOYEES), 'demo', '2026-01-01T00:00:00.000Z');
      // Each transaction stores five visits of the same outlet category in the same week, every one with a
      // product out of stock and a share-of-shelf line: all of them meet in the same roll-up rows.
      const upload = async (pool: pg.Pool, t: number) => {
        const c = await pool.connect();
        try {
          await c.query('BEGIN');
          for (let k = 0; k < 5; k++) {
            // Each transaction has its own block of ids, ten apart: t = 3 writes 1030 to 1034, so
            // no two collide.
            const id = 1000 + t * 10 + k;
            // Odd transactions belong to employee 15 and even ones to 16. The dates run from
            // 2026-03-02 to 2026-03-06, Monday to Friday of one week.
            await c.query(
              `INSERT INTO uploaded_visits (id, employee_id, outlet_category_id, visit_date, submitted_date, points,
                 received_at) VALUES ($1, $2, 1011, $3, $3, 12, '2026-03-30T12:00:00.000Z')`,
              [id, t % 2 ? 15 : 16, `2026-03-0${2 + (k % 5)}T10:00:00-00:00`],
            );
            await c.query(
              `INSERT INTO uploaded_answers (visit_id, section, line_id, body) VALUES
                 ($1, 'productsresult', 10111, '{"exist":0}'), ($1, 'shareofshelfresult', 10112, '{"brandSOS":1,"segmentSOS":4}')`,
              [id],
            );
          }
          await c.query('COMMIT');
        } catch (e) {
          // Ends the transaction before the client returns to its pool; the rethrown error then
          // fails the test through Promise.all.
          await c.query('ROLLBACK');
          throw e;
        } finally {
          c.release();
        }
      };
      // Twenty transactions start together, alternating between the two pools.
      await Promise.all(Array.from({ length: 20 }, (_, t) => upload(processes[t % 2]!, t)));
      const bo = subject.store.backOffice;
      // 20 transactions of 5 visits make 100. A lower figure in the roll-ups below would mean that
      // one transaction's update overwrote another's.
      expect((await bo.visitsPage({}, 1)).total).toBe(100);
      const [place] = (await bo.compliancePage({}, 1)).rows;
      expect(place).toMatchObject({ outletCategoryId: 1011, visits: 100, coreOnShelf: 0 });
      // Each visit's line holds 1 of 4, and the hundred lines together 100 of 400, so the share is
      // 0.25.
      expect(place?.brands.map((b) => b.share)).toEqual([0.25]);
      const stock = await bo.stockoutWeeks('2026-03-02', '2026-03-02');
      expect(stock.weeks).toMatchObject([{ week: '2026-03-02', findings: 100 }]);
      const weeks = await Promise.all([15, 16].map((e) => bo.employeeWeeks(e, '2026-03-02', '2026-03-02')));
      // Each employee has 10 of the transactions: 10 × 5 visits × 12 points = 600.
      expect(weeks.map((w) => w[0]?.points)).toEqual([600, 600]);
    } finally {
      // The extra pools are closed before `done` drops the database they are connected to.
      for (const p of processes) await p.end();
      await subject.done();
    }
  });
});
