import Database from 'better-sqlite3';
import type { RawDatabase } from '../../src/platform/sqlite/batch';
import { nodeRawDatabase } from '../../src/platform/sqlite/node';

/** Marks a statement that fails the way a full disk does: the engine ends the whole transaction. */
export const DISK_FULL = '/* disk full */';

/**
 * For tests: a real in-memory database with a table t (k INTEGER PRIMARY KEY, v TEXT NOT NULL) whose
 * faults can be ordered. A statement holding DISK_FULL rolls the transaction back and throws;
 * `failCommits` / `failBegins` make that many COMMITs / BEGINs throw (a failed COMMIT leaves the
 * transaction open, as SQLite's does). `compiledOnce` offers runs of one statement compiled once (the
 * engines' fast path), with the same faults; `compiled` lists the texts it compiled.
 */
export function faultyDatabase(
  opts: { failCommits?: number; failBegins?: number; compiledOnce?: boolean } = {},
) {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  const real = nodeRawDatabase(db);
  let failCommits = opts.failCommits ?? 0;
  let failBegins = opts.failBegins ?? 0;
  const seen: string[] = [];
  const compiled: string[] = [];
  const raw: RawDatabase = {
    exec(sql, params) {
      seen.push(sql);
      if (sql.includes(DISK_FULL)) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw new Error('database or disk is full');
      }
      if (sql === 'COMMIT' && failCommits > 0) {
        failCommits--;
        throw new Error('disk I/O error');
      }
      if (sql === 'BEGIN' && failBegins > 0) {
        failBegins--;
        throw new Error('database is locked');
      }
      return real.exec(sql, params);
    },
    inTransaction: () => db.inTransaction,
  };
  if (opts.compiledOnce) {
    raw.repeat = (sql) => {
      compiled.push(sql);
      // Compiling fails as the engine's does (a missing table, a syntax error) before any job runs.
      if (!sql.includes(DISK_FULL)) real.repeat!(sql);
      return (params) => raw.exec(sql, params);
    };
  }
  const stored = () => db.prepare('SELECT k, v FROM t ORDER BY k').all() as { k: number; v: string }[];
  return { raw, db, seen, compiled, stored };
}
