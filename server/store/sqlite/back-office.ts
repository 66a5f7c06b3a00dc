import type { Db } from '../../db/open';
import { nextDay, weeksBetween, type Filters } from '../../admin/filters';
import { NO_ID } from '../../admin/rollups';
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
import { asPort } from './sync-port';
import { fileBrandTargets } from '../../upload/scoring-store';
import { seedBrandTargets } from '../../admin/demo-visits';

/**
 * The WHERE clause of the filters over `admin_visits v`: fixed column names, values bound. The period is
 * matched on the visit's time text (which starts with its day; the index that sorts the list) or on its day
 * (the index that the aggregations read).
 */
export function whereOf(
  f: Filters,
  period: 'time' | 'day' = 'time',
): { sql: string; params: (string | number)[] } {
  const parts: string[] = [];
  const params: (string | number)[] = [];
  if (f.employee !== undefined) {
    parts.push('v.employeeId = ?');
    params.push(f.employee);
  }
  if (f.outlet !== undefined) {
    parts.push('v.outletId = ?');
    params.push(f.outlet);
  }
  if (f.category !== undefined) {
    parts.push('v.categoryId = ?');
    params.push(f.category);
  }
  if (f.from !== undefined) {
    parts.push(period === 'day' ? 'v.day >= ?' : 'v.visitAt >= ?');
    params.push(f.from);
  }
  if (f.to !== undefined) {
    parts.push(period === 'day' ? 'v.day <= ?' : 'v.visitAt < ?');
    params.push(period === 'day' ? f.to : nextDay(f.to));
  }
  return { sql: parts.length ? 'WHERE ' + parts.join(' AND ') : '', params };
}

const VISIT_COLUMNS = `CAST(v.id AS TEXT) AS id, v.visitAt AS visitAt, v.employeeId AS employeeId,
  e.userName AS employee, v.outletId AS outletId, json_extract(o.body, '$.name') AS outlet,
  v.categoryId AS categoryId, json_extract(c.body, '$.name') AS category, v.points AS points,
  CAST(v.coreOnShelf AS REAL) / NULLIF(v.coreLines, 0) AS coreOnShelf,
  CAST(v.tagsPresent AS REAL) / NULLIF(v.tagLines, 0) AS tagsPresent, v.outOfStock AS outOfStock`;
const NAMES = `LEFT JOIN employees e ON e.id = v.employeeId
  LEFT JOIN records o ON o.tbl = 'outlets' AND o.key = v.outletId
  LEFT JOIN records c ON c.tbl = 'categories' AND c.key = v.categoryId`;

/** How many visits match: from the weekly roll-ups when no outlet, category or period narrows them. */
function visitCount(db: Db, f: Filters, w: { sql: string; params: (string | number)[] }): number {
  if (f.outlet === undefined && f.category === undefined && f.from === undefined && f.to === undefined) {
    const of = f.employee === undefined ? '' : 'WHERE employeeId = ?';
    return db
      .prepare(`SELECT IFNULL(SUM(visits), 0) FROM admin_employee_weeks ${of}`)
      .pluck()
      .get(...(f.employee === undefined ? [] : [f.employee])) as number;
  }
  return (db.prepare(`SELECT COUNT(*) AS n FROM admin_visits v ${w.sql}`).get(...w.params) as { n: number })
    .n;
}

/**
 * One page of the uploaded visits, newest first, with the count of all that match. A page next to one
 * already shown is one indexed seek past its edge, whatever its number; a page asked by number alone skips
 * the rows above it.
 */
