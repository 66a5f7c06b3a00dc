// The back office at 1,000,000 uploaded visits on PostgreSQL (POSTGRES_ADMIN_BENCH_VISITS for another size):
// every view's answer time through the store's back-office port, on a throwaway cluster of this machine.
import pg from 'pg';
import { ensurePostgres, startPostgresCluster } from '../scripts/postgres-cluster';
import { visitDetail } from '../server/admin/detail';
import { trendWeeks, type Filters } from '../server/admin/filters';
import { buildLargeDataSet } from '../server/generate';
import { demoEmployees } from '../server/seed/demo-employees';
import { openPostgresStore } from '../server/store/postgres';
import type { BackOfficePort, Store } from '../server/store/ports';
import { ADMIN_SCALE } from './admin.bench';
import type { BenchContext } from './support/context';

/**
 * Measures how fast the back office's views answer on a large PostgreSQL database and returns the
 * figures by name. The run takes a kept database or starts a cluster, fills the database only if
 * it holds no visits, and then times the views through the store's port. Filling and measuring
 * share one `now`, so the date filters end on the day the newly generated visits end. The store is
 * closed before the cluster under it is stopped.
 */
type Figures = Record<string, number | string>;

const GOAL_MS = 300;
const ROUNDS = 7;

/**
 * Sorts a copy, so the caller's list keeps its order. Seven times give index 3, the fourth
 * smallest; an even count gives the upper of the two middle values, and an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const round1 = (x: number) => Math.round(x * 10) / 10;
/**
 * The day is the UTC one, whatever the machine's time zone.
 */
const isoDay = (d: Date) => d.toISOString().slice(0, 10);

/**
 * The uploaded visits, written in bulk by the database itself (one statement each for the visits and
 * their lines, with the facts' trigger off), then their facts and roll-ups written by the backfill. Each
 * visit answers every product, price, promotion, POS and share-of-shelf line of its outlet category, most
 * yes, some no, a few skipped; the visits spread evenly over the year up to `now`.
 */
const GENERATE = [
  'ALTER TABLE uploaded_visits DISABLE TRIGGER admin_visit_changed',
  `CREATE TEMP TABLE bench_places AS
   SELECT (row_number() OVER (ORDER BY key) - 1)::int AS n, key FROM records
   WHERE tbl = 'outletcategory' AND key IN (SELECT DISTINCT scope FROM records WHERE tbl = 'productskpi')`,
  `INSERT INTO uploaded_visits (id, employee_id, outlet_category_id, visit_date, submitted_date, points, received_at)
   SELECT 100000000000 + i, e.ids[1 + (i * 7) % cardinality(e.ids)], p.key, d.t, d.t, 10 + i % 15, $3
   FROM generate_series(1, $1::int) i
   CROSS JOIN (SELECT array_agg(id ORDER BY id) AS ids FROM employees WHERE status = 'active') e
   JOIN bench_places p ON p.n = (i::bigint * 7919) % (SELECT count(*) FROM bench_places)
   CROSS JOIN LATERAL (SELECT to_char($2::timestamp - make_interval(secs => (i::bigint * 31449600 / $1)::float8),
     'YYYY-MM-DD"T"HH24:MI:SS') || '-00:00' AS t) d`,
  `INSERT INTO uploaded_answers (visit_id, section, line_id, body)
   SELECT v.id, s.section, r.key,
     CASE s.section
       WHEN 'shareofshelfresult' THEN json_build_object('exist', 0, 'brandSOS', (v.id + r.key) % 6,
         'segmentSOS', 6 + (v.id * 3 + r.key) % 5)::text
       WHEN 'priceresult' THEN json_build_object('price', 1.5, 'priceTagExist', a.answer)::text
       ELSE json_build_object('exist', a.answer)::text END
   FROM uploaded_visits v
   CROSS JOIN (VALUES ('productsresult', 'productskpi'), ('priceresult', 'pricekpi'),
     ('promotionresult', 'promotionkpi'), ('posmaterialresult', 'posmaterialkpi'),
     ('shareofshelfresult', 'shareofshelfkpi')) s(section, tbl)
   JOIN records r ON r.tbl = s.tbl AND r.scope = v.outlet_category_id
   CROSS JOIN LATERAL (SELECT CASE (v.id * 7 + r.key) % 10 WHEN 0 THEN -1 WHEN 1 THEN 0 WHEN 2 THEN 0 ELSE 1 END
     AS answer) a`,
  'SELECT admin_rebuild()',
  'ALTER TABLE uploaded_visits ENABLE TRIGGER admin_visit_changed',
  'VACUUM ANALYZE',
];

