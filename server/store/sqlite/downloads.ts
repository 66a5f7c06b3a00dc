/*
 * Answers table downloads for one employee from SQLite, as the full text of the records visible to
 * them or as just the changes since their last acknowledged answer. Each answer runs in one
 * immediate transaction that reads the highest change number, builds the text and notes that
 * number as pending. A later acknowledge turns the pending number into the acknowledged one, where
 * the next partial answer starts. The sync_state row per employee, table and scope is what links
 * these calls.
 */
import type { Db } from '../../db/open';
import { asPort } from './sync-port';
import type { TableDef } from '../../tables';
import { fullText, partialText, type PartialRow } from '../downloads';
import type { Audience, DownloadsPort, SyncSlot, SyncState } from '../ports';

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

export function sqliteDownloads(db: Db): DownloadsPort {
  const last = db.prepare('SELECT MAX(seq) FROM changes').pluck();
  const state = db.prepare(
    'SELECT ackedSeq, pendingSeq, sentSeq FROM sync_state WHERE employeeId = ? AND tbl = ? AND scope = ?',
  );
  // A new slot starts with ackedSeq 0. On conflict ackedSeq stays untouched, pendingSeq is
  // replaced, and sentSeq can only grow.
  const sent = db.prepare(
    `INSERT INTO sync_state (employeeId, tbl, scope, ackedSeq, pendingSeq, sentSeq) VALUES (?, ?, ?, 0, ?, ?)
     ON CONFLICT (employeeId, tbl, scope) DO UPDATE SET
       pendingSeq = excluded.pendingSeq, sentSeq = MAX(sentSeq, excluded.sentSeq)`,
  );
  // With ackedSeq 10 and pendingSeq 25 this gives 25 and NULL. A repeated acknowledge then matches
  // no row and changes nothing.
  const ack = db.prepare(
    `UPDATE sync_state SET ackedSeq = MAX(ackedSeq, pendingSeq), pendingSeq = NULL
     WHERE employeeId = ? AND tbl = ? AND scope = ? AND pendingSeq IS NOT NULL`,
  );

  const full = (def: TableDef, a: Audience, letter: 'I' | 'U') => {
    const vis = visibleWhere(def, a);
    const bodies = db
      .prepare(`SELECT r.body FROM records r WHERE r.tbl = @tbl AND ${vis.sql} ORDER BY r.key`)
      .pluck()
      .all({ tbl: def.word, ...vis.params }) as string[];
    return fullText(def, bodies, letter);
  };

  const partial = (def: TableDef, a: Audience, w: { after: number; upto: number; sentBefore: number }) => {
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
      .all({ tbl: def.word, after: w.after, upto: w.upto, ...vis.params }) as (Omit<PartialRow, 'visible'> & {
      visible: number;
    })[];
    // SQLite gives 0, 1 or NULL here, NULL when the scope compared is NULL; only 1 counts as
    // visible.
    return partialText(
      def,
      rows.map((r) => ({ ...r, visible: r.visible === 1 })),
      w.sentBefore,
    );
  };

  const stateOf = (s: SyncSlot) => state.get(s.employeeId, s.table, s.scope) as SyncState | undefined;

  return asPort<DownloadsPort>({
    answer: (def, a, mode) =>
      db
        .transaction(() => {
          const slot: SyncSlot = { employeeId: a.employeeId, table: def.word, scope: a.outletCategoryId };
          // MAX over an empty log is NULL, hence 0. The transaction keeps this number and the
          // records read below in step.
          const upto = (last.get() as number | null) ?? 0;
          const was = mode === 'P' ? stateOf(slot) : undefined;
          const text =
            mode === 'F'
              ? full(def, a, 'I')
              : was
                ? partial(def, a, { after: was.ackedSeq, upto, sentBefore: was.sentSeq })
                : full(def, a, 'U');
          // Until acknowledged, an answer does not move the start: with ackedSeq 10 and an answer
          // sent up to 25, a partial at 30 covers 11 to 30 again, with sentBefore 25.
          sent.run(slot.employeeId, slot.table, slot.scope, upto, upto);
          return text;
        })
        .immediate(),
    acknowledge: (s) => {
      ack.run(s.employeeId, s.table, s.scope);
    },
    stateOf: (s) => stateOf(s),
  });
}