export function visitsPage(db: Db, f: Filters, page: number, key: PageKey = {}): Paged<VisitRow> {
  const w = whereOf(f);
  const total = visitCount(db, f, w);
  const edgeId = key.after ?? key.before;
  const edge =
    edgeId === undefined
      ? undefined
      : (db.prepare('SELECT visitAt FROM admin_visits WHERE id = ?').pluck().get(edgeId) as
          string | undefined);
  const and = w.sql ? w.sql + ' AND' : 'WHERE';
  let rows: VisitRow[];
  if (edge !== undefined && key.after !== undefined) {
    rows = db
      .prepare(
        `SELECT ${VISIT_COLUMNS} FROM admin_visits v ${NAMES} ${and} (v.visitAt, v.id) < (?, ?)
         ORDER BY v.visitAt DESC, v.id DESC LIMIT ?`,
      )
      .all(...w.params, edge, key.after, PAGE_SIZE) as VisitRow[];
  } else if (edge !== undefined && key.before !== undefined) {
    rows = (
      db
        .prepare(
          `SELECT ${VISIT_COLUMNS} FROM admin_visits v ${NAMES} ${and} (v.visitAt, v.id) > (?, ?)
           ORDER BY v.visitAt, v.id LIMIT ?`,
        )
        .all(...w.params, edge, key.before, PAGE_SIZE) as VisitRow[]
    ).reverse();
  } else {
    rows = db
      .prepare(
        `SELECT ${VISIT_COLUMNS} FROM admin_visits v ${NAMES} ${w.sql}
         ORDER BY v.visitAt DESC, v.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...w.params, PAGE_SIZE, (page - 1) * PAGE_SIZE) as VisitRow[];
  }
  return { total, page, pageSize: PAGE_SIZE, rows };
}

/**
 * Every matching visit, newest first, in pages of `size` (the export). Each page is one indexed seek past
 * the last row of the one before, so no statement stays open between pages and other requests run in
 * between; a visit uploaded meanwhile may or may not be in the export.
 */
export function* visitPages(db: Db, f: Filters, size = 2000): Generator<VisitRow[]> {
  const w = whereOf(f);
  const first = db.prepare(
    `SELECT ${VISIT_COLUMNS} FROM admin_visits v ${NAMES} ${w.sql} ORDER BY v.visitAt DESC, v.id DESC LIMIT ?`,
  );
  const next = db.prepare(
    `SELECT ${VISIT_COLUMNS} FROM admin_visits v ${NAMES}
     ${w.sql ? w.sql + ' AND' : 'WHERE'} (v.visitAt, v.id) < (?, CAST(? AS INTEGER))
     ORDER BY v.visitAt DESC, v.id DESC LIMIT ?`,
  );
  let page = first.all(...w.params, size) as VisitRow[];
  while (page.length > 0) {
    yield page;
    const last = page[page.length - 1];
    if (page.length < size || !last) return;
    page = next.all(...w.params, last.visitAt, last.id, size) as VisitRow[];
  }
}

const share = (yes: string, lines: string) => `CAST(SUM(v.${yes}) AS REAL) / NULLIF(SUM(v.${lines}), 0)`;

const PLACE_SUMS = `coreLines, coreOnShelf, tagLines, tagsPresent, promoLines, promosInPlace, posLines, posInPlace`;

/**
 * The rows the compliance table groups, as one source of visit counts and sums per outlet category. With
 * an employee named, that employee's visits; otherwise the weekly roll-ups for the weeks the period holds
 * whole, and the visits of the days at either end that fill only part of a week.
 */
function complianceSource(f: Filters): { sql: string; params: (string | number)[] } {
  if (f.employee !== undefined) {
    const w = whereOf(f, 'day');
    return {
      sql: `SELECT v.outletCategoryId, v.outletId, v.categoryId, 1 AS visits, ${PLACE_SUMS} FROM admin_visits v ${w.sql}`,
      params: w.params,
    };
  }
  const { firstWeek, lastWeek, whole, ends } = periodSplit(f);
  const place = (w: string) => {
    const parts: string[] = [];
    const params: (string | number)[] = [];
    if (f.outlet !== undefined) {
      parts.push(`${w}.outlet${w === 'r' ? 'Key' : 'Id'} = ?`);
      params.push(f.outlet);
    }
    if (f.category !== undefined) {
      parts.push(`${w}.category${w === 'r' ? 'Key' : 'Id'} = ?`);
      params.push(f.category);
    }
    return { parts, params };
  };
  const r = place('r');
  if (firstWeek !== undefined) {
    r.parts.push('r.week >= ?');
    r.params.push(firstWeek);
  }
  if (lastWeek !== undefined) {
    r.parts.push('r.week <= ?');
    r.params.push(lastWeek);
  }
  const fromRollups = `SELECT r.outletCategoryId AS outletCategoryId, NULLIF(r.outletKey, ${NO_ID}) AS outletId,
    NULLIF(r.categoryKey, ${NO_ID}) AS categoryId, r.visits AS visits, ${PLACE_SUMS}
    FROM admin_place_weeks r ${r.parts.length ? 'WHERE ' + r.parts.join(' AND ') : ''}`;
  const sql = whole ? [fromRollups] : [];
  const params: (string | number)[] = whole ? r.params : [];
  for (const [from, to] of ends) {
    const w = whereOf({ ...f, from, to }, 'day');
    sql.push(
      `SELECT v.outletCategoryId, v.outletId, v.categoryId, 1 AS visits, ${PLACE_SUMS} FROM admin_visits v ${w.sql}`,
    );
    params.push(...w.params);
  }
  return { sql: sql.join(' UNION ALL '), params };
}

const COMPLIANCE = (source: string, paging: string) => `
  WITH g AS (
    SELECT v.outletCategoryId AS outletCategoryId, MAX(v.outletId) AS outletId, MAX(v.categoryId) AS categoryId,
      SUM(v.visits) AS visits, ${share('coreOnShelf', 'coreLines')} AS coreOnShelf,
      ${share('tagsPresent', 'tagLines')} AS tagsPresent, ${share('promosInPlace', 'promoLines')} AS promotionsInPlace,
      ${share('posInPlace', 'posLines')} AS posInPlace
    FROM (${source}) v GROUP BY v.outletCategoryId),
  s AS (
    SELECT g.*, (IFNULL(coreOnShelf, 0) + IFNULL(tagsPresent, 0) + IFNULL(promotionsInPlace, 0) + IFNULL(posInPlace, 0))
      / NULLIF((coreOnShelf IS NOT NULL) + (tagsPresent IS NOT NULL) + (promotionsInPlace IS NOT NULL)
        + (posInPlace IS NOT NULL), 0) AS score, COUNT(*) OVER () AS total FROM g
    ORDER BY score IS NULL, score, outletCategoryId ${paging})
  SELECT s.*, json_extract(o.body, '$.name') AS outlet, json_extract(c.body, '$.name') AS category FROM s
  LEFT JOIN records o ON o.tbl = 'outlets' AND o.key = s.outletId
  LEFT JOIN records c ON c.tbl = 'categories' AND c.key = s.categoryId
  ORDER BY score IS NULL, score, outletCategoryId`;

type ComplianceDbRow = Omit<ComplianceRow, 'brands'> & { total: number };

const BRAND_SHARE = (source: string) => `
  SELECT x.place AS place, x.brandId AS brandId, json_extract(b.body, '$.brand') AS brand,
    SUM(x.brandShelves) / SUM(x.segmentShelves) AS share, t.target AS target
  FROM (${source}) x LEFT JOIN records b ON b.tbl = 'shareofshelfbrand' AND b.key = x.brandId
  LEFT JOIN admin_brand_targets t ON t.brandId = x.brandId
  GROUP BY x.place, x.brandId ORDER BY x.place, x.brandId`;

const SHELF_LINES = (places: string, period: string) => `
  SELECT h.outletCategoryId AS place, h.brandId AS brandId, h.brandShelves AS brandShelves,
    h.segmentShelves AS segmentShelves FROM admin_shelf h WHERE h.outletCategoryId IN (${places})${period}`;

/** The brand shares of these outlet categories over one employee's visits of the period. */
function brandsOfEmployee(db: Db, f: Filters, ids: number[], employee: number): unknown[] {
  const params: (string | number)[] = [...ids];
  let period = '';
  if (f.from) {
    period += ' AND h.day >= ?';
    params.push(f.from);
  }
  if (f.to) {
    period += ' AND h.day <= ?';
    params.push(f.to);
  }
  period += ' AND h.visitId IN (SELECT id FROM admin_visits WHERE employeeId = ?)';
  params.push(employee);
  return db.prepare(BRAND_SHARE(SHELF_LINES(ids.map(() => '?').join(','), period))).all(...params);
}

/** The brand shares of these outlet categories over the period: its whole weeks rolled up, and its ends' lines. */
function brandsFromRollups(db: Db, f: Filters, ids: number[]): unknown[] {
  const places = ids.map(() => '?').join(',');
  const { firstWeek, lastWeek, whole, ends } = periodSplit(f);
  const sql: string[] = [];
  const params: (string | number)[] = [];
  if (whole) {
    let weeks = '';
    params.push(...ids);
    if (firstWeek !== undefined) {
      weeks += ' AND r.week >= ?';
      params.push(firstWeek);
    }
    if (lastWeek !== undefined) {
      weeks += ' AND r.week <= ?';
      params.push(lastWeek);
    }
    sql.push(`SELECT r.outletCategoryId AS place, NULLIF(r.brandKey, ${NO_ID}) AS brandId,
      r.brandShelves AS brandShelves, r.segmentShelves AS segmentShelves
      FROM admin_shelf_weeks r WHERE r.outletCategoryId IN (${places})${weeks}`);
  }
  for (const [from, to] of ends) {
    let period = '';
    params.push(...ids);
    if (from !== undefined) {
      period += ' AND h.day >= ?';
      params.push(from);
    }
    if (to !== undefined) {
      period += ' AND h.day <= ?';
      params.push(to);
    }
    sql.push(SHELF_LINES(places, period));
  }
  return db.prepare(BRAND_SHARE(sql.join(' UNION ALL '))).all(...params);
}

function withBrands(db: Db, f: Filters, rows: ComplianceDbRow[]): ComplianceRow[] {
  const byPlace = new Map<number, BrandShare[]>();
  // Bound in slices: SQLite takes a limited number of parameters per statement.
  for (let i = 0; i < rows.length; i += 500) {
    const ids = rows.slice(i, i + 500).map((r) => r.outletCategoryId);
    const brands = (
      f.employee === undefined ? brandsFromRollups(db, f, ids) : brandsOfEmployee(db, f, ids, f.employee)
    ) as (BrandShare & { place: number })[];
    for (const { place, ...b } of brands) {
      const list = byPlace.get(place) ?? [];
      list.push(b);
      byPlace.set(place, list);
    }
  }
  return rows.map(({ total: _total, ...r }) => ({ ...r, brands: byPlace.get(r.outletCategoryId) ?? [] }));
}

/** Compliance per outlet category over the filtered visits, worst first, one page. */
export function compliancePage(db: Db, f: Filters, page: number): Paged<ComplianceRow> {
  const src = complianceSource(f);
  const rows = db
    .prepare(COMPLIANCE(src.sql, 'LIMIT ? OFFSET ?'))
    .all(...src.params, PAGE_SIZE, (page - 1) * PAGE_SIZE) as ComplianceDbRow[];
  let total = rows[0]?.total;
  if (total === undefined) {
    // A page past the end: count the groups alone.
    total = (
      db.prepare(`SELECT COUNT(DISTINCT v.outletCategoryId) AS n FROM (${src.sql}) v`).get(...src.params) as {
        n: number;
      }
    ).n;
  }
  return { total, page, pageSize: PAGE_SIZE, rows: withBrands(db, f, rows) };
}

/** Every compliance row of the filters, worst first (the export). */
export function allCompliance(db: Db, f: Filters): ComplianceRow[] {
  const src = complianceSource(f);
  return withBrands(db, f, db.prepare(COMPLIANCE(src.sql, '')).all(...src.params) as ComplianceDbRow[]);
}

/**
 * Per week of the period, the employee's points, accumulated score and rank among the active employees by
 * accumulated score (1 + how many have more, as the phone's score answer counts it).
 */
export function employeeWeeks(db: Db, employeeId: number, fromWeek: string, toWeek: string): EmployeeWeek[] {
  return db
    .prepare(
      `WITH weeks(week) AS (SELECT value FROM json_each(?)),
       emps AS (SELECT id FROM employees WHERE status = 'active'),
       base AS (SELECT employeeId, SUM(points) AS pts FROM admin_employee_weeks WHERE week < ? GROUP BY employeeId),
       wk AS (SELECT employeeId, week, points AS pts FROM admin_employee_weeks WHERE week >= ? AND week <= ?),
       grid AS (
         SELECT e.id AS employeeId, w.week AS week, IFNULL(wk.pts, 0) AS points,
           IFNULL(b.pts, 0) + SUM(IFNULL(wk.pts, 0)) OVER (PARTITION BY e.id ORDER BY w.week) AS total
         FROM emps e CROSS JOIN weeks w LEFT JOIN wk ON wk.employeeId = e.id AND wk.week = w.week
         LEFT JOIN base b ON b.employeeId = e.id),
       ranked AS (
         SELECT *, RANK() OVER (PARTITION BY week ORDER BY total DESC) AS rank, COUNT(*) OVER (PARTITION BY week) AS "of"
         FROM grid)
       SELECT week, points, total, rank, "of" FROM ranked WHERE employeeId = ? ORDER BY week`,
    )
    .all(
      JSON.stringify(weeksBetween(fromWeek, toWeek)),
      fromWeek,
      fromWeek,
      toWeek,
      employeeId,
    ) as EmployeeWeek[];
}

/** Out-of-stock findings by week across outlets, with the products most often missing. */
export function stockoutWeeks(db: Db, fromWeek: string, toWeek: string, top = 5): Stockouts {
  const weekList = weeksBetween(fromWeek, toWeek);
  const groups = db
    .prepare(
      `SELECT week, NULLIF(itemKey, ${NO_ID}) AS itemId, SUM(lines) AS findings, COUNT(*) AS outlets
       FROM admin_stockout_weeks WHERE week >= ? AND week <= ? GROUP BY week, itemKey`,
    )
    .all(fromWeek, toWeek) as StockoutGroup[];
  const nameOf = db
    .prepare(`SELECT json_extract(body, '$.name') FROM records WHERE tbl = 'items' AND key = ?`)
    .pluck();
  const products = topProducts(groups, top).map((itemId) => ({
    itemId,
    name: productName(itemId, nameOf.get(itemId) as string | null | undefined),
  }));
  return stockoutTrend(weekList, groups, products);
}

/** The choices of the filter lists: employees, categories, and the outlets that have uploaded visits. */
export function filterChoices(db: Db): FilterChoices {
  return {
    employees: db
      .prepare(`SELECT id, userName AS name FROM employees WHERE status = 'active' ORDER BY userName, id`)
      .all() as { id: number; name: string }[],
    outlets: db
      .prepare(
        `SELECT o.key AS id, json_extract(o.body, '$.name') AS name FROM records o
         WHERE o.tbl = 'outlets' AND o.key IN (SELECT DISTINCT outletKey FROM admin_place_weeks) ORDER BY name, id`,
      )
      .all() as { id: number; name: string }[],
    categories: db
      .prepare(
        `SELECT key AS id, json_extract(body, '$.name') AS name FROM records WHERE tbl = 'categories' ORDER BY name, key`,
      )
      .all() as { id: number; name: string }[],
  };
}

/** An uploaded visit with its answers, as stored; undefined when there is none under the id. */
export function storedVisit(db: Db, id: bigint): StoredVisit | undefined {
  const v = db
    .prepare(
      `SELECT CAST(u.id AS TEXT) AS id, u.employeeId AS employeeId, e.userName AS employee,
         u.outletCategoryId AS outletCategoryId, u.visitDate AS visitDate, u.submittedDate AS submittedDate,
         u.receivedAt AS receivedAt, u.points AS points, a.outletId AS outletId, a.categoryId AS categoryId
       FROM uploaded_visits u LEFT JOIN employees e ON e.id = u.employeeId LEFT JOIN admin_visits a ON a.id = u.id
       WHERE u.id = ?`,
    )
    .get(id) as Omit<StoredVisit, 'answers'> | undefined;
  if (!v) return undefined;
  const answers = db
    .prepare(
      'SELECT section, CAST(lineId AS TEXT) AS line, body FROM uploaded_answers WHERE visitId = ? ORDER BY section, lineId',
    )
    .all(id) as StoredVisit['answers'];
  return { ...v, answers };
}

/** The bodies of one table's records under these keys. */
export function recordBodies(db: Db, tbl: string, keys: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  const get = db.prepare('SELECT body FROM records WHERE tbl = ? AND key = ?').pluck();
  for (const key of keys) {
    const body = get.get(tbl, key) as string | undefined;
    if (body !== undefined) out.set(key, body);
  }
  return out;
}

/** Per week of the period, all employees' points and visits together (weeks without visits included). */
export function teamWeeks(db: Db, fromWeek: string, toWeek: string): TeamWeek[] {
  const rows = db
    .prepare(
      `SELECT week, SUM(points) AS points, SUM(visits) AS visits FROM admin_employee_weeks
       WHERE week >= ? AND week <= ? GROUP BY week`,
    )
    .all(fromWeek, toWeek) as TeamWeek[];
  const byWeek = new Map(rows.map((r) => [r.week, r]));
  return weeksBetween(fromWeek, toWeek).map((week) => byWeek.get(week) ?? { week, points: 0, visits: 0 });
}

/** The back office's reads on the SQLite file (its tables are put in place when the server opens it). */
export function sqliteBackOffice(db: Db): BackOfficePort {
  const port = asPort<Omit<BackOfficePort, 'visitPages'>>({
    choices: () => filterChoices(db),
    visitsPage: (f, page, key) => visitsPage(db, f, page, key),
    visit: (id) => storedVisit(db, id),
    records: (tbl, keys) => recordBodies(db, tbl, keys),
    compliancePage: (f, page) => compliancePage(db, f, page),
    allCompliance: (f) => allCompliance(db, f),
    employeeWeeks: (e, from, to) => employeeWeeks(db, e, from, to),
    teamWeeks: (from, to) => teamWeeks(db, from, to),
    stockoutWeeks: (from, to, top) => stockoutWeeks(db, from, to, top),
    seedBrandTargets: () => seedBrandTargets(db),
    brandTargetsOfLines: (keys) =>
      fileBrandTargets(
        db,
        keys.map((k) => BigInt(k)),
      ),
    setBrandTarget: (brandId, target) => {
      db.prepare(
        'INSERT INTO admin_brand_targets (brandId, target) VALUES (?, ?) ON CONFLICT (brandId) DO UPDATE SET target = excluded.target',
      ).run(brandId, target);
    },
  });
  return {
    ...port,
    async *visitPages(f, size) {
      for (const page of visitPages(db, f, size)) {
        yield page;
        // Between pages the server turns to other requests.
        await new Promise<void>((turn) => setImmediate(turn));
      }
    },
  };
}
