import { runBatchCompact, type RawDatabase } from './batch';
import type { FromWorker, OpenFailure, ToWorker } from './protocol';
import { claimVersion } from './version';
import { decodeBatch, encodeResults, ROWS_PER_PART } from './wire';

export type OpenRequest = Extract<ToWorker, { type: 'open' }>;

export interface OpenedDatabase extends RawDatabase {
  close(): void;
}

/** An opening failure with its reason, thrown by an opener. */
export class OpenFailed extends Error {
  constructor(
    readonly reason: OpenFailure,
    message: string,
  ) {
    super(message);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What is wrong with the file, or null when its quick check passes. */
export function damageOf(db: OpenedDatabase): string | null {
  try {
    const rows = db.exec('PRAGMA quick_check(1)', []);
    const first = rows[0] ? Object.values(rows[0])[0] : undefined;
    return first === 'ok' ? null : String(first ?? 'the quick check gave no answer');
  } catch (e) {
    return errorText(e);
  }
}

/**
 * The database worker's message handling, apart from the engine that opens the file: one message at a
 * time, in arrival order, so batches run in the order the page sent them.
 */
export function workerHost(
  open: (req: OpenRequest) => Promise<OpenedDatabase>,
  post: (m: FromWorker) => void,
  /** Moves the damaged file aside (nothing is deleted); answers the name it is kept under. */
  setAside: (req: OpenRequest) => Promise<string> = () =>
    Promise.reject(new Error('a damaged file cannot be kept aside here')),
) {
  let db: OpenedDatabase | null = null;

  async function doOpen(req: OpenRequest): Promise<void> {
    if (db) {
      post({ type: 'opened' });
      return;
    }
    try {
      let opened = await open(req);
      const damage = damageOf(opened);
      if (damage !== null) {
        opened.close();
        if (!req.freshIfDamaged) {
          post({ type: 'open-failed', reason: 'damaged', message: damage });
          return;
        }
        const keptAs = await setAside(req);
        post({
          type: 'log',
          text: `the damaged database (${damage}) is kept as ${keptAs}; a fresh one is opened`,
        });
        opened = await open(req);
      }
      if (!claimVersion(opened, req.userVersion)) {
        opened.close();
        post({ type: 'open-failed', reason: 'version', message: 'Invalid database version.' });
        return;
      }
      db = opened;
      post({ type: 'opened' });
    } catch (e) {
      const reason = e instanceof OpenFailed ? e.reason : 'other';
      post({ type: 'open-failed', reason, message: errorText(e) });
    }
  }

  function run(m: Extract<ToWorker, { type: 'run' }>): void {
    if (!db) {
      post({ type: 'failed', id: m.id, error: 'the database is not open' });
      return;
    }
    try {
      // A large read reaches the page in parts, each a message of its own, then the batch's results.
      const { parts, results } = encodeResults(runBatchCompact(db, decodeBatch(m.batch)), ROWS_PER_PART);
      for (const part of parts) post({ type: 'rows', id: m.id, part });
      post({ type: 'done', id: m.id, results });
    } catch (e) {
      post({ type: 'failed', id: m.id, error: errorText(e) });
    }
  }

  function close(id: number): void {
    try {
      db?.close();
    } catch {
      // Closing after a fault: nothing left to release.
    }
    db = null;
    post({ type: 'closed', id });
  }

  // One message at a time in arrival order; those arriving while the file opens wait for it.
  const queue: ToWorker[] = [];
  let draining = false;
  async function drain(): Promise<void> {
    draining = true;
    try {
      for (let m = queue.shift(); m; m = queue.shift()) {
        if (m.type === 'open') await doOpen(m);
        else if (m.type === 'run') run(m);
        else close(m.id);
      }
    } finally {
      draining = false;
    }
  }
  return (m: ToWorker): void => {
    queue.push(m);
    if (!draining)
      void drain().catch((e: unknown) => post({ type: 'log', text: 'database worker: ' + errorText(e) }));
  };
}
