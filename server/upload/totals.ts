import type { Db } from '../db/open';
import type { UploadsPort } from '../store/ports';

/**
 * Running totals beside the uploads, so that answering an upload never reads every stored visit: per
 * employee the points and the visits stored. Triggers on the visits table keep them in step with every
 * way a visit is stored, rescored or removed (an upload, a reset, a generator), inside the transaction
 * that changes the visit, so several server processes on one database file always agree.
 *
 * Each total is one entry of TOTALS: its tables, its triggers, and how it is rebuilt from the stored
 * visits when it does not match them (a database from before it existed). A new total goes in the list.
 */
interface RunningTotal {
  tables: string;
  /** Trigger definitions; every trigger is named `totals_…` and made afresh at each start. */
  triggers: string;
  /** Whether the total matches the stored visits (read once at start). */
  matches(db: Db): boolean;
  /** Writes the total afresh from the stored visits. */
  rebuild(db: Db): void;
}

/** Adds `sign` times the visit `row` (NEW or OLD) to its employee's totals. */
const addVisit = (row: 'NEW' | 'OLD', sign: 1 | -1) => `
  INSERT INTO employee_totals (employeeId, points, visits) VALUES (${row}.employeeId, ${sign} * ${row}.points, ${sign})
  ON CONFLICT (employeeId) DO UPDATE SET points = points + ${sign} * ${row}.points, visits = visits + ${sign};`;

const EMPLOYEE_TOTALS: RunningTotal = {
  tables: `
    CREATE TABLE IF NOT EXISTS employee_totals (
      employeeId INTEGER PRIMARY KEY, points INTEGER NOT NULL, visits INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS employee_totals_by_points ON employee_totals (points);`,
  triggers: `
    CREATE TRIGGER totals_visit_added AFTER INSERT ON uploaded_visits BEGIN ${addVisit('NEW', 1)}
    END;
    CREATE TRIGGER totals_visit_changed AFTER UPDATE OF points, employeeId ON uploaded_visits BEGIN
      ${addVisit('OLD', -1)} ${addVisit('NEW', 1)}
    END;
    CREATE TRIGGER totals_visit_removed AFTER DELETE ON uploaded_visits BEGIN ${addVisit('OLD', -1)}
    END;`,
  matches(db) {
    const row = db
      .prepare(
        `SELECT (SELECT IFNULL(SUM(points), 0) FROM uploaded_visits) AS points,
           (SELECT COUNT(*) FROM uploaded_visits) AS visits,
           (SELECT IFNULL(SUM(points), 0) FROM employee_totals) AS keptPoints,
           (SELECT IFNULL(SUM(visits), 0) FROM employee_totals) AS keptVisits`,
      )
      .get() as { points: number; visits: number; keptPoints: number; keptVisits: number };
    return row.points === row.keptPoints && row.visits === row.keptVisits;
  },
  rebuild(db) {
    db.exec(`DELETE FROM employee_totals;
      INSERT INTO employee_totals (employeeId, points, visits)
      SELECT employeeId, SUM(points), COUNT(*) FROM uploaded_visits GROUP BY employeeId;`);
  },
};

const TOTALS: readonly RunningTotal[] = [EMPLOYEE_TOTALS];

/** The tables of the running totals, emptied with the uploads. */
export const TOTALS_TABLES = ['employee_totals'] as const;

/** Puts the totals' tables and triggers in place, and rebuilds a total that does not match the visits. */
export function installRunningTotals(db: Db): void {
  db.transaction(() => {
    for (const t of TOTALS) db.exec(t.tables);
    const old = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'totals\\_%' ESCAPE '\\'")
      .pluck()
      .all() as string[];
    for (const name of old) db.exec(`DROP TRIGGER "${name}"`);
    for (const t of TOTALS) {
      db.exec(t.triggers);
      if (!t.matches(db)) t.rebuild(db);
    }
  }).immediate();
}

/**
 * The employee's accumulated score and place among all active employees, as "place of count" (equal
 * scores share a place). Reads the totals only: its cost follows the number of employees, not of visits.
 */
export async function scoreOf(
  uploads: UploadsPort,
  employeeId: bigint,
): Promise<{ accumulatedScore: number; rank: string }> {
  const { points, above, of } = await uploads.standing(employeeId);
  return { accumulatedScore: points, rank: `${above + 1} of ${of}` };
}
