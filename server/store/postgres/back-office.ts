/*
 * Answers the back office's questions in SQL over a shared pg pool: visit lists, compliance
 * tables, employee and team weeks, stock-outs and brand targets. Every statement built from
 * filters collects its values in one `Bound`, so placeholder numbers and the value list grow
 * together and must come from the same instance. Long periods are read from weekly roll-up tables
 * where whole weeks allow it and from single visits or shelf rows at the edges, then joined with
 * UNION ALL. Names are joined in from `records` and `employees` with LEFT JOINs, so a missing name
 * never drops a row.
 */
import pg from 'pg';
import { nextDay, weeksBetween, type Filters } from '../../admin/filters';
import {
  PAGE_SIZE,
  periodSplit,
  productName,
  stockoutTrend,
  topProducts,
  type BrandShare,
  type ComplianceRow,
  type EmployeeWeek,
  type FilterChoices,
  type PageKey,
  type Paged,
  type StockoutGroup,
  type Stockouts,
  type VisitRow,
} from '../../admin/views';
import type { BackOfficePort, StoredVisit } from '../ports';
import type { TeamWeek } from '../../admin/team-trends';
import { exactNumber } from './db';
import { SHELF_LINES_TABLE } from '../../upload/scoring-store';

/**
 * What may be bound in a statement. Arrays travel as one value and are opened in SQL with `ANY` or
 * `unnest`.
 */
type Param = string | number | bigint | string[] | number[];

/** A statement's bound values, each named by its place ($1, $2 …) as it is added. */
class Bound {
  /**
   * Placeholder `$n` stands for `values[n - 1]`, so entries may only be appended, never removed or
   * reordered.
   */
  readonly values: Param[] = [];
  /**
   * Returns the placeholder, not the value: the first call gives `$1`, the second `$2`. A returned
   * placeholder may be used more than once in the same statement.
   */
  add(v: Param): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/** The type id of bigint, which pg otherwise hands over as text. */
const INT8 = 20;

/** bigint columns (counts, ids) as exact numbers, never text; every other type as pg reads it. */
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (v: string) => exactNumber(v)
      : (pg.types.getTypeParser as (o: number, f?: 'text' | 'binary') => unknown)(
          oid,
          format,
        )) as typeof pg.types.getTypeParser,
};

/**
 * Needs the aliases `v`, `e`, `o` and `c` that `NAMES` sets up. The float8 cast prevents integer
 * division (3 of 4 lines gives 0.75, not 0), and NULLIF makes a visit without such lines null
 * instead of a division by zero. The id leaves as text, and the paging queries cast it back to
 * bigint.
 */
const VISIT_COLUMNS = `v.id::text AS id, v.visit_at AS "visitAt", v.employee_id AS "employeeId",
  e.user_name AS employee, v.outlet_id AS "outletId", o.body::jsonb ->> 'name' AS outlet,
  v.category_id AS "categoryId", c.body::jsonb ->> 'name' AS category, v.points AS points,
  v.core_on_shelf::float8 / NULLIF(v.core_lines, 0) AS "coreOnShelf",
  v.tags_present::float8 / NULLIF(v.tag_lines, 0) AS "tagsPresent", v.out_of_stock AS "outOfStock"`;
/**
 * `records` holds several kinds of record in one table, so each join must fix `tbl` as well as the
 * key.
 */
const NAMES = `LEFT JOIN employees e ON e.id = v.employee_id
  LEFT JOIN records o ON o.tbl = 'outlets' AND o.key = v.outlet_id
  LEFT JOIN records c ON c.tbl = 'categories' AND c.key = v.category_id`;

/**
 * The conditions of the filters over `admin_visits v`: fixed column names, values bound. The period is
 * matched on the visit's time text (the index that sorts the list) or on its day (the aggregations).
 */
