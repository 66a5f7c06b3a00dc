import type { UploadsPort } from '../store/ports';
import { ANSWER_SECTIONS } from './sections';
import type { UploadDocument } from './validate';

const TABLE_OF_SECTION = new Map(ANSWER_SECTIONS.map((s) => [s.key, s.lineTable]));

/**
 * What the server's own data refuses in a well-formed upload: a visit of an outlet category that does not
 * exist or that is not assigned to the visit's employee, a line whose id is not on that outlet category's
 * checklist (or, for extra visibility, not a known item), and a comment of a type the server never had.
 * Visits stored before are not checked again: they were checked when they came, and sending them again
 * changes nothing. The store is asked in a few batches, whatever the size of the document.
 */
export async function assignmentRefusals(uploads: UploadsPort, doc: UploadDocument): Promise<string[]> {
  const stored = await uploads.storedAmong(doc.visits.map((v) => v.id));
  const fresh = doc.visits.filter((v) => !stored.has(v.id));
  const outlets = await uploads.outletsOf([...new Set(fresh.map((v) => v.outletCategoryId))]);
  const assigned = new Map<bigint, Set<bigint>>();
  for (const employeeId of new Set(fresh.map((v) => v.employeeId))) {
    const theirs = fresh.flatMap((v) => {
      const outlet = v.employeeId === employeeId ? outlets.get(v.outletCategoryId) : undefined;
      return outlet === undefined || outlet === null ? [] : [outlet];
    });
    assigned.set(employeeId, await uploads.assignedOutlets(employeeId, [...new Set(theirs)]));
  }

  const reasons: string[] = [];
  /** The outlet category of every visit to check; visits stored before or refused are left out. */
  const toCheck = new Map<bigint, bigint>();
  for (const v of fresh) {
    const outlet = outlets.get(v.outletCategoryId);
    if (outlet === undefined || outlet === null) {
      reasons.push(`Visit ${v.id}: outlet category ${v.outletCategoryId} does not exist`);
    } else if (!assigned.get(v.employeeId)?.has(outlet)) {
      reasons.push(
        `Visit ${v.id}: outlet category ${v.outletCategoryId} is not assigned to employee ${v.employeeId}`,
      );
    } else {
      toCheck.set(v.id, v.outletCategoryId);
    }
  }

  // The lines to look up, by table and outlet category (null: a table shared by all), and the comment types.
  const wanted = new Map<string, { table: string; scope: bigint | null; keys: Set<bigint> }>();
  const commentTypes = new Set<bigint>();
  for (const line of doc.lines) {
    const oc = toCheck.get(line.visitId);
    if (oc === undefined) continue;
    if (line.section === 'comments') {
      // A whole number: the record's kinds were checked.
      commentTypes.add(BigInt(line.record.commentstypes as number | bigint));
      continue;
    }
    const table = TABLE_OF_SECTION.get(line.section);
    if (!table) continue;
    const scope = table.ofOutletCategory ? oc : null;
    const at = `${table.word} ${scope ?? ''}`;
    const entry = wanted.get(at) ?? { table: table.word, scope, keys: new Set<bigint>() };
    wanted.set(at, entry);
    entry.keys.add(line.lineId);
  }
  const known = new Map<string, Set<bigint>>();
  for (const [at, w] of wanted) known.set(at, await uploads.knownRecords(w.table, w.scope, [...w.keys]));
  const knownTypes = commentTypes.size ? await uploads.knownCommentTypes([...commentTypes]) : new Set();

  for (const line of doc.lines) {
    const oc = toCheck.get(line.visitId);
    if (oc === undefined) continue;
    if (line.section === 'comments') {
      const type = line.record.commentstypes as number | bigint;
      if (!knownTypes.has(BigInt(type)))
        reasons.push(`comments[${line.index ?? '?'}]: comment type ${type} is not a known comment type`);
      continue;
    }
    const table = TABLE_OF_SECTION.get(line.section);
    if (!table) continue;
    if (!known.get(`${table.word} ${table.ofOutletCategory ? oc : ''}`)?.has(line.lineId)) {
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
