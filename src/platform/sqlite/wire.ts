import type { Job, JobResult, SqlParam, SqlRow } from './index';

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

/** The results of a batch: a job not listed succeeded without rows. */
export interface WireResults {
  count: number;
  failed: [index: number, error: string][];
  /** Successful jobs that answered rows: the rows of each of their statements. */
  rows: [index: number, rows: SqlRow[][]][];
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

export function encodeResults(results: readonly JobResult[]): WireResults {
  const failed: WireResults['failed'] = [];
  const rows: WireResults['rows'] = [];
  results.forEach((r, i) => {
    if (!r.ok) failed.push([i, r.error]);
    else if (r.results.some((x) => x.length > 0)) rows.push([i, r.results]);
  });
  return { count: results.length, failed, rows };
}

export function decodeResults(w: WireResults, jobs: readonly Job[]): JobResult[] {
  const out: JobResult[] = jobs.map((j) => ({ ok: true, results: j.statements.map(() => []) }));
  for (const [i, error] of w.failed) out[i] = { ok: false, error };
  for (const [i, rows] of w.rows) out[i] = { ok: true, results: rows };
  return out.slice(0, w.count);
}
