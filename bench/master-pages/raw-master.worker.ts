/// <reference lib="webworker" />
// The reference: the master-data rows inserted by the same wasm build on the same VFS, one prepared
// statement per table inside one BEGIN … COMMIT, with none of the app's machinery in between.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CREATE_TABLE_STATEMENTS } from '../../src/DB/schema';
import { checkQueries, masterTables, mismatch } from '../support/master-data';

/**
 * Answers each ask from the page with one message, working on a database that is opened once when
 * the worker starts. Every ask waits for that opening, then empties the tables, inserts the rows
 * or checks them, and a failure anywhere on the way comes back as an error text. Answers carry no
 * id, so the page has to wait for one before it sends the next ask.
 */
export type RawMasterAsk = { kind: 'clear' | 'insert' | 'check' };
export type RawMasterAnswer = { ok: true; rows: number } | { error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Has to be set before sqlite3InitModule runs, because the library reads this global while it
// starts up.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  debug: () => undefined,
  log: () => undefined,
  warn: () => undefined,
};

const tables = masterTables();

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  // clearOnInit empties the pool at every start, so the CREATE statements below meet a new
  // database.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'bench-raw-master-sahpool',
    directory: '.bench-raw-master',
    clearOnInit: true,
  });
  const db = new pool.OpfsSAHPoolDb('/raw-master');
  db.exec('PRAGMA foreign_keys = OFF');
  for (const sql of CREATE_TABLE_STATEMENTS) db.exec(sql);
  return db;
})();

type Db = Awaited<typeof ready>;

function insertAll(db: Db): number {
  let n = 0;
  db.exec('BEGIN');
  for (const t of tables) {
    const stmt = db.prepare(t.insert);
    // stepReset runs the insert and readies the same statement for the next row's values.
    for (const row of t.rows) stmt.bind(row as (string | number)[]).stepReset();
    stmt.finalize();
    // Counts the rows sent; what the table really holds is compared by check.
    n += t.rows.length;
  }
  db.exec('COMMIT');
  return n;
}

function check(db: Db): number {
  let n = 0;
  for (const t of tables) {
    const q = checkQueries(t);
    const count = Number(db.selectValue(q.count));
    const last = db.selectObject(q.last);
    const wrong = mismatch(t, count, last);
    if (wrong) throw new Error(`raw: ${wrong}`);
    n += count;
  }
  return n;
}

scope.onmessage = (ev: MessageEvent<RawMasterAsk>) => {
  const { kind } = ev.data;
  ready
    .then((db) => {
      let rows = 0;
      if (kind === 'clear') for (const t of tables) db.exec(`DELETE FROM ${t.table}`);
      else if (kind === 'insert') rows = insertAll(db);
      else rows = check(db);
      scope.postMessage({ ok: true, rows } satisfies RawMasterAnswer);
    })
    .catch((e: unknown) =>
      scope.postMessage({ error: e instanceof Error ? e.message : String(e) } satisfies RawMasterAnswer),
    );
};
