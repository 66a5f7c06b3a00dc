import type { Db } from '../db/open';
import {
  DecimalForm,
  isExactObject,
  parseExactJson,
  stringifyExactJson,
  type ExactJson,
  type ExactObject,
} from '../../contract/exact-json';
import type { StoredLine, UploadedVisit, UploadsPort, VisitToStore } from '../store/ports';
import { sqliteUploadsSync } from '../store/sqlite/uploads';
import { fileBrandTargets, uploadScorer } from './scoring-store';
import { ALL_SECTIONS, type SectionDef } from './sections';
import type { UploadDocument, UploadLine } from './validate';

export { scoreOf } from './totals';

/** Visits of the document that differ from visits stored under their ids, with the reasons. */
export class UploadRefused extends Error {
  constructor(readonly reasons: string[]) {
    super(reasons.join('; '));
  }
}

const SECTION_OF = new Map<string, SectionDef>(ALL_SECTIONS.map((s) => [s.key, s]));

/** A value as it compares: a number however it was written. */
function plain(v: ExactJson | undefined): ExactJson {
  if (v === undefined) return null;
  if (v instanceof DecimalForm) return v.value;
  if (isExactObject(v)) {
    const out: ExactObject = {};
    for (const k of Object.keys(v).sort()) out[k] = plain(v[k]);
    return out;
  }
  return v;
}

/**
 * What a line says, as text that two sendings of the same answer share: its section, its line, and the
 * members of its section (members the section does not name, and the order of members, do not count).
 */
function lineFingerprint(section: string, lineId: bigint, record: ExactObject): string {
  const def = SECTION_OF.get(section);
  const members: ExactObject = {};
  if (def?.nestedId && isExactObject(record.id)) members.id = plain(record.id);
  for (const name of Object.keys(def?.members ?? {}).sort()) members[name] = plain(record[name]);
  return `${section} ${lineId} ${stringifyExactJson(members)}`;
}

/**
 * Why a visit already stored under this id is another visit than the one sent; null when it is the
 * same visit sent again (the phone did not hear the first answer).
 */
function differsFromStored(
  stored: UploadedVisit,
  storedLines: readonly StoredLine[],
  v: VisitToStore,
  lines: readonly UploadLine[],
): string | null {
  if (stored.employeeId !== v.employeeId) return `Visit ${v.id} was uploaded by another employee already`;
  const other = `Visit ${v.id}: another visit with this id was uploaded before, so this one was not stored`;
  if (stored.outletCategoryId !== v.outletCategoryId || stored.visitDate !== v.visitDate) return other;
  if (storedLines.length !== lines.length) return other;
  const kept = new Set(
    storedLines.map((l) => {
      const rec = parseExactJson(l.body);
      return lineFingerprint(l.section, l.lineId, isExactObject(rec) ? rec : {});
    }),
  );
  return lines.every((l) => kept.has(lineFingerprint(l.section, l.lineId, l.record))) ? null : other;
}

/**
 * Scores a new visit with its lines, inside the transaction that stores it: a visit's points come from its
 * compliance with the weights set now (`uploadScorer`, which keeps the parts beside the visit).
 */
export type VisitScorer = (visitId: bigint, lines: readonly UploadLine[]) => number;

type StoreArgs = Parameters<UploadsPort['store']>;

/** What the store is handed for a document: its visits with their lines as text, how to score and compare. */
function storeArgs(doc: UploadDocument, receivedAt: string, scorer: VisitScorer): StoreArgs {
  const linesOf = new Map<bigint, UploadLine[]>();
  for (const line of doc.lines) {
    const list = linesOf.get(line.visitId);
    if (list) list.push(line);
    else linesOf.set(line.visitId, [line]);
  }
  const visits: VisitToStore[] = doc.visits.map((v) => ({
    id: v.id,
    employeeId: v.employeeId,
    outletCategoryId: v.outletCategoryId,
    visitDate: v.visitDate,
    submittedDate: v.submittedDate,
    lines: (linesOf.get(v.id) ?? []).map((l) => ({
      section: l.section,
      lineId: l.lineId,
      body: stringifyExactJson(l.record),
    })),
  }));
  return [
    visits,
    receivedAt,
    (v) => scorer(v.id, linesOf.get(v.id) ?? []),
    (stored, storedLines, v) => differsFromStored(stored, storedLines, v, linesOf.get(v.id) ?? []),
  ];
}

/**
 * Stores the document's visits and their lines in one transaction. A visit already stored is left as it
 * is, lines and all, when the same visit comes again, so each visit is stored and scored once; a
 * different visit under a stored id (ids of two moments can be equal) refuses the whole document, so the
 * phone keeps it. Answers how many visits were new.
 */
export async function storeUploadIn(
  uploads: UploadsPort,
  doc: UploadDocument,
  receivedAt: string,
  scorer: VisitScorer,
): Promise<number> {
  const done = await uploads.store(...storeArgs(doc, receivedAt, scorer));
  if (done.refusals.length) throw new UploadRefused(done.refusals);
  return done.added;
}

/** The same on a SQLite file, at once (the back office's generators and fixtures write many at a time). */
export function storeUpload(
  db: Db,
  doc: UploadDocument,
  receivedAt: string,
  scorer: VisitScorer = uploadScorer(
    db,
    fileBrandTargets(
      db,
      doc.lines.filter((l) => l.section === 'shareofshelfresult').map((l) => l.lineId),
    ),
  ),
): number {
  const done = sqliteUploadsSync(db).store(...storeArgs(doc, receivedAt, scorer));
  if (done.refusals.length) throw new UploadRefused(done.refusals);
  return done.added;
}
