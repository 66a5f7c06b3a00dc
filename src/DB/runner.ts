import type { Job, JobResult, SqliteEngine, SqlParam, SqlRow, Statement } from '../platform/sqlite';

export interface RunnerHooks {
  /** A transaction failed: the database's error text. */
  onError(error: string): void;
  /** A write transaction succeeded. */
  onSuccess(): void;
}

interface Queued {
  job: Job;
  done(result: JobResult): void;
}

/**
 * The statement runner: transactions run one at a time in submission order. Writes submitted
 * together are handed to the engine as one batch, which commits them in one go while each still
 * succeeds or fails alone.
 */
export class StatementRunner {
  private queue: Queued[] = [];
  private running: Promise<void> | null = null;
  private scheduled = false;

  constructor(
    private readonly engine: SqliteEngine,
    private readonly hooks: RunnerHooks,
  ) {}

  /** One write in a transaction of its own. */
  write(sql: string, params: readonly SqlParam[] = [], onDone?: (ok: boolean) => void): void {
    this.submit({ statements: [{ sql, params }] }, (r) => {
      try {
        if (r.ok) this.hooks.onSuccess();
        else this.hooks.onError(r.error);
      } finally {
        // The caller hears the outcome even when reporting it failed.
        onDone?.(r.ok);
      }
    });
  }

  /** A read transaction; `onRows` receives the rows of each statement. On failure the error hook runs, then `onFail`. */
  read(
    statements: readonly Statement[],
    onRows: (results: SqlRow[][]) => void,
    onFail?: (error: string) => void,
  ): void {
    this.submit({ statements }, (r) => {
      if (r.ok) onRows(r.results);
      else {
        try {
          this.hooks.onError(r.error);
        } finally {
          onFail?.(r.error);
        }
      }
    });
  }

  /** Several statements committed together or not at all (the table creation). */
  transaction(
    statements: readonly Statement[],
    onSuccess: () => void,
    onError: (error: string) => void,
  ): void {
    this.submit({ statements }, (r) => (r.ok ? onSuccess() : onError(r.error)));
  }

  /** Promise form of a read, for tools and tests. */
  query(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    return new Promise((resolve, reject) =>
      this.submit({ statements: [{ sql, params }] }, (r) =>
        r.ok ? resolve(r.results[0] ?? []) : reject(new Error(r.error)),
      ),
    );
  }

  /** Resolves once every transaction submitted so far has ended and its handler has run. */
  async idle(): Promise<void> {
    while (this.running || this.queue.length || this.scheduled) {
      if (this.running) await this.running;
      else await new Promise<void>((r) => setTimeout(r, 0));
    }
  }

  private submit(job: Job, done: (r: JobResult) => void): void {
    this.queue.push({ job, done });
    if (!this.running && !this.scheduled) {
      // Let the current burst of submissions gather, then hand it over as one batch.
      this.scheduled = true;
      queueMicrotask(() => {
        this.scheduled = false;
        this.pump();
      });
    }
  }

  private pump(): void {
    if (this.running || this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    this.running = this.runBatch(batch).finally(() => {
      this.running = null;
      this.pump();
    });
  }

  /** Hands one batch to the engine and delivers every result in order; never rejects. */
  private async runBatch(batch: readonly Queued[]): Promise<void> {
    let results: JobResult[];
    try {
      results = await this.engine.run(batch.map((q) => q.job));
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      results = batch.map(() => ({ ok: false, error }));
    }
    batch.forEach((q, i) =>
      this.deliver(q, results[i] ?? { ok: false, error: 'the database gave no result' }),
    );
  }

  private deliver(q: Queued, r: JobResult): void {
    try {
      q.done(r);
    } catch (e) {
      // A handler's fault must not stop the queue, nor keep the batch's later handlers from running.
      try {
        this.hooks.onError(`handler failed: ${e instanceof Error ? e.message : String(e)}`);
      } catch {
        // Reporting failed as well: nothing more can be done for this handler.
      }
    }
  }
}
