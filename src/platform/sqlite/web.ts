import { EngineOpenError, type SqliteEngine } from './index';
import { askPersistence } from './persist';
import { holdTabLock, LOCKED_MESSAGE } from './tab-lock';
import { versionCode } from './version';
import { openWorkerEngine, workerPort } from './worker-engine';
import engineWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/**
 * The engine's wasm is the largest file a first start needs, and the worker asks for it only once its own
 * script has arrived and run. Asked for by the page at once, the two arrive side by side, and the worker's
 * request is answered from the browser's cache (the file is named by its content and kept for a year; a
 * second request for it waits for the first to be written). Starts from the offline copy have it already.
 */
let fetchedAhead = false;
export function fetchEngineAhead(log: (text: string) => void = () => undefined): void {
  if (fetchedAhead || typeof fetch !== 'function' || navigator.serviceWorker?.controller) return;
  fetchedAhead = true;
  void fetch(engineWasmUrl)
    .then(async (res) => {
      const reader = res.body?.getReader();
      if (reader) while (!(await reader.read()).done);
    })
    .catch((e: unknown) => log('the database engine could not be fetched ahead: ' + String(e)));
}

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
  fetchEngineAhead(log);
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
