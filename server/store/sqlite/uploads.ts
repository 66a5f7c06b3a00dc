/*
 * Reads and writes uploaded visits with their lines, and answers lookups on outlets, assignments,
 * records and comment types. Storing takes a batch whole or not at all: a new visit is inserted
 * with its lines and score, while one already stored goes to the caller's compare, whose reasons
 * can refuse the batch. The synchronous methods are usable on their own, and sqliteUploads wraps
 * them in promises.
 */
import type { Db } from '../../db/open';
import type { StoredLine, UploadedVisit, UploadsPort } from '../ports';
import { asPort, type SyncPort } from './sync-port';

const VISIT_COLUMNS = 'id, employeeId, outletCategoryId, visitDate, submittedDate, points, receivedAt';
/**
 * safeIntegers returns integer columns as bigint, so points arrives as one and visitOf turns it
 * into a number. The ids stay bigint, because 9007199254740993 would be rounded to
 * 9007199254740992 as a number.
 */
type VisitRow = Omit<UploadedVisit, 'points'> & { points: bigint };
const visitOf = (r: VisitRow): UploadedVisit => ({ ...r, points: Number(r.points) });

/**
 * The uploads in the SQLite file. Writing takes the file's write lock at the start of the transaction,
 * so two processes on one file store a visit once; the running totals follow by the file's triggers.
 */
export function sqliteUploadsSync(db: Db): SyncPort<UploadsPort> {
  const stored = db.prepare('SELECT 1 FROM uploaded_visits WHERE id = ?');
  const outletOf = db
    .prepare("SELECT scope FROM records WHERE tbl = 'outletcategory' AND key = ?")
    .safeIntegers(true);
  const assigned = db.prepare(
    `SELECT 1 FROM records o JOIN assignments a ON a.customerId = o.scope
     WHERE o.tbl = 'outlets' AND o.key = ? AND a.employeeId = ?`,
  );
  const ofScope = db.prepare('SELECT 1 FROM records WHERE tbl = ? AND key = ? AND scope = ?');
  const ofAny = db.prepare('SELECT 1 FROM records WHERE tbl = ? AND key = ?');
  // A type found only in the change log still counts as known. The id is bound twice, once for
  // each half of the union.
  const commentType = db.prepare(
    `SELECT 1 FROM records WHERE tbl = 'commentstypes' AND key = ?
     UNION ALL SELECT 1 FROM changes WHERE tbl = 'commentstypes' AND key = ? LIMIT 1`,
  );
  const findVisit = db
    .prepare(`SELECT ${VISIT_COLUMNS} FROM uploaded_visits WHERE id = ?`)
    .safeIntegers(true);
  const linesOf = db
    .prepare('SELECT visitId, section, lineId, body FROM uploaded_answers WHERE visitId = ?')
    .safeIntegers(true);
  const insertVisit = db.prepare(
    `INSERT INTO uploaded_visits (id, employeeId, outletCategoryId, visitDate, submittedDate, points, receivedAt)
     VALUES (?, ?, ?, ?, ?, 0, ?) ON CONFLICT (id) DO NOTHING`,
  );
  // A line that would break a uniqueness constraint is skipped, so the one stored first stays.
  const insertLine = db.prepare(
    'INSERT OR IGNORE INTO uploaded_answers (visitId, section, lineId, body) VALUES (?, ?, ?, ?)',
  );
  const setPoints = db.prepare('UPDATE uploaded_visits SET points = ? WHERE id = ?');
  const pointsOf = db.prepare('SELECT points FROM employee_totals WHERE employeeId = ?').pluck();
  const above = db
    .prepare(
      `SELECT COUNT(*) FROM employee_totals t JOIN employees e ON e.id = t.employeeId
       WHERE t.points > ? AND e.status = 'active'`,
    )
    .pluck();
  const active = db.prepare("SELECT COUNT(*) FROM employees WHERE status = 'active'").pluck();
  const allVisits = db
    .prepare(`SELECT ${VISIT_COLUMNS} FROM uploaded_visits ORDER BY receivedAt, id`)
    .safeIntegers(true);
  const allLines = db
    .prepare('SELECT visitId, section, lineId, body FROM uploaded_answers ORDER BY visitId, section, lineId')
    .safeIntegers(true);

  // Thrown to make the transaction roll back; it carries the reasons out to the catch in `store`.
  class Refused extends Error {
    constructor(readonly reasons: string[]) {
      super('refused');
    }
  }

  return {
    storedAmong: (ids) => new Set(ids.filter((id) => stored.get(id))),
    outletsOf(ids) {
      const out = new Map<bigint, bigint | null>();
      for (const id of ids) {
        const row = outletOf.get(id) as { scope: bigint | null } | undefined;
        // An unknown id gets no entry, while a known one without a scope maps to null.
        if (row) out.set(id, row.scope);
      }
      return out;
    },
    assignedOutlets: (employeeId, outletIds) => new Set(outletIds.filter((o) => assigned.get(o, employeeId))),
    // A null scope means any scope. It needs its own statement, because `scope = NULL` matches
    // nothing in SQL.
    knownRecords: (table, scope, keys) =>
      new Set(keys.filter((k) => (scope === null ? ofAny.get(table, k) : ofScope.get(table, k, scope)))),
    knownCommentTypes: (ids) => new Set(ids.filter((id) => commentType.get(id, id))),
    store(visits, receivedAt, score, compare) {
      try {
        return db
          .transaction(() => {
            let added = 0;
            const refusals: string[] = [];
            for (const v of visits) {
              // Once one visit is refused nothing is stored: the transaction is undone below.
              if (
                refusals.length === 0 &&
                insertVisit.run(
                  v.id,
                  v.employeeId,
                  v.outletCategoryId,
                  v.visitDate,
                  v.submittedDate,
                  receivedAt,
                ).changes === 1
              ) {
                for (const line of v.lines) insertLine.run(v.id, line.section, line.lineId, line.body);
                // The visit went in with 0 points; its score replaces them once the lines are
                // stored.
                setPoints.run(score(v), v.id);
                added++;
                continue;
              }
              // Reached when the id is already stored, or when an earlier refusal has stopped the
              // inserting. In the second case a new visit has no row and is skipped, while stored
              // ones are still compared, so the answer lists their reasons too.
              const row = findVisit.get(v.id) as VisitRow | undefined;
              if (!row) continue;
              const why = compare(visitOf(row), linesOf.all(v.id) as StoredLine[], v);
              if (why) refusals.push(why);
            }
            if (refusals.length) throw new Refused(refusals);
            return { added, refusals };
          })
          .immediate();
      } catch (e) {
        // `added` is 0 even if visits went in before the refusal, since the rollback removed them.
        if (e instanceof Refused) return { added: 0, refusals: e.reasons };
        throw e;
      }
    },
    // One read transaction gives the three figures the same snapshot. `above` counts active
    // employees with strictly more points, so ties share a place: among totals of 12, 10, 10 and
    // 7, both tens have 1 above them. An employee without a totals row counts as having 0 points.
    standing: (employeeId) =>
      db
        .transaction(() => {
          const points = (pointsOf.get(employeeId) as number | undefined) ?? 0;
          return { points, above: above.get(points) as number, of: active.get() as number };
        })
        .deferred(),
    everything: () => ({
      visits: (allVisits.all() as VisitRow[]).map(visitOf),
      lines: allLines.all() as StoredLine[],
    }),
  };
}

export const sqliteUploads = (db: Db): UploadsPort => asPort<UploadsPort>(sqliteUploadsSync(db));
