import { describe, expect, it } from 'vitest';
import type { Job, JobResult } from './index';
import { decodeBatch, decodeResults, encodeBatch, encodeResults } from './wire';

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
    const wire = structuredClone(encodeBatch(jobs));
    expect(decodeBatch(wire)).toEqual(jobs);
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
    const wire = structuredClone(encodeResults(results));
    expect(wire.failed).toHaveLength(1);
    expect(wire.rows).toHaveLength(1);
    expect(decodeResults(wire, jobs)).toEqual(results);
  });
});
