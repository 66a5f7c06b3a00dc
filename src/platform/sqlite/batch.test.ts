/*
 * Runs batches against a database that can be made to fail, and compares the outcomes and the
 * stored rows with what the jobs would give if each were applied alone. Small builders make the
 * jobs, fixed cases cover single failures, and seeded random mixes are checked against a Map that
 * plays the table. Both suites run with and without compiled statements, because the runner takes
 * a different path for each and the results must agree.
 */
import { describe, expect, it } from 'vitest';
import { runBatch } from './batch';
import { DISK_FULL, faultyDatabase as faultyOf } from '../../../test/support/faulty-database';
import type { Job, JobResult, SqlParam } from './index';

const insert = (k: number, v = `v${k}`): Job => ({
  statements: [{ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: [k, v] }],
});
/**
 * The added marker also makes the SQL text differ from that of `insert`, so such a job ends a run
 * of equal statements.
 */
const diskFull = (k: number): Job => ({
  statements: [{ sql: `INSERT INTO t (k, v) VALUES (?, ?) ${DISK_FULL}`, params: [k, 'lost'] }],
});
/**
 * Merges the statements into one job, which must then succeed or fail as a whole and so needs a
 * savepoint.
 */
const pair = (...jobs: Job[]): Job => ({ statements: jobs.flatMap((j) => j.statements) });
const readAll: Job = { statements: [{ sql: 'SELECT k FROM t ORDER BY k', params: [] }] };
const outcomes = (rs: JobResult[]) => rs.map((r) => (r.ok ? 'ok' : 'failed'));

