/*
 * Stores uploaded visits with their answers in PostgreSQL and answers the questions asked about
 * them: which ids are known, which outlets an employee is assigned, and how an employee stands. A
 * document of visits is stored whole or not at all; visits already stored are compared with what
 * is sent, and one objection undoes the rest. Ids are bigints in the program and decimal text on
 * the way to and from the database.
 */
import type pg from 'pg';
import type { StoredLine, UploadedVisit, UploadsPort } from '../ports';
import { exactNumber, inTransaction } from './db';

interface VisitRow {
  id: string;
  employee_id: string;
  outlet_category_id: string;
  visit_date: string | null;
  submitted_date: string | null;
  points: string;
  received_at: string;
}
const VISIT_COLUMNS = 'id, employee_id, outlet_category_id, visit_date, submitted_date, points, received_at';
/**
 * Ids become bigints because they may exceed what a number holds exactly; points become a number
 * through `exactNumber`.
 */
const visitOf = (r: VisitRow): UploadedVisit => ({
  id: BigInt(r.id),
  employeeId: BigInt(r.employee_id),
  outletCategoryId: BigInt(r.outlet_category_id),
  visitDate: r.visit_date,
  submittedDate: r.submitted_date,
  points: exactNumber(r.points),
  receivedAt: r.received_at,
});

interface LineRow {
  visit_id: string;
  section: string;
  line_id: string;
  body: string;
}
const lineOf = (r: LineRow): StoredLine => ({
  visitId: BigInt(r.visit_id),
  section: r.section,
  lineId: BigInt(r.line_id),
  body: r.body,
});

/** Ids go to the database as decimal text, so none passes through a float. */
const texts = (ids: Iterable<bigint>) => [...ids].map(String);
/**
 * The members are bigints, so callers must ask with one: `has(5n)` can be true where `has(5)` is
 * false.
 */
const idSet = (rows: { id: string }[]) => new Set(rows.map((r) => BigInt(r.id)));

const DEADLOCK = '40P01';

/** A rolled-back store, carrying the reasons out of the transaction. */
class Refused extends Error {
  constructor(readonly reasons: string[]) {
    super('refused');
  }
}

/**
 * The uploads on PostgreSQL. A visit id is the primary key and a visit goes in with ON CONFLICT DO
 * NOTHING: of two processes storing it at once, the second waits for the first to commit and then finds
 * it stored. The running totals follow by a trigger, in the transaction that stores the visit.
 */
