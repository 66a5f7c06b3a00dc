import type { Db } from '../db/open';
import {
  DecimalForm,
  isExactObject,
  parseExactJson,
  stringifyExactJson,
  type ExactJson,
  type ExactObject,
} from '../../contract/exact-json';
import { uploadScorer } from './scoring-store';
import { ALL_SECTIONS, type SectionDef } from './sections';
import type { UploadDocument, UploadLine, UploadVisit } from './validate';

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
  db: Db,
  stored: { outletCategoryId: bigint; visitDate: string | null },
  v: UploadVisit,
  lines: readonly UploadLine[],
): string | null {
  const other = `Visit ${v.id}: another visit with this id was uploaded before, so this one was not stored`;
  if (stored.outletCategoryId !== v.outletCategoryId || stored.visitDate !== v.visitDate) return other;
  const storedLines = db
    .prepare('SELECT section, lineId, body FROM uploaded_answers WHERE visitId = ?')
    .safeIntegers(true)
    .all(v.id) as { section: string; lineId: bigint; body: string }[];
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
 * Stores the document's visits and their lines in one transaction. A visit already stored is left as it
 * is, lines and all, when the same visit comes again, so each visit is stored and scored once; a
 * different visit under a stored id (ids of two moments can be equal) refuses the whole document, so the
 * phone keeps it. Returns how many visits were new.
 */
export function storeUpload(db: Db, doc: UploadDocument, receivedAt: string): number {
  const findVisit = db
    .prepare('SELECT employeeId, outletCategoryId, visitDate FROM uploaded_visits WHERE id = ?')
    .safeIntegers(true);
  const insertVisit = db.prepare(
    `INSERT INTO uploaded_visits (id, employeeId, outletCategoryId, visitDate, submittedDate, points, receivedAt)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
  );
  const insertLine = db.prepare(
    'INSERT OR IGNORE INTO uploaded_answers (visitId, section, lineId, body) VALUES (?, ?, ?, ?)',
  );
  const setPoints = db.prepare('UPDATE uploaded_visits SET points = ? WHERE id = ?');
  // A visit's points come from its compliance (see scoring.ts), with the weights set now.
  const score = uploadScorer(db);
  const linesOf = new Map<bigint, UploadLine[]>();
  for (const line of doc.lines) {
    const list = linesOf.get(line.visitId);
    if (list) list.push(line);
    else linesOf.set(line.visitId, [line]);
  }
  return db
    .transaction(() => {
      let added = 0;
      const refusals: string[] = [];
      for (const v of doc.visits) {
        const lines = linesOf.get(v.id) ?? [];
        const stored = findVisit.get(v.id) as
          { employeeId: bigint; outletCategoryId: bigint; visitDate: string | null } | undefined;
        if (stored) {
          const why =
            stored.employeeId !== v.employeeId
              ? `Visit ${v.id} was uploaded by another employee already`
              : differsFromStored(db, stored, v, lines);
          if (why) refusals.push(why);
          continue;
        }
        // Once one visit is refused nothing is stored: the transaction is undone below.
        if (refusals.length) continue;
        insertVisit.run(v.id, v.employeeId, v.outletCategoryId, v.visitDate, v.submittedDate, receivedAt);
        for (const line of lines) {
          insertLine.run(v.id, line.section, line.lineId, stringifyExactJson(line.record));
        }
        setPoints.run(score(v.id, lines), v.id);
        added++;
      }
      if (refusals.length) throw new UploadRefused(refusals);
      return added;
    })
    .immediate();
}