// Every case runs on an engine that runs each statement through exec, and on one whose runs of a single
// statement are compiled once (the fast path of both real engines).
describe.each([
  ['each job through exec', false],
  ['runs compiled once', true],
])('a batch of jobs, %s', (_engine, compiledOnce) => {
  const faultyDatabase = (opts: Parameters<typeof faultyOf>[0] = {}) => faultyOf({ ...opts, compiledOnce });

  it('costs one transaction, and savepoints only where a job needs one', () => {
    const { raw, seen } = faultyDatabase();
    // The thousand single inserts need no savepoint; the pair at the end accounts for the one
    // expected.
    const jobs = [...Array.from({ length: 1000 }, (_, i) => insert(i)), pair(insert(5000), insert(5001))];
    expect(outcomes(runBatch(raw, jobs)).every((o) => o === 'ok')).toBe(true);
    const count = (word: string) => seen.filter((s) => s.startsWith(word)).length;
    expect([count('BEGIN'), count('COMMIT'), count('SAVEPOINT')]).toEqual([1, 1, 1]);
  });

  // Each row holds a name, the jobs, their expected outcomes and the rows left in the table. Under
  // the FAIL rule, keys 1 and 2 are inserted before the second 1 fails, so without a savepoint
  // they would stay. The ' commit' case has a leading space and small letters, which the check for
  // transaction statements must still catch.
  it.each([
    [
      'a duplicate key',
      [insert(1), insert(1, 'again'), insert(2)],
      ['ok', 'failed', 'ok'],
      [
        [1, 'v1'],
        [2, 'v2'],
      ],
    ],
    [
      'a missing not-null value',
      [insert(1), { statements: [{ sql: 'INSERT INTO t (k) VALUES (?)', params: [3] }] }, insert(2)],
      ['ok', 'failed', 'ok'],
      [
        [1, 'v1'],
        [2, 'v2'],
      ],
    ],
    [
      'a job whose second statement fails',
      [insert(1), pair(insert(2), insert(1)), insert(3)],
      ['ok', 'failed', 'ok'],
      [
        [1, 'v1'],
        [3, 'v3'],
      ],
    ],
    [
      'a statement under the FAIL rule',
      [
        {
          statements: [
            { sql: "INSERT OR FAIL INTO t (k, v) VALUES (1, 'a'), (2, 'b'), (1, 'c')", params: [] },
          ],
        },
        insert(3),
      ],
      ['failed', 'ok'],
      [[3, 'v3']],
    ],
    [
      'a job opening its own transaction',
      [
        { statements: [{ sql: 'BEGIN', params: [] }] },
        insert(1),
        { statements: [{ sql: ' commit', params: [] }] },
      ],
      ['failed', 'ok', 'failed'],
      [[1, 'v1']],
    ],
    [
      'a full disk in the middle',
      [insert(1), diskFull(2), insert(3)],
      ['ok', 'failed', 'ok'],
      [
        [1, 'v1'],
        [3, 'v3'],
      ],
    ],
    [
      'a full disk inside a job of several statements',
      [insert(1), pair(insert(2), diskFull(3)), insert(4)],
      ['ok', 'failed', 'ok'],
      [
        [1, 'v1'],
        [4, 'v4'],
      ],
    ],
    [
      'a full disk on every other job',
      [insert(1), diskFull(2), insert(3), diskFull(4), insert(5)],
      ['ok', 'failed', 'ok', 'failed', 'ok'],
      [
        [1, 'v1'],
        [3, 'v3'],
        [5, 'v5'],
      ],
    ],
  ] as [string, Job[], string[], [number, string][]][])(
    'keeps %s to its own job',
    (_what, jobs, expected, rows) => {
      const { raw, stored, db } = faultyDatabase();
      expect(outcomes(runBatch(raw, jobs))).toEqual(expected);
      expect(stored().map((r) => [r.k, r.v])).toEqual(rows);
      expect(db.inTransaction).toBe(false);
    },
  );

  it('reports no job successful when the commit fails, and leaves no transaction open', () => {
    const { raw, stored, db } = faultyDatabase({ failCommits: 1 });
    // The second job fails on its duplicate key before the commit and keeps that error; the other
    // two had succeeded and take the commit's error instead.
    const results = runBatch(raw, [insert(1), insert(1), insert(2)]);
    expect(results).toEqual([
      { ok: false, error: 'disk I/O error' },
      { ok: false, error: 'UNIQUE constraint failed: t.k' },
      { ok: false, error: 'disk I/O error' },
    ]);
    expect(stored()).toEqual([]);
    expect(db.inTransaction).toBe(false);
    expect(outcomes(runBatch(raw, [insert(1)]))).toEqual(['ok']);
  });

  it('fails every job when no transaction can start, and recovers after', () => {
    const { raw, stored } = faultyDatabase({ failBegins: 1 });
    expect(outcomes(runBatch(raw, [insert(1), insert(2)]))).toEqual(['failed', 'failed']);
    expect(outcomes(runBatch(raw, [insert(1)]))).toEqual(['ok']);
    expect(stored()).toEqual([{ k: 1, v: 'v1' }]);
  });

  it('compiles a run of jobs of one statement once, and a statement that does not compile fails each of its jobs', () => {
    const { raw, compiled } = faultyDatabase();
    const missing: Job = { statements: [{ sql: 'INSERT INTO nowhere (k) VALUES (?)', params: [1] }] };
    // Jobs 0 to 2, job 5 and the two reads form runs that compile once each.
    const jobs = [insert(1), insert(2), insert(3), missing, missing, insert(4), readAll, readAll];
    const results = runBatch(raw, jobs);
    expect(outcomes(results)).toEqual(['ok', 'ok', 'ok', 'failed', 'failed', 'ok', 'ok', 'ok']);
    expect(results[3]).toEqual({ ok: false, error: 'no such table: nowhere' });
    expect(results[7]).toEqual({ ok: true, results: [[{ k: 1 }, { k: 2 }, { k: 3 }, { k: 4 }]] });
    // The missing table's statement is listed twice: a failed compile leaves nothing to reuse, so
    // the next job tries again.
    if (compiledOnce)
      expect(compiled).toEqual(
        [jobs[0]!, missing, missing, jobs[5]!, readAll].map((j) => j.statements[0]!.sql),
      );
  });

  it('answers every job an outcome of its own, which its caller may change', () => {
    const { raw } = faultyDatabase();
    const [a, b] = runBatch(raw, [insert(1), insert(2)]);
    expect(a).not.toBe(b);
    // Writes without rows share one frozen outcome inside the runner; `runBatch` must replace it,
    // or this push would throw.
    if (a?.ok) a.results[0]!.push({ k: 9 });
    expect(b).toEqual({ ok: true, results: [[]] });
  });

  it('lets a read see exactly the successful jobs before it, even after a lost transaction', () => {
    const { raw } = faultyDatabase();
    // When the transaction is lost at the third job, jobs 0, 1, 3 and 4 run again, so the first
    // read is repeated and must still see key 1 alone.
    const results = runBatch(raw, [insert(1), readAll, diskFull(2), insert(3), readAll]);
    const seenBy = (r: JobResult | undefined) => (r?.ok ? r.results[0]!.map((row) => row['k']) : null);
    expect([seenBy(results[1]), seenBy(results[4])]).toEqual([[1], [1, 3]]);
  });
});

