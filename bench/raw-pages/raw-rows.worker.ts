/// <reference lib="webworker" />
// The reference of the end-to-end download: rows handed over beforehand, inserted by the same wasm build
// on the same VFS, one prepared statement per table inside one BEGIN … COMMIT, nothing of the app between.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CREATE_TABLE_STATEMENTS } from '../../src/DB/schema';

/**
 * Keeps the tables that the page hands over and clears, fills or counts them on request. A 'load'
 * has to come first, since the other asks go through the list it stored and answer 0 rows while
 * that list is empty. Answers carry no id, so the page has to wait for each one before it sends
 * the next ask.
 */
export interface RawTable {
  table: string;
  insert: string;
  rows: (string | number | null)[][];
}
export type RawRowsAsk = { kind: 'load'; tables: RawTable[] } | { kind: 'clear' | 'insert' | 'count' };
export type RawRowsAnswer = { ok: true; rows: number } | { error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  debug: () => undefined,
  log: () => undefined,
  warn: () => undefined,
};

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'bench-raw-rows-sahpool',
    directory: '.bench-raw-rows',
    clearOnInit: true,
  });
  const db = new pool.OpfsSAHPoolDb('/raw-rows');
  db.exec('PRAGMA foreign_keys = OFF');
  for (const sql of CREATE_TABLE_STATEMENTS) db.exec(sql);
  return db;
})();

let tables: RawTable[] = [];

scope.onmessage = (ev: MessageEvent<RawRowsAsk>) => {
  const ask = ev.data;
  ready
    .then((db) => {
      let rows = 0;
      // Replaces the whole earlier list. This too runs only once the database is open, so a page
      // that has waited for its load does not time the opening with the insert.
      if (ask.kind === 'load') tables = ask.tables;
      else if (ask.kind === 'clear') for (const t of tables) db.exec(`DELETE FROM ${t.table}`);
      else if (ask.kind === 'count')
        for (const t of tables) rows += Number(db.selectValue(`SELECT count(*) FROM ${t.table}`));
      else {
        db.exec('BEGIN');
        for (const t of tables) {
          const stmt = db.prepare(t.insert);
          for (const row of t.rows) stmt.bind(row as (string | number)[]).stepReset();
          stmt.finalize();
          // Adds the rows sent, while 'count' asks the database what it holds.
          rows += t.rows.length;
        }
        db.exec('COMMIT');
      }
      scope.postMessage({ ok: true, rows } satisfies RawRowsAnswer);
    })
    .catch((e: unknown) =>
      scope.postMessage({ error: e instanceof Error ? e.message : String(e) } satisfies RawRowsAnswer),
    );
};
