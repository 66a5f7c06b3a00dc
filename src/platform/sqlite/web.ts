import { EngineOpenError, type SqliteEngine } from './index';
import { askPersistence } from './persist';
import { holdTabLock, LOCKED_MESSAGE } from './tab-lock';
import { versionCode } from './version';
import { openWorkerEngine, workerPort } from './worker-engine';

export interface WebEngineOptions {
  /** Where diagnostic lines go (the app's log). */
  log?: (text: string) => void;
  /** The database's name: its file, its lock and its pool directory are named after it. */
  name?: string;
  /** The database's version; a file stamped with another one does not open. */
  version?: string;
  /** A damaged file is kept aside and a fresh one opened in its place. */
  freshIfDamaged?: boolean;
}

function hasOpfs(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/**
 * The browser engine: the official SQLite wasm build in a dedicated worker, on the OPFS SAH-pool VFS,
 * which keeps the file across reloads and browser restarts. One tab at a time: a second one is refused
 * with a clear message. Rejects with an EngineOpenError.
 */
export async function openWebEngine(opts: WebEngineOptions = {}): Promise<SqliteEngine> {
  const name = opts.name ?? 'Vantrell';
  const log = opts.log ?? (() => undefined);
  if (!hasOpfs()) {
    log('no Web Worker or origin-private file system in this browser');
    throw new EngineOpenError('unsupported', 'Database Not Supported');
  }
  const lock = await holdTabLock(navigator.locks, `${name} database`, log);
  if (!lock) throw new EngineOpenError('locked', LOCKED_MESSAGE);
  void askPersistence(navigator.storage, log);
  try {
    const engine = await openWorkerEngine(
      () =>
        workerPort(
          new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
            type: 'module',
            name: `${name} database`,
          }),
        ),
      {
        file: '/' + name,
        directory: `.${name.toLowerCase()}-sahpool`,
        userVersion: versionCode(opts.version ?? '1.0'),
        log,
        ...(opts.freshIfDamaged ? { freshIfDamaged: true } : {}),
      },
    );
    return {
      run: (jobs) => engine.run(jobs),
      async close() {
        await engine.close();
        lock.release();
      },
    };
  } catch (e) {
    lock.release();
    throw e;
  }
}