export function postgresUploads(pool: pg.Pool): UploadsPort {
  // Runs one attempt in a single transaction. Take a new visit, a stored one that differs, and
  // another new one: the first is inserted, the second adds a reason, the third is not inserted,
  // and the rollback leaves nothing added and one reason.
  const storeOnce: UploadsPort['store'] = async (visits, receivedAt, score, compare) => {
    try {
      return await inTransaction(pool, async (c) => {
        let added = 0;
        const refusals: string[] = [];
        for (const v of visits) {
          // After the first refusal the transaction is bound to be rolled back, so later visits
          // are no longer inserted, only compared, to collect their reasons too.
          if (refusals.length === 0) {
            // Points start at 0 and are set from `score` once the answers are in.
            const put = await c.query(
              `INSERT INTO uploaded_visits
                   (id, employee_id, outlet_category_id, visit_date, submitted_date, points, received_at)
                 VALUES ($1, $2, $3, $4, $5, 0, $6) ON CONFLICT (id) DO NOTHING`,
              [
                String(v.id),
                String(v.employeeId),
                String(v.outletCategoryId),
                v.visitDate,
                v.submittedDate,
                receivedAt,
              ],
            );
            if (put.rowCount === 1) {
              // The three arrays run in parallel, one entry per line, so a single statement
              // inserts all the answers: two lines give arrays of length two and two rows. A line
              // that clashes with one already there is skipped.
              if (v.lines.length)
                await c.query(
                  `INSERT INTO uploaded_answers (visit_id, section, line_id, body)
                     SELECT $1, s, l, b FROM unnest($2::text[], $3::bigint[], $4::text[]) AS x(s, l, b)
                     ON CONFLICT DO NOTHING`,
                  [
                    String(v.id),
                    v.lines.map((l) => l.section),
                    v.lines.map((l) => String(l.lineId)),
                    v.lines.map((l) => l.body),
                  ],
                );
              await c.query('UPDATE uploaded_visits SET points = $1 WHERE id = $2', [score(v), String(v.id)]);
              added++;
              // A visit just stored needs no comparison with itself.
              continue;
            }
          }
          // Reached by a visit whose id is already stored, which includes one repeated within the
          // same document, and by each visit that follows a refusal.
          const found = await c.query<VisitRow>(
            `SELECT ${VISIT_COLUMNS} FROM uploaded_visits WHERE id = $1`,
            [String(v.id)],
          );
          // After a refusal a new visit was not inserted, so there may be nothing to compare it
          // with.
          if (!found.rows[0]) continue;
          const lines = await c.query<LineRow>(
            'SELECT visit_id, section, line_id, body FROM uploaded_answers WHERE visit_id = $1',
            [String(v.id)],
          );
          // An empty answer from `compare` means the stored visit agrees: it then counts neither
          // as added nor as refused, so sending a document twice does no harm.
          const why = compare(visitOf(found.rows[0]), lines.rows.map(lineOf), v);
          if (why) refusals.push(why);
        }
        // Throwing rather than returning makes the transaction roll back the visits inserted
        // before the refusal.
        if (refusals.length) throw new Refused(refusals);
        return { added, refusals };
      });
    } catch (e) {
      // `added` is 0 even if some inserts had succeeded, since the rollback removed them.
      if (e instanceof Refused) return { added: 0, refusals: e.reasons };
      throw e;
    }
  };

  return {
    async storedAmong(ids) {
      if (ids.length === 0) return new Set();
      const r = await pool.query<{ id: string }>(
        'SELECT id FROM uploaded_visits WHERE id = ANY($1::bigint[])',
        [texts(ids)],
      );
      return idSet(r.rows);
    },
    // An id absent from the map has no record, while a null value means the record exists without
    // a scope. Callers can tell the two apart.
    async outletsOf(ids) {
      if (ids.length === 0) return new Map();
      const r = await pool.query<{ key: string; scope: string | null }>(
        "SELECT key, scope FROM records WHERE tbl = 'outletcategory' AND key = ANY($1::bigint[])",
        [texts(ids)],
      );
      return new Map(r.rows.map((x) => [BigInt(x.key), x.scope === null ? null : BigInt(x.scope)]));
    },
    // An outlet's scope is its customer, so an outlet counts as assigned when the employee has
    // that customer.
    async assignedOutlets(employeeId, outletIds) {
      if (outletIds.length === 0) return new Set();
      const r = await pool.query<{ id: string }>(
        `SELECT o.key AS id FROM records o JOIN assignments a ON a.customer_id = o.scope
         WHERE o.tbl = 'outlets' AND o.key = ANY($1::bigint[]) AND a.employee_id = $2`,
        [texts(outletIds), String(employeeId)],
      );
      return idSet(r.rows);
    },
    // A null `scope` means that the scope is not checked, not that the record's scope must be
    // null.
    async knownRecords(table, scope, keys) {
      if (keys.length === 0) return new Set();
      const r =
        scope === null
          ? await pool.query<{ id: string }>(
              'SELECT key AS id FROM records WHERE tbl = $1 AND key = ANY($2::bigint[])',
              [table, texts(keys)],
            )
          : await pool.query<{ id: string }>(
              'SELECT key AS id FROM records WHERE tbl = $1 AND key = ANY($2::bigint[]) AND scope = $3',
              [table, texts(keys), String(scope)],
            );
      return idSet(r.rows);
    },
    // A type also counts when it appears only in the change log, so one since removed from the
    // records is still known.
    async knownCommentTypes(ids) {
      if (ids.length === 0) return new Set();
      const r = await pool.query<{ id: string }>(
        `SELECT key AS id FROM records WHERE tbl = 'commentstypes' AND key = ANY($1::bigint[])
         UNION SELECT key FROM changes WHERE tbl = 'commentstypes' AND key = ANY($1::bigint[])`,
        [texts(ids)],
      );
      return idSet(r.rows);
    },
    // Makes up to three attempts. A third deadlock, or any other error at once, goes to the
    // caller. `score` and `compare` run again on each attempt, so they must bear being called
    // repeatedly for the same visit.
    async store(visits, receivedAt, score, compare) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await storeOnce(visits, receivedAt, score, compare);
        } catch (e) {
          // Two documents that hold the same visits in another order can wait on each other: the
          // database undoes one of them, which is then run again from the start.
          if (attempt < 3 && (e as { code?: string }).code === DEADLOCK) continue;
          throw e;
        }
      }
    },
    // An employee without a total counts as having 0 points. Only active employees with strictly
    // more points are counted as above, so ties share a place: with active totals of 50, 40, 40
    // and 10, one who has 40 gets `above` 1 and `of` 4.
    async standing(employeeId) {
      // One statement: one snapshot of the totals and the employees.
      const r = await pool.query<{ points: string; above: string; of: string }>(
        `WITH mine AS (SELECT COALESCE((SELECT points FROM employee_totals WHERE employee_id = $1), 0) AS p)
         SELECT (SELECT p FROM mine) AS points,
           (SELECT COUNT(*) FROM employee_totals t JOIN employees e ON e.id = t.employee_id
            WHERE t.points > (SELECT p FROM mine) AND e.status = 'active') AS above,
           (SELECT COUNT(*) FROM employees WHERE status = 'active') AS of`,
        [String(employeeId)],
      );
      const row = r.rows[0]!;
      return { points: exactNumber(row.points), above: exactNumber(row.above), of: exactNumber(row.of) };
    },
    async everything() {
      // Texts in the byte order SQLite compares them in.
      const visits = await pool.query<VisitRow>(
        `SELECT ${VISIT_COLUMNS} FROM uploaded_visits ORDER BY received_at COLLATE "C", id`,
      );
      const lines = await pool.query<LineRow>(
        'SELECT visit_id, section, line_id, body FROM uploaded_answers ORDER BY visit_id, section COLLATE "C", line_id',
      );
      return { visits: visits.rows.map(visitOf), lines: lines.rows.map(lineOf) };
    },
  };
}