function conditions(f: Filters, b: Bound, period: 'time' | 'day' = 'time'): string[] {
  // Values are numbered in the order they are added here, continuing from whatever `b` already
  // holds. A filter that is undefined adds neither a condition nor a value.
  const parts: string[] = [];
  if (f.employee !== undefined) parts.push(`v.employee_id = ${b.add(f.employee)}`);
  if (f.outlet !== undefined) parts.push(`v.outlet_id = ${b.add(f.outlet)}`);
  if (f.category !== undefined) parts.push(`v.category_id = ${b.add(f.category)}`);
  // Inclusive in both forms: a time text that begins with the day sorts at or after the bare day.
  if (f.from !== undefined)
    parts.push(period === 'day' ? `v.day >= ${b.add(f.from)}` : `v.visit_at >= ${b.add(f.from)}`);
  // The last day is included too. As a day it compares directly, but a time on that day sorts
  // after the bare day text, so the time form asks for anything before the following day: a `to`
  // of the 31st becomes "before the 1st".
  if (f.to !== undefined)
    parts.push(period === 'day' ? `v.day <= ${b.add(f.to)}` : `v.visit_at < ${b.add(nextDay(f.to))}`);
  return parts;
}

/**
 * An empty list gives an empty string, so the statement then reads every row instead of ending in
 * a bare WHERE.
 */
const where = (parts: readonly string[]) => (parts.length ? 'WHERE ' + parts.join(' AND ') : '');

/**
 * Divides the sums rather than averaging ratios, so larger visits weigh more: 1 of 2 and 9 of 10
 * lines give 10 / 12, about 0.83, not 0.7. Without any lines the result is null, which the score
 * later leaves out. Both arguments go into the SQL as they are, so they must be fixed column
 * names.
 */
const share = (yes: string, lines: string) => `SUM(v.${yes})::float8 / NULLIF(SUM(v.${lines}), 0)`;
/**
 * Selected from both the visits and the weekly roll-up. UNION ALL matches columns by position, so
 * sharing one list keeps the two sides in step.
 */
const PLACE_SUMS = `core_lines, core_on_shelf, tag_lines, tags_present, promo_lines, promos_in_place, pos_lines,
  pos_in_place`;

/**
 * `total` is the number of groups before paging, repeated on each row by the window count;
 * `withBrands` strips it off again.
 */
type ComplianceDbRow = Omit<ComplianceRow, 'brands'> & { total: number };

