/*
 * Checks that jobs and their results survive the trip between page and worker. Each test encodes
 * plain values, decodes them again and expects the originals back. Large reads also yield parts,
 * which a RowParts collects before decodeResults joins them with the rows left in the results. The
 * row builders give predictable ids, so a lost or reordered row breaks the comparison.
 */
import { describe, expect, it } from 'vitest';
import type { Job, JobResult } from './index';
import { decodeBatch, decodeResults, encodeBatch, encodeResults, RowParts } from './wire';

const s = (sql: string, ...params: Job['statements'][number]['params']) => ({ sql, params });

describe('batches on the wire between page and worker', () => {
  it.each<[string, Job[]]>([
    ['no jobs', []],
    [
      'repeated inserts',
      [1, 2, 3].map((i) => ({ statements: [s('INSERT INTO t VALUES (?, ?)', i, `v${i}`)] })),
    ],
    [
      'several statements, no parameters, exact integers and nulls',
      [
        {
          statements: [s('DELETE FROM t'), s('INSERT INTO t VALUES (?, ?, ?)', 9020141231235959n, null, 2.5)],
        },
        { statements: [] },
        { statements: [s('SELECT * FROM t WHERE k = ?', '15201435907')] },
      ],
    ],
  ])('carries %s unchanged, each text once', (_what, jobs) => {
    // structuredClone copies as postMessage does, so a value that cannot be cloned would throw
    // here.
    const wire = structuredClone(encodeBatch(jobs));
    expect(decodeBatch(wire)).toEqual(jobs);
    // A text listed twice would make the set smaller than the array; the three repeated inserts
    // must share one entry.
    expect(new Set(wire.texts).size).toBe(wire.texts.length);
  });

  it('carries results back: failures, rows, and the silent successes of writes', () => {
    const jobs: Job[] = [
      { statements: [s('INSERT')] },
      { statements: [s('INSERT')] },
      { statements: [s('SELECT'), s('SELECT')] },
      { statements: [s('DELETE'), s('INSERT')] },
      { statements: [s('SELECT')] },
    ];
    const results: JobResult[] = [
      { ok: true, results: [[]] },
      { ok: false, error: 'UNIQUE constraint failed: t.k' },
      { ok: true, results: [[], [{ k: 9020141231235959n, v: null, b: new Uint8Array([1, 2]) }]] },
      { ok: true, results: [[], []] },
      { ok: true, results: [[]] },
    ];
    const { parts, results: wire } = structuredClone(encodeResults(results));
    expect(parts).toEqual([]);
    expect(wire.failed).toHaveLength(1);
    // Only the second SELECT of the third job has rows; the empty lists of the other successes add
    // no entry and must still reappear on decoding.
    expect(wire.rows).toHaveLength(1);
    expect(decodeResults(wire, jobs)).toEqual(results);
  });

  // The big value lies just above Number.MAX_SAFE_INTEGER, so a detour through number could change
  // it.
  const row = (i: number) => ({ id: i, name: `n${i}`, none: null, big: 9020141231235959n });
  const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => row(i));

  // The last rows of a read stay in the results, even a full part's worth: 10 rows by 3 give three
  // parts and one row left, 9 give two parts and three left. Counts 7, 0 and 5 by 2 give 3 + 0 + 2
  // = 5.
  it.each<[what: string, counts: number[], perPart: number, parts: number]>([
    ['a read of exactly one part', [3], 3, 0],
    ['a read one row over a part', [4], 3, 1],
    ['a read of several parts and a short last one', [10], 3, 3],
    ['a read of whole parts', [9], 3, 2],
    ['two large statements of one job, an empty one between', [7, 0, 5], 2, 5],
  ])('carries %s in parts ahead of the results, rows in order', (_what, counts, perPart, partCount) => {
    // The large read sits between a failed job and a small read, so its parts must find the right
    // job and statement.
    const jobs: Job[] = [
      { statements: [s('INSERT')] },
      { statements: counts.map(() => s('SELECT')) },
      { statements: [s('SELECT')] },
    ];
    const results: JobResult[] = [
      { ok: false, error: 'disk I/O error' },
      { ok: true, results: counts.map(rowsOf) },
      { ok: true, results: [rowsOf(1)] },
    ];
    const { parts, results: wire } = structuredClone(encodeResults(results, perPart));
    expect(parts).toHaveLength(partCount);
    const received = new RowParts();
    for (const p of parts) received.add(structuredClone(p));
    expect(decodeResults(wire, jobs, received)).toEqual(results);
  });

  it('keeps the parts of the batches in flight apart', () => {
    const jobs: Job[] = [{ statements: [s('SELECT')] }];
    const a = encodeResults([{ ok: true, results: [rowsOf(5)] }], 2);
    const b = encodeResults([{ ok: true, results: [rowsOf(3).map((r) => ({ ...r, name: 'b' }))] }], 2);
    const partsA = new RowParts();
    const partsB = new RowParts();
    a.parts.forEach((p, i) => {
      partsA.add(p);
      // Five rows by 2 make two parts, three rows only one, so b has none at the second step.
      if (b.parts[i]) partsB.add(b.parts[i]);
    });
    // Both batches use the same job and statement positions, so only the separate collectors tell
    // their rows apart; b is decoded first, though a's parts began arriving earlier.
    expect(decodeResults(b.results, jobs, partsB)).toEqual([
      { ok: true, results: [rowsOf(3).map((r) => ({ ...r, name: 'b' }))] },
    ]);
    expect(decodeResults(a.results, jobs, partsA)).toEqual([{ ok: true, results: [rowsOf(5)] }]);
  });
});
