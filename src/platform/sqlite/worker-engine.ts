import { EngineOpenError, type Job, type JobResult, type SqliteEngine } from './index';
import type { FromWorker, OpenFailure, ToWorker } from './protocol';
import { LOCKED_MESSAGE } from './tab-lock';
import { decodeResults, encodeBatch, RowParts } from './wire';
import { pageWorkerPort, type PageWorkerPort } from '../worker-port';

/** The page's side of the database worker. */
export type WorkerPort = PageWorkerPort<ToWorker, FromWorker>;

/** A browser Worker as a port. */
export function workerPort(worker: Worker): WorkerPort {
  return pageWorkerPort(worker, {
    cannotRun: 'the database worker could not run',
    unreadable: 'a message from the database worker could not be read',
  });
}

export interface WorkerEngineOptions {
  file: string;
  directory: string;
  userVersion: number;
  log: (text: string) => void;
  /** How often to try again while another context (a page being reloaded) still holds the files. */
  busyRetries?: number;
  busyRetryDelayMs?: number;
  openTimeoutMs?: number;
  /** A damaged file is kept aside and a fresh one opened in its place. */
  freshIfDamaged?: boolean;
}

type OpenOutcome = { ok: true } | { ok: false; reason: OpenFailure; message: string };

function openOnce(port: WorkerPort, opts: WorkerEngineOptions): Promise<OpenOutcome> {
  return new Promise((resolve) => {
    const timer = setTimeout(
      () => resolve({ ok: false, reason: 'other', message: 'the database did not open in time' }),
      opts.openTimeoutMs ?? 30000,
    );
    const finish = (o: OpenOutcome) => {
      clearTimeout(timer);
      resolve(o);
    };
    port.listen(
      (m) => {
        if (m.type === 'opened') finish({ ok: true });
        else if (m.type === 'open-failed') finish({ ok: false, reason: m.reason, message: m.message });
        else if (m.type === 'log') opts.log(m.text);
      },
      (text) => finish({ ok: false, reason: 'other', message: text }),
    );
    port.post({
      type: 'open',
      file: opts.file,
      directory: opts.directory,
      userVersion: opts.userVersion,
      ...(opts.freshIfDamaged ? { freshIfDamaged: true } : {}),
    });
  });
}

function openError(reason: OpenFailure, message: string): EngineOpenError {
  switch (reason) {
    case 'busy':
    case 'locked':
      return new EngineOpenError('locked', LOCKED_MESSAGE);
    case 'unsupported':
      return new EngineOpenError('unsupported', 'Database Not Supported');
    case 'version':
      return new EngineOpenError('version', 'Invalid database version.');
    case 'damaged':
      return new EngineOpenError('damaged', message);
    default:
      return new EngineOpenError('other', message);
  }
}

interface Pending {
  jobs: readonly Job[];
  /** Rows of large reads received ahead of the results. */
  parts: RowParts;
  resolve(results: JobResult[]): void;
  reject(e: Error): void;
}

/** The engine over an opened worker: each run is one message carrying the whole batch. */
function engineOver(port: WorkerPort, log: (text: string) => void): SqliteEngine {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let stopped: string | null = null;
  const settle = (id: number, f: (p: Pending) => void) => {
    const p = pending.get(id);
    pending.delete(id);
    if (p) f(p);
  };
  port.listen(
    (m) => {
      if (m.type === 'rows') pending.get(m.id)?.parts.add(m.part);
      else if (m.type === 'done') settle(m.id, (p) => p.resolve(decodeResults(m.results, p.jobs, p.parts)));
      else if (m.type === 'failed') settle(m.id, (p) => p.reject(new Error(m.error)));
      else if (m.type === 'closed') settle(m.id, (p) => p.resolve([]));
      else if (m.type === 'log') log(m.text);
    },
    (text) => {
      stopped = 'the database stopped: ' + text;
      log(stopped);
      const all = [...pending.values()];
      pending.clear();
      for (const p of all) p.reject(new Error(stopped));
    },
  );
  const send = (jobs: readonly Job[], m: (id: number) => ToWorker) =>
    new Promise<JobResult[]>((resolve, reject) => {
      if (stopped) {
        reject(new Error(stopped));
        return;
      }
      const id = nextId++;
      pending.set(id, { jobs, parts: new RowParts(), resolve, reject });
      try {
        port.post(m(id));
      } catch (e) {
        pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  return {
    run: (jobs: readonly Job[]) => send(jobs, (id) => ({ type: 'run', id, batch: encodeBatch(jobs) })),
    async close() {
      if (!stopped) await send([], (id) => ({ type: 'close', id })).catch(() => undefined);
      stopped ??= 'the database is closed';
      port.terminate();
    },
  };
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Starts a worker and opens the database in it. While another context still holds the files (the page
 * before a reload lets go of them a moment after its lock) it tries again with a fresh worker.
 */
export async function openWorkerEngine(
  makePort: () => WorkerPort,
  opts: WorkerEngineOptions,
): Promise<SqliteEngine> {
  const retries = opts.busyRetries ?? 10;
  for (let attempt = 0; ; attempt++) {
    const port = makePort();
    const outcome = await openOnce(port, opts);
    if (outcome.ok) return engineOver(port, opts.log);
    port.terminate();
    opts.log(`database open failed (${outcome.reason}): ${outcome.message}`);
    if (outcome.reason !== 'busy' || attempt >= retries) throw openError(outcome.reason, outcome.message);
    await delay(opts.busyRetryDelayMs ?? 300);
  }
}