/** The back office's reads on PostgreSQL; the same answers as on SQLite, row for row. */
export function postgresBackOffice(pool: pg.Pool): BackOfficePort {
  // The cast to `R` is unchecked: the column aliases in the SQL must spell the type's field names
  // exactly, which is why mixed-case ones are quoted.
  async function rows<R>(text: string, values: readonly Param[] = []): Promise<R[]> {
    // The parsers are passed per statement, so other users of the same pool keep pg's own handling
    // of bigint.
    const r = await pool.query({ text, values: values as unknown[], types: TYPES });
    return r.rows as R[];
  }
  async function one<R>(text: string, values: readonly Param[] = []): Promise<R | undefined> {
    return (await rows<R>(text, values))[0];
  }

  // Gives the total for the visit list. Without an outlet, category or period it adds up the
  // weekly counts per employee, which takes far fewer rows than counting visits; otherwise it
  // counts the matching visits.
  async function visitCount(f: Filters): Promise<number> {
    const b = new Bound();
    if (f.outlet === undefined && f.category === undefined && f.from === undefined && f.to === undefined) {
      const of = f.employee === undefined ? '' : `WHERE employee_id = ${b.add(f.employee)}`;
      // SUM over no rows is null, hence COALESCE. SUM of a bigint is numeric, which pg would
      // return as text, hence the cast back to bigint.
      const r = await one<{ n: number }>(
        `SELECT COALESCE(SUM(visits), 0)::bigint AS n FROM admin_employee_weeks ${of}`,
        b.values,
      );
      return r?.n ?? 0;
    }
    const r = await one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM admin_visits v ${where(conditions(f, b))}`,
      b.values,
    );
    return r?.n ?? 0;
  }

  /** Up to `size` visits after (older than) the visit at `edge`, or from the top without one. */
  function visitsAfter(f: Filters, size: number, edge?: { at: string; id: bigint | string }) {
    const b = new Bound();
    const parts = conditions(f, b);
    // The pair compares by time first and by id on equal times, matching the ORDER BY. With an
    // edge at 10:00 and id 7, the visit at 10:00 with id 6 follows, while ids 7 and 8 do not.
    // Comparing the time alone would skip or repeat visits that share it.
    if (edge) parts.push(`(v.visit_at, v.id) < (${b.add(edge.at)}, ${b.add(String(edge.id))}::bigint)`);
    return rows<VisitRow>(
      `SELECT ${VISIT_COLUMNS} FROM admin_visits v ${NAMES} ${where(parts)}
       ORDER BY v.visit_at DESC, v.id DESC LIMIT ${b.add(size)}`,
      b.values,
    );
  }

  // Reads a page in one of three ways: older than `key.after`, newer than `key.before`, or by page
  // number. With a key the rows depend on the key alone, and `page` is only handed back in the
  // answer.
  async function visitsPage(f: Filters, page: number, key: PageKey = {}): Promise<Paged<VisitRow>> {
    const total = await visitCount(f);
    // `after` wins when both keys are given. Only the id comes in, so the edge's time is looked up
    // first; if that visit does not exist, `edge` stays undefined and the page number decides.
    const edgeId = key.after ?? key.before;
    const edge =
      edgeId === undefined
        ? undefined
        : (
            await one<{ at: string }>('SELECT visit_at AS at FROM admin_visits WHERE id = $1', [
              String(edgeId),
            ])
          )?.at;
    let found: VisitRow[];
    if (edge !== undefined && key.after !== undefined) {
      found = await visitsAfter(f, PAGE_SIZE, { at: edge, id: key.after });
    } else if (edge !== undefined && key.before !== undefined) {
      // Sorts ascending so that LIMIT takes the visits nearest to the edge, then reverses them to
      // newest first. With visits 9 to 1, a size of 3 and the edge at 3, it reads 4, 5, 6 and
      // returns 6, 5, 4; a descending sort would have returned 9, 8, 7.
      const b = new Bound();
      const parts = conditions(f, b);
      parts.push(`(v.visit_at, v.id) > (${b.add(edge)}, ${b.add(String(key.before))}::bigint)`);
      found = (
        await rows<VisitRow>(
          `SELECT ${VISIT_COLUMNS} FROM admin_visits v ${NAMES} ${where(parts)}
           ORDER BY v.visit_at, v.id LIMIT ${b.add(PAGE_SIZE)}`,
          b.values,
        )
      ).reverse();
    } else {
      // Pages count from 1, so page 1 has offset 0 and page 0 would give a negative offset, which
      // PostgreSQL rejects. The inner query is again named `v` so that the shared columns and
      // joins fit it, and the order is repeated outside because a join need not keep the inner
      // order.
      const b = new Bound();
      // The rows above the page are skipped on the index alone; only the page's rows get their names.
      found = await rows<VisitRow>(
        `SELECT ${VISIT_COLUMNS} FROM (SELECT * FROM admin_visits v ${where(conditions(f, b))}
           ORDER BY v.visit_at DESC, v.id DESC LIMIT ${b.add(PAGE_SIZE)} OFFSET ${b.add((page - 1) * PAGE_SIZE)}) v
         ${NAMES} ORDER BY v.visit_at DESC, v.id DESC`,
        b.values,
      );
    }
    return { total, page, pageSize: PAGE_SIZE, rows: found };
  }

  /**
   * The rows the compliance table groups: with an employee named, that employee's visits; otherwise the
   * weekly roll-ups for the weeks the period holds whole, and the visits of the days at either end that
   * fill only part of a week.
   */
  function complianceSource(f: Filters, b: Bound): string {
    // Each visit counts as 1, so summing `visits` works alike for single visits and for weekly
    // roll-ups. Matching on the day keeps these rows aligned with the ends that `periodSplit`
    // returns.
    const visits = (g: Filters) =>
      `SELECT v.outlet_category_id, v.outlet_id, v.category_id, 1 AS visits, ${PLACE_SUMS}
       FROM admin_visits v ${where(conditions(g, b, 'day'))}`;
    // The roll-up branch below has no employee condition, so a named employee has to be answered
    // from the visits.
    if (f.employee !== undefined) return visits(f);
    // The whole weeks and the ends must not overlap, because a day found in both would be counted
    // twice.
    const { firstWeek, lastWeek, whole, ends } = periodSplit(f);
    const sql: string[] = [];
    if (whole) {
      const parts: string[] = [];
      if (f.outlet !== undefined) parts.push(`r.outlet_key = ${b.add(f.outlet)}`);
      if (f.category !== undefined) parts.push(`r.category_key = ${b.add(f.category)}`);
      if (firstWeek !== undefined) parts.push(`r.week >= ${b.add(firstWeek)}`);
      if (lastWeek !== undefined) parts.push(`r.week <= ${b.add(lastWeek)}`);
      // The roll-up stores -1 where there is no outlet or category; turning it back into null
      // matches what the visits hold and keeps -1 from being joined as a key.
      sql.push(`SELECT r.outlet_category_id, NULLIF(r.outlet_key, -1) AS outlet_id,
        NULLIF(r.category_key, -1) AS category_id, r.visits, ${PLACE_SUMS}
        FROM admin_place_weeks r ${where(parts)}`);
    }
    // The period is taken out of a copy and replaced by the end's own bounds; an undefined bound
    // leaves that side open. The outlet and category filters stay in force.
    for (const [from, to] of ends) {
      const g: Filters = { ...f };
      delete g.from;
      delete g.to;
      sql.push(
        visits({ ...g, ...(from === undefined ? {} : { from }), ...(to === undefined ? {} : { to }) }),
      );
    }
    // ALL matters: a plain UNION would merge two visits with identical figures into one. At least
    // one part has to exist, since an empty source is not valid SQL.
    return sql.join(' UNION ALL ');
  }

  // Groups the source per outlet category, scores each group and pages the result, weakest first.
  // The score is the mean of the shares that exist: core 0.8 and tags 0.6 with no promotion or pos
  // lines give 1.4 / 2 = 0.7. With no share at all it is null and sorts last. The window count is
  // taken before LIMIT, so `total` covers all groups, and `oc` breaks ties so that pages do not
  // overlap. Names are joined only to the page's rows, after which the order has to be stated
  // again.
  const COMPLIANCE = (source: string, paging: string) => `
    WITH g AS (
      SELECT v.outlet_category_id AS oc, MAX(v.outlet_id) AS outlet_id, MAX(v.category_id) AS category_id,
        SUM(v.visits)::bigint AS visits, ${share('core_on_shelf', 'core_lines')} AS core,
        ${share('tags_present', 'tag_lines')} AS tags, ${share('promos_in_place', 'promo_lines')} AS promos,
        ${share('pos_in_place', 'pos_lines')} AS pos
      FROM (${source}) v GROUP BY v.outlet_category_id),
    sc AS (
      SELECT g.*, (COALESCE(core, 0) + COALESCE(tags, 0) + COALESCE(promos, 0) + COALESCE(pos, 0))
        / NULLIF((core IS NOT NULL)::int + (tags IS NOT NULL)::int + (promos IS NOT NULL)::int
          + (pos IS NOT NULL)::int, 0) AS score FROM g),
    s AS (SELECT sc.*, COUNT(*) OVER () AS total FROM sc ORDER BY score IS NULL, score, oc ${paging})
    SELECT s.oc AS "outletCategoryId", s.outlet_id AS "outletId", s.category_id AS "categoryId", s.visits,
      s.core AS "coreOnShelf", s.tags AS "tagsPresent", s.promos AS "promotionsInPlace", s.pos AS "posInPlace",
      s.score, s.total, o.body::jsonb ->> 'name' AS outlet, c.body::jsonb ->> 'name' AS category FROM s
    LEFT JOIN records o ON o.tbl = 'outlets' AND o.key = s.outlet_id
    LEFT JOIN records c ON c.tbl = 'categories' AND c.key = s.category_id
    ORDER BY s.score IS NULL, s.score, s.oc`;

  /** The brand shares of these outlet categories over the filters' period (and employee). */
  /** The brand shares of these outlet categories (null: of every one) over the filters' period and employee. */
  async function brandsOf(f: Filters, ids: number[] | null): Promise<(BrandShare & { place: number })[]> {
    const b = new Bound();
    // Bound once and its placeholder reused in each part, so a long list of ids is sent a single
    // time.
    const places = ids === null ? null : b.add(ids);
    // Builds the part that reads single shelf rows between two days, either of which may be open.
    // A shelf row is tied to an employee only through its visit, hence the subselect.
    const lines = (from: string | undefined, to: string | undefined, employee?: number) => {
      const parts = places === null ? [] : [`h.outlet_category_id = ANY(${places}::bigint[])`];
      if (from !== undefined) parts.push(`h.day >= ${b.add(from)}`);
      if (to !== undefined) parts.push(`h.day <= ${b.add(to)}`);
      if (employee !== undefined)
        parts.push(`h.visit_id IN (SELECT id FROM admin_visits WHERE employee_id = ${b.add(employee)})`);
      return `SELECT h.outlet_category_id AS place, h.brand_id, h.brand_shelves, h.segment_shelves
        FROM admin_shelf h ${where(parts)}`;
    };
    // Parts are added up before dividing, so 2 of 10 shelves in one part and 6 of 10 in another
    // give 8 / 20 = 0.4. Outlet and category filters are not applied here; the ids, or the
    // matching in `withBrands`, narrow the result.
    const sql: string[] = [];
    if (f.employee !== undefined) sql.push(lines(f.from, f.to, f.employee));
    else {
      const { firstWeek, lastWeek, whole, ends } = periodSplit(f);
      if (whole) {
        const parts = places === null ? [] : [`r.outlet_category_id = ANY(${places}::bigint[])`];
        if (firstWeek !== undefined) parts.push(`r.week >= ${b.add(firstWeek)}`);
        if (lastWeek !== undefined) parts.push(`r.week <= ${b.add(lastWeek)}`);
        // With -1 turned into null, brandless shelves from the roll-up and from the single rows
        // fall into one group, as GROUP BY treats nulls as equal.
        sql.push(`SELECT r.outlet_category_id AS place, NULLIF(r.brand_key, -1) AS brand_id, r.brand_shelves,
          r.segment_shelves FROM admin_shelf_weeks r ${where(parts)}`);
      }
      for (const [from, to] of ends) sql.push(lines(from, to));
    }
    // Summed per outlet category and brand first; only the sums get the brand's name and target.
    return rows(
      `SELECT x.place, x.brand_id AS "brandId", b.body::jsonb ->> 'brand' AS brand, x.share, t.target
       FROM (SELECT u.place, u.brand_id, SUM(u.brand_shelves) / SUM(u.segment_shelves) AS share
         FROM (${sql.join(' UNION ALL ')}) u GROUP BY u.place, u.brand_id) x
       LEFT JOIN records b ON b.tbl = 'shareofshelfbrand' AND b.key = x.brand_id
       LEFT JOIN admin_brand_targets t ON t.brand_id = x.brand_id
       ORDER BY x.place, x.brand_id NULLS FIRST`,
      b.values,
    );
  }

  /** The rows with their brand shares (given, or read for the rows' outlet categories). */
  async function withBrands(
    f: Filters,
    found: ComplianceDbRow[],
    brands?: (BrandShare & { place: number })[],
  ): Promise<ComplianceRow[]> {
    // Keyed by outlet category as a number. Both sides come from bigint columns parsed to numbers;
    // text on either side would make each lookup miss.
    const byPlace = new Map<number, BrandShare[]>();
    // One statement for every row: PostgreSQL binds the whole list as one array.
    const shares =
      brands ??
      (found.length > 0
        ? await brandsOf(
            f,
            found.map((r) => r.outletCategoryId),
          )
        : []);
    // Appending keeps the statement's order within each outlet category: the brandless share
    // first, then by brand id.
    for (const { place, ...brand } of shares) {
      const list = byPlace.get(place) ?? [];
      list.push(brand);
      byPlace.set(place, list);
    }
    // An outlet category without shelf rows gets an empty list, not undefined. Shares of outlet
    // categories that are not among the rows are dropped here.
    return found.map(({ total: _total, ...r }) => ({ ...r, brands: byPlace.get(r.outletCategoryId) ?? [] }));
  }

  return {
    async choices(): Promise<FilterChoices> {
      // Employees must be active and outlets must occur in the weekly roll-up, while categories
      // are listed in full. The "C" collation sorts by bytes, so the order does not hang on the
      // database's locale.
      const [employees, outlets, categories] = await Promise.all([
        rows<{ id: number; name: string }>(
          `SELECT id, user_name AS name FROM employees WHERE status = 'active' ORDER BY user_name COLLATE "C", id`,
        ),
        rows<{ id: number; name: string }>(
          `SELECT o.key AS id, o.body::jsonb ->> 'name' AS name FROM records o
           WHERE o.tbl = 'outlets' AND o.key IN (SELECT DISTINCT outlet_key FROM admin_place_weeks)
           ORDER BY o.body::jsonb ->> 'name' COLLATE "C" NULLS FIRST, id`,
        ),
        rows<{ id: number; name: string }>(
          `SELECT key AS id, body::jsonb ->> 'name' AS name FROM records WHERE tbl = 'categories'
           ORDER BY body::jsonb ->> 'name' COLLATE "C" NULLS FIRST, key`,
        ),
      ]);
      return { employees, outlets, categories };
    },

    visitsPage,

    // Walks all matching visits from newest to oldest, continuing from the last row instead of
    // using an offset, so later pages cost no more than early ones and a newer visit arriving
    // meanwhile shifts nothing. A page is read only when the consumer asks for it.
    async *visitPages(f, size = 2000) {
      let page = await visitsAfter(f, size);
      while (page.length > 0) {
        yield page;
        const last = page[page.length - 1];
        // A short page must be the last, which saves a read. When the count is an exact multiple,
        // such as 4000 visits at size 2000, a third, empty read ends the loop.
        if (page.length < size || !last) return;
        page = await visitsAfter(f, size, { at: last.visitAt, id: last.id });
      }
    },

    // Starts from the upload and LEFT JOINs `admin_visits`, so a visit without a row there is
    // still returned, with null outlet and category. An unknown id gives undefined and skips the
    // read of the answers.
    async visit(id) {
      const v = await one<Omit<StoredVisit, 'answers'>>(
        `SELECT u.id::text AS id, u.employee_id AS "employeeId", e.user_name AS employee,
           u.outlet_category_id AS "outletCategoryId", u.visit_date AS "visitDate",
           u.submitted_date AS "submittedDate", u.received_at AS "receivedAt", u.points,
           a.outlet_id AS "outletId", a.category_id AS "categoryId"
         FROM uploaded_visits u LEFT JOIN employees e ON e.id = u.employee_id LEFT JOIN admin_visits a ON a.id = u.id
         WHERE u.id = $1`,
        [String(id)],
      );
      if (!v) return undefined;
      const answers = await rows<StoredVisit['answers'][number]>(
        `SELECT section, line_id::text AS line, body FROM uploaded_answers WHERE visit_id = $1
         ORDER BY section COLLATE "C", line_id`,
        [String(id)],
      );
      return { ...v, answers };
    },

    // Returns the bodies under the very key texts the caller passed. Keys must be whole numbers as
    // text because they are cast to bigint; those with no record are simply absent from the map.
    async records(tbl, keys) {
      const found = await rows<{ key: string; body: string }>(
        `SELECT k.t AS key, r.body FROM unnest($2::text[]) AS k(t)
         JOIN records r ON r.tbl = $1 AND r.key = k.t::bigint`,
        [tbl, [...keys]],
      );
      return new Map(found.map((r) => [r.key, r.body]));
    },

    async compliancePage(f, page) {
      const b = new Bound();
      const source = complianceSource(f, b);
      // Must use the same `b` as the source, as both end up in one statement.
      const paging = `LIMIT ${b.add(PAGE_SIZE)} OFFSET ${b.add((page - 1) * PAGE_SIZE)}`;
      const found = await rows<ComplianceDbRow>(COMPLIANCE(source, paging), b.values);
      let total = found[0]?.total;
      // The total travels on the rows, so an empty page carries none. The count needs its own
      // `Bound`: `b` also holds the limit and offset, and PostgreSQL refuses more values than the
      // statement has placeholders.
      if (total === undefined) {
        // A page past the end: count the groups alone.
        const c = new Bound();
        total =
          (
            await one<{ n: number }>(
              `SELECT COUNT(DISTINCT v.outlet_category_id) AS n FROM (${complianceSource(f, c)}) v`,
              c.values,
            )
          )?.n ?? 0;
      }
      return { total, page, pageSize: PAGE_SIZE, rows: await withBrands(f, found) };
    },

    async allCompliance(f) {
      // Every row is wanted, so the brand shares of every outlet category of the period are read at the
      // same time on another connection; only those of the rows are kept.
      const b = new Bound();
      // An empty paging text leaves out LIMIT, so all groups come back. Null asks for the shares
      // of every outlet category, as the ids are not known until the first read is done.
      const [found, brands] = await Promise.all([
        rows<ComplianceDbRow>(COMPLIANCE(complianceSource(f, b), ''), b.values),
        brandsOf(f, null),
      ]);
      return withBrands(f, found, brands);
    },

    // Ranks the employee among all active ones by running total, week by week. The total is all
    // points before `fromWeek` plus those up to the week in question. The grid pairs every active
    // employee with every week, so weeks without points still count. Ties share a rank: totals 50,
    // 50 and 40 rank 1, 1 and 3. The employee is picked out only after ranking, since filtering
    // earlier would always give rank 1. Someone not active gets no rows.
    employeeWeeks(employeeId, fromWeek, toWeek) {
      return rows<EmployeeWeek>(
        `WITH weeks(week) AS (SELECT unnest($1::text[]) COLLATE "C"),
         emps AS (SELECT id FROM employees WHERE status = 'active'),
         base AS (SELECT employee_id, SUM(points) AS pts FROM admin_employee_weeks WHERE week < $2 GROUP BY employee_id),
         wk AS (SELECT employee_id, week, points AS pts FROM admin_employee_weeks WHERE week >= $2 AND week <= $3),
         grid AS (
           SELECT e.id AS employee_id, w.week, COALESCE(wk.pts, 0) AS points,
             COALESCE(b.pts, 0) + SUM(COALESCE(wk.pts, 0)) OVER (PARTITION BY e.id ORDER BY w.week) AS total
           FROM emps e CROSS JOIN weeks w LEFT JOIN wk ON wk.employee_id = e.id AND wk.week = w.week
           LEFT JOIN base b ON b.employee_id = e.id),
         ranked AS (
           SELECT *, RANK() OVER (PARTITION BY week ORDER BY total DESC) AS rank,
             COUNT(*) OVER (PARTITION BY week) AS "of" FROM grid)
         SELECT week, points::bigint AS points, total::bigint AS total, rank, "of" FROM ranked
         WHERE employee_id = $4 ORDER BY week`,
        [weeksBetween(fromWeek, toWeek), fromWeek, toWeek, employeeId],
      );
    },

    async teamWeeks(fromWeek, toWeek) {
      const found = await rows<TeamWeek>(
        `SELECT week, SUM(points)::bigint AS points, SUM(visits)::bigint AS visits FROM admin_employee_weeks
         WHERE week >= $1 AND week <= $2 GROUP BY week`,
        [fromWeek, toWeek],
      );
      // Weeks without a row are filled with zeros, and the order comes from `weeksBetween`, so the
      // statement needs no ORDER BY.
      const byWeek = new Map(found.map((r) => [r.week, r]));
      return weeksBetween(fromWeek, toWeek).map((week) => byWeek.get(week) ?? { week, points: 0, visits: 0 });
    },

    // Reads the findings per week and item, lets `topProducts` choose the items to show, and
    // fetches names for those alone. `stockoutTrend` still receives all groups, not just the
    // chosen items'.
    async stockoutWeeks(fromWeek, toWeek, top = 5): Promise<Stockouts> {
      const weekList = weeksBetween(fromWeek, toWeek);
      const groups = await rows<StockoutGroup>(
        `SELECT week, NULLIF(item_key, -1) AS "itemId", SUM(lines)::bigint AS findings, COUNT(*) AS outlets
         FROM admin_stockout_weeks WHERE week >= $1 AND week <= $2 GROUP BY week, item_key`,
        [fromWeek, toWeek],
      );
      const ids = topProducts(groups, top);
      // An item without a record is missing from this map, and one whose record has no name maps
      // to null; `productName` is called in both cases.
      const names = new Map(
        (
          await rows<{ id: number; name: string | null }>(
            `SELECT key AS id, body::jsonb ->> 'name' AS name FROM records WHERE tbl = 'items' AND key = ANY($1::bigint[])`,
            [ids],
          )
        ).map((r) => [r.id, r.name]),
      );
      return stockoutTrend(
        weekList,
        groups,
        ids.map((itemId) => ({ itemId, name: productName(itemId, names.get(itemId)) })),
      );
    },

    // The last digit of the brand's key decides: 21 gets 0.4, 32 gets 0.3 and 45 gets 0.2. Targets
    // already present are left alone, so running it again does not overwrite one set by hand.
    async seedBrandTargets() {
      // The same made-up targets as the SQLite file's: 40 %, 30 % or 20 % by the brand's place in its category.
      await rows(
        `INSERT INTO admin_brand_targets (brand_id, target)
         SELECT key, CASE key % 10 WHEN 1 THEN 0.4 WHEN 2 THEN 0.3 ELSE 0.2 END FROM records
         WHERE tbl = 'shareofshelfbrand' ON CONFLICT (brand_id) DO NOTHING`,
        [],
      );
    },

    // Goes from the shelf line to its record, from there to the brand id in the body, and on to
    // that brand's target. A line with no record, brand or target is absent from the map.
    async brandTargetsOfLines(keys) {
      const found = await rows<{ key: string; target: number }>(
        `SELECT k.t AS key, t.target FROM unnest($2::text[]) AS k(t)
         JOIN records r ON r.tbl = $1 AND r.key = k.t::bigint
         JOIN admin_brand_targets t ON t.brand_id = (r.body::jsonb ->> 'shareOfShelfBrandId')::bigint`,
        [SHELF_LINES_TABLE, [...keys]],
      );
      return new Map(found.map((r) => [r.key, Number(r.target)]));
    },

    // Inserts or overwrites in one statement, so two calls at once for a new brand do not fail on
    // a duplicate key; the later write stands.
    async setBrandTarget(brandId, target) {
      await pool.query(
        `INSERT INTO admin_brand_targets (brand_id, target) VALUES ($1, $2)
         ON CONFLICT (brand_id) DO UPDATE SET target = excluded.target`,
        [brandId, target],
      );
    },
  };
}
