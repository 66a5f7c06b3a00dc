/// <reference lib="webworker" />
// The reference: the same wasm build on the same VFS, inserting the rows with one prepared statement,
// with none of the app's machinery in between.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CREATE_TABLE_STATEMENTS } from '../../src/DB/schema';
import { ANSWER_INSERT, answerRow, median } from '../support/workload';

/**
 * 'clear' empties the table and 'count' counts its rows, both outside any timing (the runner's side
 * does the same outside its window); 'one-transaction' inserts n rows inside one BEGIN … COMMIT with
 * the statement prepared beforehand (the runner's statement cache keeps its own prepared too).
 */
export type RawAsk = { kind: 'clear' | 'count' | 'one-transaction' | 'one-commit'; n: number };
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
  return { db, insert: db.prepare(ANSWER_INSERT) };
})();

scope.onmessage = (ev: MessageEvent<RawAsk>) => {
  const { kind, n } = ev.data;
  ready
    .then(({ db, insert }) => {
      let ms = 0;
      let rows = 0;
      if (kind === 'clear') db.exec('DELETE FROM productsresult');
      else if (kind === 'count') rows = Number(db.selectValue('SELECT count(*) FROM productsresult'));
      else if (kind === 'one-transaction') {
        db.exec('BEGIN');
        for (let i = 0; i < n; i++) insert.bind(answerRow(i) as (string | number)[]).stepReset();
        db.exec('COMMIT');
      } else {
        db.exec('DELETE FROM productsresult');
        const each: number[] = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          insert.bind(answerRow(i) as (string | number)[]).stepReset();
          each.push(performance.now() - t0);
        }
        ms = median(each);
      }
      scope.postMessage({ ms, rows } satisfies RawAnswer);
    })
    .catch((e: unknown) =>
      scope.postMessage({ error: e instanceof Error ? e.message : String(e) } satisfies RawAnswer),
    );
};
