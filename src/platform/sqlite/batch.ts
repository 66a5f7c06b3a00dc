import type { Job, JobResult, SqlParam, SqlRow } from './index';

/** The synchronous face of an engine, as both better-sqlite3 and the wasm build offer it inside their thread. */
export interface RawDatabase {
  /** Runs one statement; answers its rows (empty for a write). Throws on failure. */
  exec(sql: string, params: readonly SqlParam[]): SqlRow[];
  /** True while a transaction is open. */
  inTransaction(): boolean;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs a batch of jobs inside one physical transaction, each job in a savepoint of its own, so a failing
 * job undoes only itself. Should an error end the whole transaction, the jobs that had succeeded before it
 * in the batch are replayed in a new one, so nothing reported successful is lost.
 */
export function runBatch(db: RawDatabase, jobs: readonly Job[]): JobResult[] {
  const results: JobResult[] = [];
  let start = 0;
  while (start < jobs.length) {
    db.exec('BEGIN', []);
    let ended = false;
    for (let i = start; i < jobs.length; i++) {
      const job = jobs[i]!;
      try {
        db.exec('SAVEPOINT job', []);
        const rows = job.statements.map((s) => db.exec(s.sql, s.params));
        db.exec('RELEASE job', []);
        results[i] = { ok: true, results: rows };
      } catch (e) {
        results[i] = { ok: false, error: errorText(e) };
        if (db.inTransaction()) {
          db.exec('ROLLBACK TO job', []);
          db.exec('RELEASE job', []);
        } else {
          // The engine ended the transaction: replay the batch's earlier successes, then go on after i.
          replay(db, jobs, results, start, i);
          start = i + 1;
          ended = true;
          break;
        }
      }
    }
    if (!ended) {
      db.exec('COMMIT', []);
      break;
    }
  }
  return results;
}

function replay(db: RawDatabase, jobs: readonly Job[], results: JobResult[], from: number, to: number): void {
  if (!results.slice(from, to).some((r) => r?.ok)) return;
  db.exec('BEGIN', []);
  for (let i = from; i < to; i++) {
    if (!results[i]?.ok) continue;
    try {
      results[i] = { ok: true, results: jobs[i]!.statements.map((s) => db.exec(s.sql, s.params)) };
    } catch (e) {
      results[i] = { ok: false, error: errorText(e) };
    }
  }
  if (db.inTransaction()) db.exec('COMMIT', []);
}
