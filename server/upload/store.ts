import type { Db } from '../db/open';
import { stringifyExactJson } from '../../contract/exact-json';
import type { UploadDocument } from './validate';

/** Scoring: every visit stored scores 10 points, and each of its lines scores 1 unless skipped or empty. */
export const VISIT_POINTS = 10;
export const LINE_POINTS = 1;

export class UploadRefused extends Error {}

/**
 * Stores the document's visits and their lines in one transaction. A visit already stored (the same
 * document sent again) is left as it is, lines and all, so each visit is stored and scored once.
 * Returns how many visits were new.
 */
export function storeUpload(db: Db, doc: UploadDocument, receivedAt: string): number {
  const findVisit = db.prepare('SELECT employeeId FROM uploaded_visits WHERE id = ?').safeIntegers(true);
  const insertVisit = db.prepare(
    `INSERT INTO uploaded_visits (id, employeeId, outletCategoryId, visitDate, submittedDate, points, receivedAt)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
  );
  const insertLine = db.prepare(
    'INSERT OR IGNORE INTO uploaded_answers (visitId, section, lineId, body) VALUES (?, ?, ?, ?)',
  );
  const setPoints = db.prepare('UPDATE uploaded_visits SET points = ? WHERE id = ?');
  const linesOf = new Map<bigint, UploadDocument['lines']>();
  for (const line of doc.lines) {
    const list = linesOf.get(line.visitId);
    if (list) list.push(line);
    else linesOf.set(line.visitId, [line]);
  }
  return db
    .transaction(() => {
      let added = 0;
      for (const v of doc.visits) {
        const stored = findVisit.get(v.id) as { employeeId: bigint } | undefined;
        if (stored) {
          if (stored.employeeId !== v.employeeId) {
            throw new UploadRefused(`Visit ${v.id} was uploaded by another employee already`);
          }
          continue;
        }
        insertVisit.run(v.id, v.employeeId, v.outletCategoryId, v.visitDate, v.submittedDate, receivedAt);
        let points = VISIT_POINTS;
        for (const line of linesOf.get(v.id) ?? []) {
          const info = insertLine.run(v.id, line.section, line.lineId, stringifyExactJson(line.record));
          if (info.changes > 0 && line.answered) points += LINE_POINTS;
        }
        setPoints.run(points, v.id);
        added++;
      }
      return added;
    })
    .immediate();
}

/** The employee's accumulated score and place among all active employees, as "place of count". */
export function scoreOf(db: Db, employeeId: bigint): { accumulatedScore: number; rank: string } {
  const totals = db
    .prepare(
      `SELECT e.id AS id, IFNULL(SUM(v.points), 0) AS total FROM employees e
       LEFT JOIN uploaded_visits v ON v.employeeId = e.id WHERE e.status = 'active' GROUP BY e.id`,
    )
    .all() as { id: number; total: number }[];
  const mine = totals.find((t) => BigInt(t.id) === employeeId)?.total ?? 0;
  const place = 1 + totals.filter((t) => t.total > mine).length;
  return { accumulatedScore: mine, rank: `${place} of ${totals.length}` };
}
