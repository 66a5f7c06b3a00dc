import type { Job, JobResult, SqliteEngine, SqlParam, SqlRow, Statement } from '../platform/sqlite';
import { elapsedClock, nextTask } from '../platform/tasks';

export interface RunnerHooks {
  /** A transaction failed: the database's error text. */
  onError(error: string): void;
  /** A write transaction succeeded. */
  onSuccess(): void;
  /** A batch holding writes ended with every one of them committed: a run of failures is over. */
  onWritesCommitted?(): void;
}

interface Queued {
  job: Job;
  /** Whether the job writes (a read leaves the run of failures as it is). */
  writes: boolean;
  done(result: JobResult): void;
}

/**
 * Most jobs handed to the engine in one batch. A batch crosses to the database worker as one message
 * and commits once: large enough that the commit is a small share of its time, small enough that a
 * download of hundreds of thousands of records never holds more than a few batches in memory at once.
 */
export const MAX_BATCH = 4096;

/**
 * Batches handed to the engine before the first of them has answered. While the engine runs one full
 * batch the next full one crosses to it, and the page takes the first one's results while the engine runs
 * the second: the two threads' shares of a long burst overlap instead of taking turns. A batch that is not
 * full waits until nothing is in flight, so small saves still gather into one batch.
 */
export const BATCHES_IN_FLIGHT = 2;

/** How long a batch's results are handed to their handlers before other tasks are let in. */
export const DELIVER_MS = 8;

/**
 * The statement runner: transactions run one at a time in submission order. Writes submitted
 * together are handed to the engine as one batch, which commits them in one go while each still
 * succeeds or fails alone.
 */
export class StatementRunner {
  private queue: Queued[] = [];
  /** The delivery of the batch handed over last (each batch's delivery waits for the one before). */
  private running: Promise<void> | null = null;
  private inFlight = 0;
  private batchesInFlight = 0;
  private scheduled = false;
  private waiters: { below: number; resolve: () => void }[] = [];

  constructor(
    private readonly engine: SqliteEngine,
    private readonly hooks: RunnerHooks,
  ) {}

  /** One write in a transaction of its own. */
  write(sql: string, params: readonly SqlParam[] = [], onDone?: (ok: boolean) => void): void {
    this.submit({ statements: [{ sql, params }] }, true, (r) => {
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
    this.submit({ statements }, false, (r) => {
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
    this.submit({ statements }, true, (r) => (r.ok ? onSuccess() : onError(r.error)));
  }

  /** Promise form of a read, for tools and tests. */
  query(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    return new Promise((resolve, reject) =>
      this.submit({ statements: [{ sql, params }] }, false, (r) =>
        r.ok ? resolve(r.results[0] ?? []) : reject(new Error(r.error)),
      ),
    );
  }

  /** Transactions submitted and not yet answered. */
  get backlog(): number {
    return this.queue.length + this.inFlight;
  }

  /** Resolves once fewer than `below` transactions wait for their answer (at once if that holds now). */
  backlogBelow(below: number): Promise<void> {
    if (this.backlog < below) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ below, resolve }));
  }

  /** Resolves once every transaction submitted so far has ended and its handler has run. */
  async idle(): Promise<void> {
    while (this.running || this.backlog || this.scheduled) {
      if (this.running) await this.running;
      else await new Promise<void>((r) => setTimeout(r, 0));
    }
  }

  private submit(job: Job, writes: boolean, done: (r: JobResult) => void): void {
    this.queue.push({ job, writes, done });
    if (!this.scheduled && this.mayHandOver()) {
      // Let the current burst of submissions gather, then hand it over as one batch.
      this.scheduled = true;
      queueMicrotask(() => {
        this.scheduled = false;
        this.pump();
      });
    }
  }

  /** Whether a batch may go to the engine now: none is in flight, or a full one and room for it. */
  private mayHandOver(): boolean {
    if (this.queue.length === 0) return false;
    if (this.batchesInFlight === 0) return true;
    return this.batchesInFlight < BATCHES_IN_FLIGHT && this.queue.length >= MAX_BATCH;
  }

  private pump(): void {
    while (this.mayHandOver()) this.handOver();
  }

  private handOver(): void {
    const batch = this.queue.length <= MAX_BATCH ? this.queue : this.queue.slice(0, MAX_BATCH);
    this.queue = batch === this.queue ? [] : this.queue.slice(MAX_BATCH);
    this.inFlight += batch.length;
    this.batchesInFlight++;
    const before = this.running;
    const delivered: Promise<void> = this.runBatch(batch, before).finally(() => {
      if (this.running === delivered) this.running = null;
      this.inFlight -= batch.length;
      this.batchesInFlight--;
      this.wakeWaiters();
      this.pump();
    });
    this.running = delivered;
  }

  private wakeWaiters(): void {
    if (this.waiters.length === 0) return;
    const backlog = this.backlog;
    const ready = this.waiters.filter((w) => backlog < w.below);
    this.waiters = this.waiters.filter((w) => backlog >= w.below);
    for (const w of ready) w.resolve();
  }

  /**
   * Hands one batch to the engine at once and, once the batch before it has been delivered, delivers
   * every result in order; never rejects.
   */
  private async runBatch(batch: readonly Queued[], before: Promise<void> | null): Promise<void> {
    let results: JobResult[];
    try {
      const answered = this.engine.run(batch.map((q) => q.job));
      // Its failure is taken below, once the batch before has been delivered.
      answered.catch(() => undefined);
      if (before) await before;
      results = await answered;
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      results = batch.map(() => ({ ok: false, error }));
    }
    let wrote = false;
    let failed = false;
    // A batch's results are handed to their handlers a few milliseconds at a time, other tasks (a tap,
    // a frame) let in between: on a slow phone thousands of handlers would otherwise be one long task.
    let started = elapsedClock();
    for (let i = 0; i < batch.length; i++) {
      const q = batch[i]!;
      const r = results[i] ?? { ok: false as const, error: 'the database gave no result' };
      if (q.writes) {
        wrote = true;
        failed ||= !r.ok;
      }
      this.deliver(q, r);
      if ((i & 63) === 63 && i + 1 < batch.length && elapsedClock() - started >= DELIVER_MS) {
        await nextTask();
        started = elapsedClock();
      }
    }
    if (wrote && !failed) this.report(() => this.hooks.onWritesCommitted?.());
  }

  private report(fn: () => void): void {
    try {
      fn();
    } catch {
      // A report that fails must not stop the queue.
    }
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
