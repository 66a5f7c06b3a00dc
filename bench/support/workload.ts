import type { SqlParam } from '../../src/platform/sqlite';
import { ExecuteDMLQuery, ExecuteQuery, connection } from '../../src/DB/database';

/** The rows of the runner benchmark: one product-availability answer each, as a KPI screen saves them. */
export const ANSWER_INSERT = 'INSERT INTO productsresult (VisitId, ProductKPIId, Exist) VALUES (?, ?, ?)';
export const answerRow = (i: number): SqlParam[] => ['1520143590703', i, i % 2];

function countAnswers(): Promise<number> {
  return new Promise((resolve) =>
    ExecuteQuery('SELECT count(*) AS n FROM productsresult', [], (rows) => resolve(Number(rows[0]?.['n']))),
  );
}

/**
 * Times `n` single-insert writes through ExecuteDMLQuery, each its own logical transaction, from the first
 * submission until the last has been committed and its handler has run. Answers milliseconds; throws if
 * any row is missing afterwards.
 */
export async function timeRunnerWrites(n: number): Promise<number> {
  ExecuteDMLQuery('DELETE FROM productsresult');
  await connection().idle();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) ExecuteDMLQuery(ANSWER_INSERT, answerRow(i));
  await connection().idle();
  const ms = performance.now() - t0;
  const stored = await countAnswers();
  if (stored !== n) throw new Error(`the runner stored ${stored} of ${n} rows`);
  return ms;
}

/** Median milliseconds from submitting one write, alone, until it has been committed. */
export async function timeOneWrite(times: number): Promise<number> {
  const each: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    ExecuteDMLQuery(ANSWER_INSERT, ['1', 100000 + i, 1]);
    await connection().idle();
    each.push(performance.now() - t0);
  }
  return median(each);
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export const perSecond = (rows: number, ms: number): number => Math.round((rows * 1000) / ms);

/** A figure's median with its spread over the rounds: `name`, `name_min`, `name_max`. */
export function spread(name: string, values: readonly number[], digits = 0): Record<string, number> {
  const f = 10 ** digits;
  const r = (x: number) => Math.round(x * f) / f;
  return {
    [name]: r(median(values)),
    [`${name}_min`]: r(Math.min(...values)),
    [`${name}_max`]: r(Math.max(...values)),
  };
}
