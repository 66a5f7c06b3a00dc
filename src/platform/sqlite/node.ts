import Database from 'better-sqlite3';
import type { SqliteEngine, SqlParam, SqlRow, SqlValue } from './index';
import { runBatch, type RawDatabase } from './batch';

function normalize(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    if (typeof v === 'bigint') {
      out[k] = v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
    } else if (v instanceof Buffer) out[k] = new Uint8Array(v);
    else out[k] = v as SqlValue;
  }
  return out;
}

/** better-sqlite3 behind the port: a file path, or ":memory:". */
export function openNodeEngine(path = ':memory:'): SqliteEngine & { raw: Database.Database } {
  const db = new Database(path);
  const cache = new Map<string, Database.Statement>();
  const raw: RawDatabase = {
    exec(sql, params: readonly SqlParam[]) {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = db.prepare(sql);
        stmt.safeIntegers(true);
        cache.set(sql, stmt);
      }
      if (stmt.reader) return (stmt.all(...params) as Record<string, unknown>[]).map(normalize);
      stmt.run(...params);
      return [];
    },
    inTransaction: () => db.inTransaction,
  };
  return {
    raw: db,
    run: (jobs) => Promise.resolve(runBatch(raw, jobs)),
    close: () => {
      db.close();
      return Promise.resolve();
    },
  };
}
