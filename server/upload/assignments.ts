import type { Db } from '../db/open';
import { ANSWER_SECTIONS } from './sections';
import type { UploadDocument } from './validate';

const TABLE_OF_SECTION = new Map(ANSWER_SECTIONS.map((s) => [s.key, s.lineTable]));

/**
 * What the server's own data refuses in a well-formed upload: a visit of an outlet category that does not
 * exist or that is not assigned to the visit's employee, a line whose id is not on that outlet category's
 * checklist (or, for extra visibility, not a known item), and a comment of a type the server never had.
 * Visits stored before are not checked again: they were checked when they came, and sending them again
 * changes nothing.
 */
export function assignmentRefusals(db: Db, doc: UploadDocument): string[] {
  const stored = db.prepare('SELECT 1 FROM uploaded_visits WHERE id = ?');
  const outletOf = db
    .prepare("SELECT scope FROM records WHERE tbl = 'outletcategory' AND key = ?")
    .pluck()
    .safeIntegers(true);
  const assigned = db.prepare(
    `SELECT 1 FROM records o JOIN assignments a ON a.customerId = o.scope
     WHERE o.tbl = 'outlets' AND o.key = ? AND a.employeeId = ?`,
  );
  const lineOfOutletCategory = db.prepare('SELECT 1 FROM records WHERE tbl = ? AND key = ? AND scope = ?');
  const sharedLine = db.prepare('SELECT 1 FROM records WHERE tbl = ? AND key = ?');
  // A comment type the phone may hold: one the server has, or had (its deletion may not have reached the phone).
  const commentType = db.prepare(
    `SELECT 1 FROM records WHERE tbl = 'commentstypes' AND key = ?
     UNION ALL SELECT 1 FROM changes WHERE tbl = 'commentstypes' AND key = ? LIMIT 1`,
  );

  const reasons: string[] = [];
  /** The outlet category of every visit to check; visits stored before or refused are left out. */
  const toCheck = new Map<bigint, bigint>();
  doc.visits.forEach((v) => {
    if (stored.get(v.id)) return;
    const outlet = outletOf.get(v.outletCategoryId) as bigint | null | undefined;
    if (outlet === undefined || outlet === null) {
      reasons.push(`Visit ${v.id}: outlet category ${v.outletCategoryId} does not exist`);
    } else if (!assigned.get(outlet, v.employeeId)) {
      reasons.push(
        `Visit ${v.id}: outlet category ${v.outletCategoryId} is not assigned to employee ${v.employeeId}`,
      );
    } else {
      toCheck.set(v.id, v.outletCategoryId);
    }
  });
  for (const line of doc.lines) {
    const oc = toCheck.get(line.visitId);
    if (oc === undefined) continue;
    if (line.section === 'comments') {
      // A whole number: the record's kinds were checked.
      const type = line.record.commentstypes as number | bigint;
      if (!commentType.get(type, type))
        reasons.push(`comments[${line.index ?? '?'}]: comment type ${type} is not a known comment type`);
      continue;
    }
    const table = TABLE_OF_SECTION.get(line.section);
    if (!table) continue;
    const known = table.ofOutletCategory
      ? lineOfOutletCategory.get(table.word, line.lineId, oc)
      : sharedLine.get(table.word, line.lineId);
    if (!known) {
      const at = `${line.section}[${line.index ?? '?'}]`;
      reasons.push(
        table.ofOutletCategory
          ? `${at}: line ${line.lineId} is not on the checklist of outlet category ${oc}`
          : `${at}: item ${line.lineId} is not a known item`,
      );
    }
  }
  return reasons;
}
