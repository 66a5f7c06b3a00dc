import type { Db } from '../db/open';

/**
 * Per employee, table and scope (-1 for master data, the outlet category for checklist data):
 * - ackedSeq: the change-log position the phone has confirmed holding (its last finishsync);
 * - pendingSeq: the position its latest download reached, waiting for its finishsync;
 * - sentSeq: the newest position ever sent, so a later answer knows which keys the phone cannot hold.
 */
export interface SyncState {
  ackedSeq: number;
  pendingSeq: number | null;
  sentSeq: number;
}

export interface SyncSlot {
  employeeId: number;
  table: string;
  scope: number;
}

export function readSyncState(db: Db, s: SyncSlot): SyncState | undefined {
  return db
    .prepare(
      'SELECT ackedSeq, pendingSeq, sentSeq FROM sync_state WHERE employeeId = ? AND tbl = ? AND scope = ?',
    )
    .get(s.employeeId, s.table, s.scope) as SyncState | undefined;
}

/** Notes that a download answer reaching change-log position `seq` went out. */
export function recordSent(db: Db, s: SyncSlot, seq: number): void {
  db.prepare(
    `INSERT INTO sync_state (employeeId, tbl, scope, ackedSeq, pendingSeq, sentSeq) VALUES (?, ?, ?, 0, ?, ?)
     ON CONFLICT (employeeId, tbl, scope) DO UPDATE SET
       pendingSeq = excluded.pendingSeq, sentSeq = MAX(sentSeq, excluded.sentSeq)`,
  ).run(s.employeeId, s.table, s.scope, seq, seq);
}

/** The phone confirms its latest download of the table: later partial downloads start after it. */
export function acknowledge(db: Db, s: SyncSlot): void {
  db.prepare(
    `UPDATE sync_state SET ackedSeq = MAX(ackedSeq, pendingSeq), pendingSeq = NULL
     WHERE employeeId = ? AND tbl = ? AND scope = ? AND pendingSeq IS NOT NULL`,
  ).run(s.employeeId, s.table, s.scope);
}
