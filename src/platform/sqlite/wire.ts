import type { Job, JobResult, SqlParam, SqlRow, SqlValue } from './index';
import { SUCCEEDED_WITHOUT_ROWS } from './batch';

/**
 * A batch as it crosses to the worker. Copying between threads costs per object, and a batch of
 * single-insert jobs is mostly the same text again and again: each distinct text goes once, and the
 * jobs become flat arrays.
 */
export interface WireBatch {
  texts: string[];
  /** Per job: its statement count, then per statement: its text's index and its parameter count. */
  shape: number[];
  /** Every statement's parameters, one after another. */
  values: SqlParam[];
}

export function encodeBatch(jobs: readonly Job[]): WireBatch {
  const texts: string[] = [];
  const index = new Map<string, number>();
  const shape: number[] = [];
  const values: SqlParam[] = [];
  for (const job of jobs) {
    shape.push(job.statements.length);
    for (const s of job.statements) {
      let t = index.get(s.sql);
      if (t === undefined) {
        t = texts.push(s.sql) - 1;
        index.set(s.sql, t);
      }
      shape.push(t, s.params.length);
      for (const p of s.params) values.push(p);
    }
  }
  return { texts, shape, values };
}

export function decodeBatch(b: WireBatch): Job[] {
  const jobs: Job[] = [];
  let at = 0;
  let v = 0;
  while (at < b.shape.length) {
    const n = b.shape[at++]!;
    const statements = [];
    for (let i = 0; i < n; i++) {
      const sql = b.texts[b.shape[at++]!]!;
      const count = b.shape[at++]!;
      statements.push({ sql, params: b.values.slice(v, v + count) });
      v += count;
    }
    jobs.push({ statements });
  }
  return jobs;
}

/**
 * Rows of one statement as they cross: the column names once, then every row's values one after
 * another. Copying between threads costs per object, and tens of thousands of small row objects
 * cost far more to copy than one flat list of their values.
 */
export interface WireRows {
  columns: string[];
  values: SqlValue[];
}

/** The results of a batch: a job not listed succeeded without rows. */
export interface WireResults {
  count: number;
  failed: [index: number, error: string][];
  /** Successful jobs that answered rows: the rows of each of their statements. */
  rows: [index: number, rows: WireRows[]][];
}

/**
 * A part of one statement's rows sent ahead of its batch's results, so that no single message
 * carries a large read whole: the page receives each part in a task of its own.
 */
export interface WireRowPart {
  job: number;
  statement: number;
  rows: WireRows;
}

/** Rows handed over in one part at most. */
export const ROWS_PER_PART = 4096;

/** Rows of one statement share their columns (those of its first row). */
export function packRows(rows: readonly SqlRow[], from = 0, to = rows.length): WireRows {
  const first = rows[from];
  const columns = first ? Object.keys(first) : [];
  const values: SqlValue[] = [];
  for (let r = from; r < to; r++) {
    const row = rows[r]!;
    for (const c of columns) values.push(row[c] ?? null);
  }
  return { columns, values };
}

/** Appends the carried rows to `into` as row objects. */
export function unpackRows(w: WireRows, into: SqlRow[]): void {
  const { columns, values } = w;
  const n = columns.length;
  if (n === 0) return;
  for (let at = 0; at < values.length; at += n) {
    const row: SqlRow = {};
    for (let c = 0; c < n; c++) row[columns[c]!] = values[at + c]!;
    into.push(row);
  }
}

/**
 * The results of a batch for the wire. A statement with more than `perPart` rows keeps only its last
 * part in the results; its earlier parts come first, in order, in `parts`.
 */
export function encodeResults(
  results: readonly JobResult[],
  perPart = Infinity,
): { parts: WireRowPart[]; results: WireResults } {
  const failed: WireResults['failed'] = [];
  const rows: WireResults['rows'] = [];
  const parts: WireRowPart[] = [];
  results.forEach((r, i) => {
    if (r === SUCCEEDED_WITHOUT_ROWS) return;
    if (!r.ok) failed.push([i, r.error]);
    else if (r.results.some((x) => x.length > 0))
      rows.push([
        i,
        r.results.map((list, statement) => {
          let from = 0;
          for (; list.length - from > perPart; from += perPart)
            parts.push({ job: i, statement, rows: packRows(list, from, from + perPart) });
          return packRows(list, from);
        }),
      ]);
  });
  return { parts, results: { count: results.length, failed, rows } };
}

/** Rows received in parts ahead of their results, per job and statement. */
export class RowParts {
  private readonly received = new Map<number, SqlRow[][]>();

  add(part: WireRowPart): void {
    let job = this.received.get(part.job);
    if (!job) this.received.set(part.job, (job = []));
    unpackRows(part.rows, (job[part.statement] ??= []));
  }

  /** The rows received so far for a statement (taken: a second call answers none). */
  take(job: number, statement: number): SqlRow[] {
    const jobRows = this.received.get(job);
    const list = jobRows?.[statement] ?? [];
    if (jobRows) jobRows[statement] = [];
    return list;
  }
}

export function decodeResults(w: WireResults, jobs: readonly Job[], parts?: RowParts): JobResult[] {
  const out: JobResult[] = jobs.map((j) => ({ ok: true, results: j.statements.map(() => []) }));
  for (const [i, error] of w.failed) out[i] = { ok: false, error };
  for (const [i, rows] of w.rows)
    out[i] = {
      ok: true,
      results: rows.map((last, statement) => {
        const list = parts?.take(i, statement) ?? [];
        unpackRows(last, list);
        return list;
      }),
    };
  return out.slice(0, w.count);
}
