import type { Db } from '../db/open';
import type { TableDef } from '../tables';

/** Whom a download is for: the employee and, for checklist data, the outlet category and its category. */
export interface Audience {
  employeeId: number;
  outletCategoryId: number;
  categoryId: number;
}

/** The SQL condition under which record `r` is visible to the audience, and the parameters it names. */
function visibleWhere(def: TableDef, a: Audience): { sql: string; params: Record<string, number> } {
  const assigned = 'SELECT customerId FROM assignments WHERE employeeId = @emp';
  switch (def.visibility) {
    case 'all':
      return { sql: '1', params: {} };
    case 'customer':
      return { sql: `r.scope IN (${assigned})`, params: { emp: a.employeeId } };
    case 'outlet':
      return {
        sql: `r.scope IN (SELECT o.key FROM records o WHERE o.tbl = 'outlets' AND o.scope IN (${assigned}))`,
        params: { emp: a.employeeId },
      };
    case 'category':
      return { sql: 'r.scope = @category', params: { category: a.categoryId } };
    case 'outletCategory':
      return { sql: 'r.scope = @oc', params: { oc: a.outletCategoryId } };
    case 'questionsOfLines':
      return {
        sql: "r.key IN (SELECT k.ref FROM records k WHERE k.tbl = 'ShelfStandardkpi' AND k.scope = @oc)",
        params: { oc: a.outletCategoryId },
      };
  }
}

/** A stored record text with its operation letter added as the last member. */
const withState = (body: string, letter: string) => body.slice(0, -1) + ',"state":"' + letter + '"}';

/**
 * A deletion names the record by its key alone: the phone deletes by key, and a record the audience may not
 * see (another customer's outlet that changed) must not reach it with its other members.
 */
const deletionOf = (def: TableDef, body: string) =>
  '{' +
  JSON.stringify(def.key) +
  ':' +
  JSON.stringify((JSON.parse(body) as Record<string, unknown>)[def.key]) +
  ',"state":"D"}';

const answerText = (def: TableDef, records: string[]) =>
  '{' + JSON.stringify(def.answerKey) + ':[' + records.join(',') + ']}';

/** Every current record the audience may see, each with `letter` ("I" for a full download). */
export function fullAnswer(db: Db, def: TableDef, a: Audience, letter: 'I' | 'U' = 'I'): string {
  const vis = visibleWhere(def, a);
  const bodies = db
    .prepare(`SELECT r.body FROM records r WHERE r.tbl = @tbl AND ${vis.sql} ORDER BY r.key`)
    .pluck()
    .all({ tbl: def.word, ...vis.params }) as string[];
  return answerText(
    def,
    bodies.map((b) => withState(b, letter)),
  );
}

/**
 * The changes after log position `after` up to `upto`, one record per key in its latest state, ordered by
 * its latest change. The letter: "D" (with the key alone) when the record is gone or not visible to the
 * audience; "I" when the key first appeared after `sentBefore` (the newest position ever sent to this phone,
 * so the phone cannot hold it); "U" otherwise, which the phone applies as delete plus insert whether or not
 * it holds it.
 */
export function partialAnswer(
  db: Db,
  def: TableDef,
  a: Audience,
  window: { after: number; upto: number; sentBefore: number },
): string {
  const vis = visibleWhere(def, a);
  const rows = db
    .prepare(
      `WITH w AS (
         SELECT key, MIN(seq) AS firstSeq, MAX(seq) AS lastSeq FROM changes
         WHERE tbl = @tbl AND seq > @after AND seq <= @upto GROUP BY key)
       SELECT f.op AS firstOp, w.firstSeq AS firstSeq, l.body AS lastBody, r.body AS body,
         (r.key IS NOT NULL AND (${vis.sql})) AS visible
       FROM w JOIN changes f ON f.seq = w.firstSeq JOIN changes l ON l.seq = w.lastSeq
       LEFT JOIN records r ON r.tbl = @tbl AND r.key = w.key
       ORDER BY w.lastSeq`,
    )
    .all({ tbl: def.word, after: window.after, upto: window.upto, ...vis.params }) as {
    firstOp: string;
    firstSeq: number;
    lastBody: string;
    body: string | null;
    visible: number;
  }[];
  return answerText(
    def,
    rows.map((row) => {
      if (!row.visible || row.body === null) return deletionOf(def, row.body ?? row.lastBody);
      const fresh = row.firstOp === 'I' && row.firstSeq > window.sentBefore;
      return withState(row.body, fresh ? 'I' : 'U');
    }),
  );
}