export async function run(ctx: BenchContext): Promise<Figures> {
  // Only an unset variable gives the default; an empty one becomes 0 and is refused by the check
  // below.
  const visits = Number(process.env.POSTGRES_ADMIN_BENCH_VISITS ?? 1_000_000);
  if (!Number.isSafeInteger(visits) || visits < 1)
    throw new Error('POSTGRES_ADMIN_BENCH_VISITS must be a whole number');
  // POSTGRES_ADMIN_BENCH_URL names a database kept from an earlier run (its visits are kept), to skip the
  // minutes of writing them; without it a throwaway cluster is made and removed.
  const kept = process.env.POSTGRES_ADMIN_BENCH_URL;
  // Stays undefined when a kept database is used, so the outer finally stops only a cluster that
  // this run started.
  let cluster: ReturnType<typeof startPostgresCluster> | undefined;
  let url = kept;
  if (!url) {
    const binDir = ensurePostgres((line) => ctx.note(line));
    if (!binDir) return { postgres_admin_not_run: 'PostgreSQL cannot be installed or started here' };
    cluster = startPostgresCluster(binDir);
    const setup = new pg.Client({ connectionString: cluster.url });
    await setup.connect();
    await setup.query('CREATE DATABASE vantrell_admin_bench');
    await setup.end();
    url = cluster.urlOf('vantrell_admin_bench');
  }
  const figures: Figures = {};
  try {
    const store = await openPostgresStore(url);
    try {
      const now = new Date();
      // A kept database that is still empty is filled too. One that already has visits keeps its
      // own number of them, whatever size was asked for, and the generation figure is then absent.
      if ((await store.backOffice.visitsPage({}, 1)).total === 0)
        figures.postgres_admin_generate_visits_ms = await generate(ctx, store, url, visits, now);
      // Adds the times to `figures` itself and returns the number of visits found in the database.
      figures.postgres_admin_visits = await measureViews(store.backOffice, now, figures);
    } finally {
      await store.close();
    }
  } finally {
    cluster?.stop();
  }
  return figures;
}

/** Writes the data set and the uploaded visits; how long it took (ms). */
async function generate(ctx: BenchContext, store: Store, url: string, visits: number, now: Date) {
  ctx.note(`postgres-admin: writing the data set and ${visits} uploaded visits…`);
  const t0 = performance.now();
  const ds = buildLargeDataSet(ADMIN_SCALE, await demoEmployees(store.accounts));
  await store.dataSet.write(ds, 'generated', now.toISOString());
  // Adds as many accounts as the data set falls short of ADMIN_SCALE.employees. With 40 employees
  // out of a scale of 1000, for example, the ids would run from 100 to 1059.
  for (let id = 100; id < 100 + ADMIN_SCALE.employees - ds.employees.length; id++)
    await store.accounts.addEmployee(
      { id, userName: `employee${id}`, passwordHash: 'none', at: now.toISOString() },
      15,
    );
  // One client runs the whole list, because the temporary table bench_places exists only in the
  // session that created it, and the insert of the visits reads it.
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    // The order matters: the trigger is off before the bulk inserts, the lines are derived from
    // the stored visits, and the rebuild follows both. Each statement is sent alone, outside a
    // transaction block, as VACUUM requires.
    for (const sql of GENERATE) {
      const t = performance.now();
      // Only the insert of the visits has placeholders, and PostgreSQL refuses values for a
      // statement without them. The second value is cut after the seconds, which drops the
      // milliseconds and the Z.
      const params = sql.includes('$3') ? [visits, now.toISOString().slice(0, 19), now.toISOString()] : [];
      await db.query(sql, params);
      ctx.note(`postgres-admin: ${sql.split('\n')[0]?.slice(0, 60)} ${Math.round(performance.now() - t)} ms`);
    }
  } finally {
    await db.end();
  }
  return Math.round(performance.now() - t0);
}

