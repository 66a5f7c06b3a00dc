import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlParam, SqlRow, SqlValue } from './index';
import { StatementCache } from './statement-cache';
import { OpenFailed, type OpenRequest, type OpenedDatabase } from './worker-host';

/** The wasm build prefixes its errors with the result code; the app shows SQLite's own text. */
function sqliteText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '');
}

function tooFewOrMany(given: number, wanted: number): string | null {
  if (given < wanted) return 'Too few parameter values were provided';
  if (given > wanted) return 'Too many parameter values were provided';
  return null;
}

/**
 * The synchronous engine over an oo1 database. Integers come back exactly: the build answers a number
 * within Number.MAX_SAFE_INTEGER and a bigint beyond it, and binds whole numbers and bigints as 64-bit
 * integers (BigInt support is on wherever BigInt64Array exists).
 */
export function wasmRawDatabase(sqlite3: Sqlite3Static, db: Database): OpenedDatabase {
  const cache = new StatementCache<PreparedStatement>(
    (sql) => db.prepare(sql),
    (stmt) => void stmt.finalize(),
  );
  const pointer = db.pointer;
  const compiled = (sql: string): PreparedStatement => {
    try {
      return cache.get(sql);
    } catch (e) {
      throw new Error(sqliteText(e), { cause: e });
    }
  };
  const runWith = (stmt: PreparedStatement, wanted: number, params: readonly SqlParam[]): SqlRow[] => {
    const wrong = tooFewOrMany(params.length, wanted);
    if (wrong) throw new RangeError(wrong);
    const rows: SqlRow[] = [];
    try {
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
    } catch (e) {
      throw new Error(sqliteText(e), { cause: e });
    } finally {
      stmt.resetNoThrow(false);
    }
    return rows;
  };
  return {
    exec(sql: string, params: readonly SqlParam[]): SqlRow[] {
      const stmt = compiled(sql);
      return runWith(stmt, stmt.parameterCount, params);
    },
    repeat(sql: string) {
      const stmt = compiled(sql);
      // Asked of the build once for the whole run of jobs, not once a job.
      const wanted = stmt.parameterCount;
      return (params: readonly SqlParam[]) => runWith(stmt, wanted, params);
    },
    inTransaction: () => pointer !== undefined && sqlite3.capi.sqlite3_get_autocommit(pointer) === 0,
    close() {
      cache.clear();
      db.close();
    },
  };
}

type LogLine = (text: string) => void;

/** Routes the library's own diagnostics to the app's log instead of the console. */
function quietConfig(log: LogLine): void {
  const line =
    (kind: string) =>
    (...args: unknown[]) =>
      log(`sqlite ${kind}: ${args.map(String).join(' ')}`);
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    debug: () => undefined,
    log: line('log'),
    warn: line('warn'),
    error: line('error'),
  };
}

let loaded: Promise<Sqlite3Static> | null = null;

type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

/** The SAH pool of the request's directory, with the library loaded; failures carry their reason. */
async function poolFor(req: OpenRequest, log: LogLine): Promise<Pool> {
  if (
    typeof FileSystemFileHandle === 'undefined' ||
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function' ||
    typeof navigator.storage?.getDirectory !== 'function'
  ) {
    throw new OpenFailed('unsupported', 'this browser offers no origin-private file system to workers');
  }
  quietConfig(log);
  loaded ??= sqlite3InitModule();
  const sqlite3 = await loaded;
  try {
    return await sqlite3.installOpfsSAHPoolVfs({
      directory: req.directory,
      name: 'vantrell-sahpool',
      // Keep the files if another context holds them, so a later attempt finds the data intact.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
  } catch (e) {
    const name = e instanceof Error ? e.name : '';
    const text = e instanceof Error ? e.message : String(e);
    if (name === 'NoModificationAllowedError' || /NoModificationAllowed|access handle/i.test(text)) {
      throw new OpenFailed('busy', text);
    }
    if (/Missing required OPFS APIs/i.test(text)) throw new OpenFailed('unsupported', text);
    throw new OpenFailed('other', text);
  }
}

/** Opens the database file on the OPFS SAH-pool VFS, inside a dedicated worker. */
export async function openWasmDatabase(req: OpenRequest, log: LogLine): Promise<OpenedDatabase> {
  const pool = await poolFor(req, log);
  const sqlite3 = await (loaded ?? sqlite3InitModule());
  try {
    const db = new pool.OpfsSAHPoolDb(req.file);
    // Foreign keys are declared, never enforced; say so rather than rely on the build's default.
    db.exec('PRAGMA foreign_keys = OFF');
    return wasmRawDatabase(sqlite3, db);
  } catch (e) {
    throw new OpenFailed('other', sqliteText(e));
  }
}

/**
 * Keeps a damaged database aside: its file (and its journal, if any) is copied whole to a file of its own in
 * the origin's private file system, named after it with "-damaged-" and the time, and only then taken out of
 * the pool, so a fresh database can take its name. Answers the name of the copy.
 */
export async function setAsideWasmDatabase(req: OpenRequest, log: LogLine): Promise<string> {
  const pool = await poolFor(req, log);
  const root = await navigator.storage.getDirectory();
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const base = `${req.file.replace(/^\/+/, '')}-damaged-${stamp}`;
  const present = new Set(pool.getFileNames());
  for (const [name, suffix] of [
    [req.file, '.sqlite'],
    [req.file + '-journal', '.sqlite-journal'],
  ] as const) {
    if (!present.has(name)) continue;
    const bytes = pool.exportFile(name);
    const handle = await root.getFileHandle(base + suffix, { create: true });
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      if (access.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error('the copy was cut short');
      access.flush();
    } finally {
      access.close();
    }
  }
  // Copied: now the names may go.
  for (const name of [req.file, req.file + '-journal']) if (present.has(name)) pool.unlink(name);
  return base + '.sqlite';
}
