/// <reference lib="webworker" />
// The reference: the same wasm build on the same VFS, inserting the rows with one prepared statement,
// with none of the app's machinery in between.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CREATE_TABLE_STATEMENTS } from '../../src/DB/schema';
import { ANSWER_INSERT, answerRow, median } from '../support/workload';

export type RawAsk = { kind: 'one-transaction' | 'one-commit'; n: number };
export type RawAnswer = { ms: number; rows: number } | { error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  debug: () => undefined,
  log: () => undefined,
  warn: () => undefined,
};

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'bench-raw-sahpool',
    directory: '.bench-raw',
    clearOnInit: true,
  });
  const db = new pool.OpfsSAHPoolDb('/raw');
  for (const sql of CREATE_TABLE_STATEMENTS) db.exec(sql);
  return db;
})();

scope.onmessage = (ev: MessageEvent<RawAsk>) => {
  const { kind, n } = ev.data;
  ready
    .then((db) => {
      db.exec('DELETE FROM productsresult');
      const stmt = db.prepare(ANSWER_INSERT);
      let ms: number;
      if (kind === 'one-transaction') {
        const t0 = performance.now();
        db.exec('BEGIN');
        for (let i = 0; i < n; i++) stmt.bind(answerRow(i) as (string | number)[]).stepReset();
        db.exec('COMMIT');
        ms = performance.now() - t0;
      } else {
        const each: number[] = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          stmt.bind(answerRow(i) as (string | number)[]).stepReset();
          each.push(performance.now() - t0);
        }
        ms = median(each);
      }
      stmt.finalize();
      const rows = Number(db.selectValue('SELECT count(*) FROM productsresult'));
      scope.postMessage({ ms, rows } satisfies RawAnswer);
    })
    .catch((e: unknown) =>
      scope.postMessage({ error: e instanceof Error ? e.message : String(e) } satisfies RawAnswer),
    );
};
