/**
 * The embedded SQLite port. No module outside src/platform/sqlite and src/DB sees an engine.
 *
 * Integers cross the port exactly: a value within Number.MAX_SAFE_INTEGER comes back as a number,
 * a larger one as a bigint; a bigint parameter is bound as a 64-bit integer.
 */
export type SqlParam = string | number | bigint | null;
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  params: readonly SqlParam[];
}

/** One logical transaction: its statements commit together or not at all. */
export interface Job {
  statements: readonly Statement[];
}

export type JobResult =
  | { ok: true; /** the rows of each statement, in order */ results: SqlRow[][] }
  | { ok: false; error: string };

export interface SqliteEngine {
  /**
   * Runs the jobs in order. Each job succeeds or fails alone, sees the effects of the jobs before it,
   * and is durable once the returned promise resolves. The engine may share one physical
   * transaction among several jobs.
   */
  run(jobs: readonly Job[]): Promise<JobResult[]>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /**
   * When the file is damaged: keep it aside under another name (nothing is deleted) and open a fresh one.
   * Without it a damaged file refuses to open (EngineOpenError "damaged").
   */
  freshIfDamaged?: boolean;
}

/**
 * Why an engine could not be opened: no engine on this platform, another tab holds it, the file carries
 * another version, the file is damaged (its quick check failed), or another failure.
 */
export class EngineOpenError extends Error {
  constructor(
    readonly reason: 'unsupported' | 'locked' | 'version' | 'damaged' | 'other',
    message: string,
  ) {
    super(message);
  }
}