/** A small deterministic generator, so a failing seed can be run again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact, and `>>> 0` keeps the state within 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe.each([false, true])('a random mix of jobs (runs compiled once: %s)', (compiledOnce) => {
  // Each job's outcome and the stored rows must match applying the jobs one by one, each alone.
  it.each([1, 2, 3, 42, 2024, 99991])('matches one-at-a-time application (seed %i)', (seed) => {
    const next = random(seed);
    // Forty keys for 300 jobs make duplicates frequent.
    const key = () => Math.floor(next() * 40);
    const jobs: Job[] = [];
    const model = new Map<number, string>();
    // Holds 'ok' or 'failed' for a write, and the list of visible keys for a read.
    const expected: (string | number[])[] = [];
    for (let i = 0; i < 300; i++) {
      const roll = next();
      if (roll < 0.55) {
        const k = key();
        jobs.push(insert(k, `j${i}`));
        // The outcome is taken before the model changes; afterwards the key would always be
        // present.
        expected.push(model.has(k) ? 'failed' : 'ok');
        if (!model.has(k)) model.set(k, `j${i}`);
      } else if (roll < 0.7) {
        const k = key();
        jobs.push({ statements: [{ sql: 'DELETE FROM t WHERE k = ?', params: [k] as SqlParam[] }] });
        // Deleting an absent key succeeds too, hence 'ok' in both cases.
        model.delete(k);
        expected.push('ok');
      } else if (roll < 0.82) {
        const [a, b] = [key(), key()];
        jobs.push(pair(insert(a, `j${i}a`), insert(b, `j${i}b`)));
        // Equal keys clash within the pair itself, even when the model has neither.
        const ok = a !== b && !model.has(a) && !model.has(b);
        if (ok) model.set(a, `j${i}a`).set(b, `j${i}b`);
        expected.push(ok ? 'ok' : 'failed');
      } else if (roll < 0.9) {
        // Keys from 1000 up are never drawn by `key`, so that first insert succeeds and must be
        // undone when the second statement fails.
        jobs.push(next() < 0.5 ? diskFull(key()) : pair(insert(1000 + i), diskFull(key())));
        expected.push('failed');
      } else {
        jobs.push(readAll);
        // Sorted as numbers to match ORDER BY; the default sort would put 10 before 9.
        expected.push([...model.keys()].sort((x, y) => x - y));
      }
    }
    const { raw, stored } = faultyOf({ compiledOnce });
    const results = runBatch(raw, jobs);
    // A read that fails becomes 'failed' and so cannot match its expected list.
    const actual = results.map((r, i) =>
      Array.isArray(expected[i]) && r.ok ? r.results[0]!.map((row) => row['k']) : r.ok ? 'ok' : 'failed',
    );
    expect(actual).toEqual(expected);
    expect(stored()).toEqual([...model.entries()].sort((x, y) => x[0] - y[0]).map(([k, v]) => ({ k, v })));
  });
});
