import type { Job, JobResult, SqlParam, SqlRow } from './index';

/** The synchronous face of an engine, as both better-sqlite3 and the wasm build offer it inside their thread. */
export interface RawDatabase {
  /** Runs one statement; answers its rows (empty for a write). Throws on failure. */
  exec(sql: string, params: readonly SqlParam[]): SqlRow[];
  /** True while a transaction is open. */
  inTransaction(): boolean;
  /**
   * One statement compiled once for a run of jobs of that statement alone (a download's inserts): answers
   * a function that runs it with one job's values, as `exec` would. Throws as `exec` does when the
   * statement cannot be compiled. An engine without it runs each job through `exec`.
   */
  repeat?(sql: string): (params: readonly SqlParam[]) => SqlRow[];
}

/**
 * The outcome of a job of one statement that succeeded without rows, shared by all of them: most jobs of
 * a batch are writes whose outcome nobody reads beyond its success. Only `runBatchCompact` answers it.
 */
export const SUCCEEDED_WITHOUT_ROWS: JobResult = Object.freeze({
  ok: true as const,
  results: Object.freeze([Object.freeze([])]) as unknown as SqlRow[][],
});

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The runner owns the transactions: a job may not open, end or nest one of its own. */
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

/**
 * Under SQLite's default conflict rule a failing statement undoes only itself and leaves the transaction
 * open, so a job of one statement needs no savepoint. A job of several statements does, and so does a
 * statement asking for the FAIL rule, which keeps the changes it made before failing.
 */
const KEEPS_PARTIAL_CHANGES = /\bFAIL\b/i;

function needsSavepoint(job: Job): boolean {
  return job.statements.length !== 1 || KEEPS_PARTIAL_CHANGES.test(job.statements[0]!.sql);
}

type Outcome = { result: JobResult; /** the engine ended the whole transaction */ lost: boolean };

function rollbackQuietly(db: RawDatabase): void {
  try {
    if (db.inTransaction()) db.exec('ROLLBACK', []);
  } catch {
    // The engine has already ended it.
  }
}

function runJob(db: RawDatabase, job: Job): Outcome {
  if (job.statements.some((s) => TRANSACTION_CONTROL.test(s.sql))) {
    return { result: { ok: false, error: 'transactions are managed by the statement runner' }, lost: false };
  }
  if (!needsSavepoint(job)) {
    const s = job.statements[0]!;
    try {
      return { result: { ok: true, results: [db.exec(s.sql, s.params)] }, lost: false };
    } catch (e) {
      return { result: { ok: false, error: errorText(e) }, lost: !db.inTransaction() };
    }
  }
  try {
    db.exec('SAVEPOINT job', []);
    const rows = job.statements.map((s) => db.exec(s.sql, s.params));
    db.exec('RELEASE job', []);
    return { result: { ok: true, results: rows }, lost: false };
  } catch (e) {
    const result: JobResult = { ok: false, error: errorText(e) };
    if (!db.inTransaction()) return { result, lost: true };
    try {
      db.exec('ROLLBACK TO job', []);
      db.exec('RELEASE job', []);
      return { result, lost: false };
    } catch {
      return { result, lost: true };
    }
  }
}

/** Whether a job of this one statement needs the general path (the runner's own checks, a savepoint). */
function needsGeneralPath(sql: string): boolean {
  return TRANSACTION_CONTROL.test(sql) || KEEPS_PARTIAL_CHANGES.test(sql);
}

/**
 * Runs `pending` (indexes into `jobs`, in order) in one transaction and commits it. Should the engine end
 * the transaction part-way, the successes of this attempt are gone with it: answers the jobs to run again
 * (those successes, then the jobs not yet run). Answers [] once the attempt is over.
 */
function attempt(
  db: RawDatabase,
  jobs: readonly Job[],
  pending: readonly number[],
  results: JobResult[],
): number[] {
  rollbackQuietly(db);
  try {
    db.exec('BEGIN', []);
  } catch (e) {
    for (const i of pending) results[i] = { ok: false, error: errorText(e) };
    return [];
  }
  // Consecutive jobs of the same single statement, the common case, take a fast path: the text is
  // checked and the statement compiled once for the run of them, and a success without rows is recorded
  // as the shared outcome rather than an object of its own.
  let runSql: string | null = null;
  let runPlain = false;
  let runOne: ((params: readonly SqlParam[]) => SqlRow[]) | null = null;
  for (let p = 0; p < pending.length; p++) {
    const i = pending[p]!;
    const job = jobs[i]!;
    let lost: boolean;
    const single = job.statements.length === 1 ? job.statements[0]! : null;
    if (single && single.sql !== runSql) {
      runSql = single.sql;
      runPlain = !needsGeneralPath(single.sql);
      runOne = null;
    }
    if (single && runPlain) {
      try {
        runOne ??= db.repeat?.(single.sql) ?? ((params) => db.exec(single.sql, params));
        const rows = runOne(single.params);
        results[i] = rows.length === 0 ? SUCCEEDED_WITHOUT_ROWS : { ok: true, results: [rows] };
        continue;
      } catch (e) {
        results[i] = { ok: false, error: errorText(e) };
        lost = !db.inTransaction();
      }
    } else {
      const outcome = runJob(db, job);
      results[i] = outcome.result;
      lost = outcome.lost;
    }
    if (lost) {
      rollbackQuietly(db);
      return [...pending.slice(0, p).filter((j) => results[j]!.ok), ...pending.slice(p + 1)];
    }
  }
  try {
    db.exec('COMMIT', []);
  } catch (e) {
    // Nothing of this attempt is stored: no job may be reported successful.
    rollbackQuietly(db);
    for (const i of pending) if (results[i]!.ok) results[i] = { ok: false, error: errorText(e) };
  }
  return [];
}

/**
 * Runs a batch of jobs in order inside one physical transaction, so the batch costs one commit, while each
 * job still succeeds or fails alone and sees the effects of the successful jobs before it. A job that fails
 * leaves no trace. An error that ends the whole transaction (a full disk, say) fails only the job that hit
 * it: the batch is run again without it. Every job reported successful has been committed. A job of one
 * statement that succeeded without rows is answered with the shared `SUCCEEDED_WITHOUT_ROWS`.
 */
export function runBatchCompact(db: RawDatabase, jobs: readonly Job[]): JobResult[] {
  const results: JobResult[] = new Array<JobResult>(jobs.length);
  let pending = jobs.map((_, i) => i);
  // Each lost attempt drops the job that ended it, so this ends after at most jobs.length + 1 attempts.
  while (pending.length > 0) pending = attempt(db, jobs, pending, results);
  return results;
}

/** `runBatchCompact` with an outcome of its own for every job, for callers that may keep or change them. */
export function runBatch(db: RawDatabase, jobs: readonly Job[]): JobResult[] {
  return runBatchCompact(db, jobs).map((r) =>
    r === SUCCEEDED_WITHOUT_ROWS ? { ok: true, results: [[]] } : r,
  );
}