async function measureViews(bo: BackOfficePort, now: Date, figures: Figures): Promise<number> {
  const first = await bo.visitsPage({}, 1);
  const to = isoDay(now);
  // 27 days back and today make 28 calendar days.
  const fourWeeks = isoDay(new Date(now.getTime() - 27 * 86400_000));
  // GENERATE spreads the visits over 31449600 seconds, which is 364 days, so in a newly filled
  // database the oldest visit falls on this day.
  const year = isoDay(new Date(now.getTime() - 364 * 86400_000));
  // The two queries run one after the other, so the measured time is their sum.
  const trend = async (f: Filters) => {
    const weeks = trendWeeks(f, to);
    const [fromWeek, toWeek] = [weeks[0] ?? '', weeks[weeks.length - 1] ?? ''];
    await bo.employeeWeeks(f.employee ?? 15, fromWeek, toWeek);
    await bo.stockoutWeeks(fromWeek, toWeek);
  };
  // Reads every page to the end but keeps only the row count, so the time covers the whole export
  // without holding its rows.
  const drain = async (f: Filters) => {
    let n = 0;
    for await (const page of bo.visitPages(f)) n += page.length;
    return n;
  };
  // The id of the last row on the first page is where the next page continues. The view of page
  // 2000 passes no such id, so the two ways of paging are timed separately.
  const edge = first.rows.at(-1)?.id ?? '0';
  // Each view is a function, so that it can be run once as warm-up and again in every round; its
  // name becomes part of the figure's name.
  const views: [string, () => Promise<unknown>][] = [
    ['visits_first_page', () => bo.visitsPage({}, 1)],
    ['visits_next_page', () => bo.visitsPage({}, 2, { after: BigInt(edge) })],
    ['visits_by_employee', () => bo.visitsPage({ employee: 120 }, 1)],
    ['visits_by_outlet', () => bo.visitsPage({ outlet: 1234 }, 1)],
    ['visits_by_category', () => bo.visitsPage({ category: 3 }, 1)],
    ['visits_four_weeks', () => bo.visitsPage({ from: fourWeeks, to }, 1)],
    ['visits_all_filters', () => bo.visitsPage({ employee: 120, category: 3, from: year, to }, 1)],
    ['visits_page_2000', () => bo.visitsPage({}, 2000)],
    ['visit_detail', () => visitDetail(bo, BigInt(first.rows[0]?.id ?? '0'))],
    ['compliance_four_weeks', () => bo.compliancePage({ from: fourWeeks, to }, 1)],
    ['compliance_year', () => bo.compliancePage({ from: year, to }, 1)],
    ['compliance_year_page_100', () => bo.compliancePage({ from: year, to }, 100)],
    ['compliance_category_year', () => bo.compliancePage({ category: 3, from: year, to }, 1)],
    ['trends_twelve_weeks', () => trend({ employee: 120 })],
    ['trends_year', () => trend({ employee: 120, from: year, to })],
    ['choices', () => bo.choices()],
    ['visits_csv_one_outlet', () => drain({ outlet: 1234 })],
    ['compliance_csv_four_weeks', () => bo.allCompliance({ from: fourWeeks, to })],
  ];
  const times = new Map<string, number[]>(views.map(([name]) => [name, []]));
  for (const [, view] of views) await view(); // warm-up
  // Each round goes through all views before the next begins, so a slow moment of the machine does
  // not fall on all seven times of one view.
  for (let r = 0; r < ROUNDS; r++)
    for (const [name, view] of views) {
      const t0 = performance.now();
      await view();
      times.get(name)?.push(performance.now() - t0);
    }
  let worst = 0;
  for (const [name, ms] of times) {
    figures[`postgres_admin_${name}_ms`] = round1(median(ms));
    worst = Math.max(worst, median(ms));
  }
  figures.postgres_admin_slowest_view_ms = round1(worst);
  figures.postgres_admin_goal_ms = GOAL_MS;
  // Compares the unrounded median: 300.04 ms is reported as 300 and still gives 'no'.
  figures.postgres_admin_all_views_within_goal = worst <= GOAL_MS ? 'yes' : 'no';
  // The full export runs once and after the verdict, so it counts neither towards the slowest view
  // nor towards the goal.
  const t0 = performance.now();
  figures.postgres_admin_visits_csv_all_rows = await drain({});
  figures.postgres_admin_visits_csv_all_ms = Math.round(performance.now() - t0);
  return first.total;
}
