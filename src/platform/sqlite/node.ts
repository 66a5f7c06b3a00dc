import Database from 'better-sqlite3';
import type { SqliteEngine, SqlParam, SqlRow, SqlValue } from './index';
import { runBatch, type RawDatabase } from './batch';
import { StatementCache } from './statement-cache';

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const INT64_LIMIT = 2 ** 63;

function normalize(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    if (typeof v === 'bigint') out[k] = v >= MIN_SAFE && v <= MAX_SAFE ? Number(v) : v;
    else if (v instanceof Buffer) out[k] = new Uint8Array(v);
    else out[k] = v as SqlValue;
  }
  return out;
}

/**
 * better-sqlite3 binds every number as a REAL, so 5 would reach a text column as "5.0". A whole number is
 * bound as a 64-bit integer instead, as the browser engine does.
 */
function bindable(params: readonly SqlParam[]): SqlParam[] {
  return params.map((p) =>
    typeof p === 'number' && Number.isInteger(p) && p >= -INT64_LIMIT && p < INT64_LIMIT ? BigInt(p) : p,
  );
}

/** The synchronous engine over better-sqlite3, with its prepared statements cached. */
export function nodeRawDatabase(db: Database.Database): RawDatabase {
  const cache = new StatementCache((sql) => db.prepare(sql).safeIntegers(true));
  return {
    exec(sql, params) {
      const stmt = cache.get(sql);
      if (stmt.reader) return (stmt.all(...bindable(params)) as Record<string, unknown>[]).map(normalize);
      stmt.run(...bindable(params));
      return [];
    },
    repeat(sql) {
      const stmt = cache.get(sql);
      if (stmt.reader)
        return (params) => (stmt.all(...bindable(params)) as Record<string, unknown>[]).map(normalize);
      return (params) => {
        stmt.run(...bindable(params));
        return [];
      };
    },
    inTransaction: () => db.inTransaction,
  };
}

/** better-sqlite3 behind the port: a file path, or ":memory:". */
export function openNodeEngine(path = ':memory:'): SqliteEngine & { raw: Database.Database } {
  const db = new Database(path);
  // better-sqlite3 enforces foreign keys unless told otherwise; the app's are declared, never enforced.
  db.pragma('foreign_keys = OFF');
  const raw = nodeRawDatabase(db);
  return {
    raw: db,
    run: (jobs) => {
      try {
        return Promise.resolve(runBatch(raw, jobs));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },
    close: () => {
      db.close();
      return Promise.resolve();
    },
  };
}
