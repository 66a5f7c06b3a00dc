/*
 * Builds the text a device downloads for one table and tracks how far each employee, table and
 * scope has got in the change log. An answer reads the log's newest position and the visible
 * records in one snapshot, then notes that position as pending. Acknowledging moves it to acked,
 * which is where the next partial answer starts. An answer that is never acknowledged is therefore
 * covered again by the next one.
 */
import type pg from 'pg';
import type { TableDef } from '../../tables';
import { fullText, partialText } from '../downloads';
import type { Audience, DownloadsPort, SyncSlot, SyncState } from '../ports';
import { exactNumber, exactOrNull, inTransaction, type Queryable } from './db';

/** Parameters of one statement, numbered as they are added. */
class Params {
  readonly values: unknown[] = [];
  /**
   * Returns the placeholder to put in the SQL, so the text and the values cannot drift apart: the
   * first value added is $1, the second $2.
   */
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/** The SQL condition under which record `r` is visible to the audience. */
function visibleWhere(def: TableDef, a: Audience, p: Params): string {
  // A function, so that the employee's id is added only in the cases that use it; PostgreSQL
  // refuses a statement given a value that no placeholder refers to.
  const assigned = () => `SELECT customer_id FROM assignments WHERE employee_id = ${p.add(a.employeeId)}`;
  switch (def.visibility) {
    case 'all':
      return 'TRUE';
    case 'customer':
      return `r.scope IN (${assigned()})`;
    case 'outlet':
      // Two steps: an outlet's own scope is its customer, so the assigned customers give the
      // outlets, and those give the records.
      return `r.scope IN (SELECT o.key FROM records o WHERE o.tbl = 'outlets' AND o.scope IN (${assigned()}))`;
    case 'category':
      return `r.scope = ${p.add(a.categoryId)}`;
    case 'outletCategory':
      return `r.scope = ${p.add(a.outletCategoryId)}`;
    case 'questionsOfLines':
      return `r.key IN (SELECT k.ref FROM records k WHERE k.tbl = 'ShelfStandardkpi' AND k.scope = ${p.add(a.outletCategoryId)})`;
  }
}

async function full(c: Queryable, def: TableDef, a: Audience, letter: 'I' | 'U'): Promise<string> {
  const p = new Params();
  const tbl = p.add(def.word);
  const r = await c.query<{ body: string }>(
    `SELECT r.body FROM records r WHERE r.tbl = ${tbl} AND ${visibleWhere(def, a, p)} ORDER BY r.key`,
    p.values,
  );
  return fullText(
    def,
    r.rows.map((row) => row.body),
    letter,
  );
}

/**
 * Sums up the changes after `after`, up to and including `upto`, as one row per key. With after 10
 * and upto 15, a key inserted at 11 and updated at 14 gives first_op 'I', first_seq 11 and the
 * body logged at 14, next to the record as it stands now. The left join keeps deleted records:
 * their body is null, and the test on r.key makes `visible` false instead of null.
 */
async function partial(
  c: Queryable,
  def: TableDef,
  a: Audience,
  w: { after: number; upto: number; sentBefore: number },
): Promise<string> {
  const p = new Params();
  const tbl = p.add(def.word);
  const after = p.add(w.after);
  const upto = p.add(w.upto);
  const r = await c.query<{
    first_op: string;
    first_seq: string;
    last_body: string;
    body: string | null;
    visible: boolean;
  }>(
    `WITH w AS (
       SELECT key, MIN(seq) AS first_seq, MAX(seq) AS last_seq FROM changes
       WHERE tbl = ${tbl} AND seq > ${after} AND seq <= ${upto} GROUP BY key)
     SELECT f.op AS first_op, w.first_seq, l.body AS last_body, r.body,
       (r.key IS NOT NULL AND (${visibleWhere(def, a, p)})) AS visible
     FROM w JOIN changes f ON f.seq = w.first_seq JOIN changes l ON l.seq = w.last_seq
     LEFT JOIN records r ON r.tbl = ${tbl} AND r.key = w.key
     ORDER BY w.last_seq`,
    p.values,
  );
  return partialText(
    def,
    r.rows.map((row) => ({
      firstOp: row.first_op,
      firstSeq: exactNumber(row.first_seq),
      lastBody: row.last_body,
      body: row.body,
      visible: row.visible,
    })),
    w.sentBefore,
  );
}

/**
 * Undefined when nothing has been answered for this slot yet.
 */
async function stateOf(c: Queryable, s: SyncSlot): Promise<SyncState | undefined> {
  const r = await c.query<{ acked_seq: string; pending_seq: string | null; sent_seq: string }>(
    'SELECT acked_seq, pending_seq, sent_seq FROM sync_state WHERE employee_id = $1 AND tbl = $2 AND scope = $3',
    [s.employeeId, s.table, s.scope],
  );
  const row = r.rows[0];
  return (
    row && {
      ackedSeq: exactNumber(row.acked_seq),
      pendingSeq: exactOrNull(row.pending_seq),
      sentSeq: exactNumber(row.sent_seq),
    }
  );
}

export function postgresDownloads(pool: pg.Pool): DownloadsPort {
  return {
    async answer(def, a, mode) {
      const slot: SyncSlot = { employeeId: a.employeeId, table: def.word, scope: a.outletCategoryId };
      // One snapshot for the position and the records: changes commit in the order of their positions,
      // so every change up to the position is in the answer.
      const { text, upto } = await inTransaction(
        pool,
        async (c) => {
          const last = await c.query<{ seq: string | null }>('SELECT MAX(seq) AS seq FROM changes');
          // MAX over an empty log is null, which counts as position 0.
          const upto = exactOrNull(last.rows[0]?.seq ?? null) ?? 0;
          const was = mode === 'P' ? await stateOf(c, slot) : undefined;
          // Mode 'F' sends everything with the letter 'I'. Mode 'P' sends the changes since the
          // acked position, or everything with 'U' when the slot has no state to start from.
          const text =
            mode === 'F'
              ? await full(c, def, a, 'I')
              : was
                ? await partial(c, def, a, { after: was.ackedSeq, upto, sentBefore: was.sentSeq })
                : await full(c, def, a, 'U');
          return { text, upto };
        },
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
      );
      // Runs outside the transaction above, which is read only. acked_seq starts at 0 and is left
      // alone on conflict, and sent_seq never goes down. If this write fails, the caller gets an
      // error and no text.
      await pool.query(
        `INSERT INTO sync_state (employee_id, tbl, scope, acked_seq, pending_seq, sent_seq)
         VALUES ($1, $2, $3, 0, $4, $4)
         ON CONFLICT (employee_id, tbl, scope) DO UPDATE SET
           pending_seq = excluded.pending_seq, sent_seq = GREATEST(sync_state.sent_seq, excluded.sent_seq)`,
        [slot.employeeId, slot.table, slot.scope, upto],
      );
      return text;
    },
    // With acked 10 and pending 15, acked becomes 15 and pending null. A repeated call finds
    // nothing pending and changes nothing.
    async acknowledge(s) {
      await pool.query(
        `UPDATE sync_state SET acked_seq = GREATEST(acked_seq, pending_seq), pending_seq = NULL
         WHERE employee_id = $1 AND tbl = $2 AND scope = $3 AND pending_seq IS NOT NULL`,
        [s.employeeId, s.table, s.scope],
      );
    },
    stateOf: (s) => stateOf(pool, s),
  };
}
