/*
 * Tests how StatementRunner groups statements into batches for an engine, and how it hands the
 * answers back. The helpers wrap an in-memory database so that a test can see batch sizes, hold
 * answers back or make a batch fail, and they collect what the runner reports through its hooks.
 * Much depends on timing: statements submitted without an await between them can share a batch,
 * while an await lets the runner hand over what it has. Most tests therefore submit first, then
 * wait for idle() and compare.
 */
import { describe, expect, it } from 'vitest';
import { runBatch } from '../platform/sqlite/batch';
import { DISK_FULL, faultyDatabase } from '../../test/support/faulty-database';
import type { Job, JobResult, SqliteEngine } from '../platform/sqlite';
import { openNodeEngine } from '../platform/sqlite/node';
import { MAX_BATCH, StatementRunner } from './runner';

/** An engine that records the batches it is handed; `fail` turns a batch into a rejection or a throw. */
function recordingEngine(
  inner: SqliteEngine,
  fail: (batchNo: number) => 'reject' | 'throw' | null = () => null,
) {
  // Holds the size of each batch in the order received. The size is noted before a failure is
  // simulated, so failed batches count too and batch numbers start at 1.
  const batches: number[] = [];
  const engine: SqliteEngine = {
    run(jobs: readonly Job[]): Promise<JobResult[]> {
      batches.push(jobs.length);
      const how = fail(batches.length);
      // Thrown synchronously from run(), unlike the rejected promise below; the runner has to cope
      // with both.
      if (how === 'throw') throw new Error('engine crashed');
      if (how === 'reject') return Promise.reject(new Error('the database stopped'));
      return inner.run(jobs);
    },
    close: () => inner.close(),
  };
  return { engine, batches };
}

/**
 * The primary key lets a test provoke a failing write simply by using a key twice.
 */
function tableEngine(): SqliteEngine {
  const e = openNodeEngine(':memory:');
  e.raw.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  return e;
}

function runnerOver(engine: SqliteEngine) {
  const errors: string[] = [];
  let successes = 0;
  const runner = new StatementRunner(engine, {
    onError: (e) => errors.push(e),
    onSuccess: () => successes++,
  });
  // Handed out as a function because the count changes later; a plain number would stay at the 0
  // it has now.
  return { runner, errors, successes: () => successes };
}

const INSERT = 'INSERT INTO t (k, v) VALUES (?, ?)';

describe('the statement runner', () => {
  it('hands writes submitted together to the engine as one batch and answers each alone, in order', async () => {
    const { engine, batches } = recordingEngine(tableEngine());
    const { runner, errors } = runnerOver(engine);
    const outcomes: [number, boolean][] = [];
    // Where i % 97 is 5, the key repeats the one before it: write 5 uses key 4, which write 4 has
    // already taken. That makes 21 failures in 2000 writes and leaves 1979 rows.
    const keys = Array.from({ length: 2000 }, (_, i) => (i % 97 === 5 ? i - 1 : i)); // some duplicates
    for (const [i, k] of keys.entries()) runner.write(INSERT, [k, `w${i}`], (ok) => outcomes.push([i, ok]));
    // Submitted with no await after the writes, so it joins their batch and makes it 2001 jobs.
    // Being last, it counts the rows of all the writes before it.
    const rows = await runner.query('SELECT count(*) AS n FROM t');
    expect(batches).toEqual([2001]);
    expect(outcomes.map(([i]) => i)).toEqual(keys.map((_, i) => i));
    const failed = outcomes.filter(([, ok]) => !ok).map(([i]) => i);
    // Derived from the keys themselves: a write must fail exactly when its key equals the previous
    // one. The failures in between must not affect their neighbours.
    expect(failed).toEqual(keys.flatMap((k, i) => (i > 0 && k === keys[i - 1] ? [i] : [])));
    expect(errors).toHaveLength(failed.length);
    expect(errors[0]).toMatch(/UNIQUE constraint failed: t\.k/);
    expect(rows).toEqual([{ n: 2000 - failed.length }]);
  });

  it('hands a burst larger than a batch over in batches of bounded size, in order, and reports the backlog', async () => {
    const { engine, batches } = recordingEngine(tableEngine());
    const { runner, errors } = runnerOver(engine);
    // Two full batches and 10 more; the UPDATE below brings the last batch to 11.
    const n = 2 * MAX_BATCH + 10;
    for (let i = 0; i < n; i++) runner.write(INSERT, [i, `w${i}`]);
    // Changes the row inserted just before it, so 'last' is found at the end only if the order was
    // kept.
    runner.write('UPDATE t SET v = ? WHERE k = ?', ['last', n - 1]);
    // Nothing has been awaited yet, so every submitted statement still counts as open.
    expect(runner.backlog).toBe(n + 1);
    // The backlog is read at the moment the promise resolves, not at the end of the test, when it
    // would be 0 anyway.
    const belowOneBatch = runner.backlogBelow(MAX_BATCH).then(() => runner.backlog);
    await runner.idle();
    expect(batches).toEqual([MAX_BATCH, MAX_BATCH, 11]);
    expect(await belowOneBatch).toBeLessThan(MAX_BATCH);
    expect(runner.backlog).toBe(0);
    expect(errors).toEqual([]);
    expect(await runner.query('SELECT count(*) AS n, max(v) AS top FROM t WHERE k = ?', [n - 1])).toEqual([
      { n: 1, top: 'last' },
    ]);
  });

  it('hands a second full batch over while the first runs, and delivers the answers in order however they come', async () => {
    const inner = tableEngine();
    const held: { jobs: readonly Job[]; answer(): void }[] = [];
    const engine: SqliteEngine = {
      // Each batch waits here until the test calls its answer(), and only then runs on the real
      // database. This lets the test choose the order of the answers.
      run: (jobs) => new Promise((resolve) => held.push({ jobs, answer: () => resolve(inner.run(jobs)) })),
      close: () => inner.close(),
    };
    const { runner, errors } = runnerOver(engine);
    const order: number[] = [];
    const n = 2 * MAX_BATCH + 10;
    for (let i = 0; i < n; i++) runner.write(INSERT, [i, `w${i}`], () => order.push(i));
    // Passes five timer turns so that pending promise steps can run. The engine is holding its
    // answers, so idle() would not resolve at this point.
    const gathered = async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    };
    await gathered();
    // Both full batches are out at once, while the remaining 10 writes wait because they do not
    // fill a batch.
    expect(held.map((h) => h.jobs.length)).toEqual([MAX_BATCH, MAX_BATCH]);
    // The engine answers the second first (as it cannot, but the runner must not rely on that).
    held[1]!.answer();
    await gathered();
    // The second batch is finished, but its handlers must wait for those of the first.
    expect(order).toEqual([]);
    held[0]!.answer();
    await gathered();
    expect(order).toHaveLength(2 * MAX_BATCH);
    expect(held.map((h) => h.jobs.length)).toEqual([MAX_BATCH, MAX_BATCH, 10]);
    held[2]!.answer();
    await runner.idle();
    expect(order).toEqual(Array.from({ length: n }, (_, i) => i));
    expect(errors).toEqual([]);
  });

  // The two small writes come in separate turns but during the same running batch, so they must go
  // out together as a batch of 2, not as two batches of 1.
  it('keeps a small write waiting while a batch runs, to go with what follows it', async () => {
    const { engine, batches } = recordingEngine(tableEngine());
    const { runner } = runnerOver(engine);
    for (let i = 0; i < MAX_BATCH; i++) runner.write(INSERT, [i, 'a']);
    await Promise.resolve();
    runner.write(INSERT, [MAX_BATCH, 'b']);
    await Promise.resolve();
    runner.write(INSERT, [MAX_BATCH + 1, 'c']);
    await runner.idle();
    expect(batches).toEqual([MAX_BATCH, 2]);
  });

  it('keeps the order across batches: what arrives while a batch runs goes next, and a read sees it', async () => {
    const { engine, batches } = recordingEngine(tableEngine());
    const { runner } = runnerOver(engine);
    const seen: unknown[] = [];
    runner.write('DELETE FROM t');
    runner.write(INSERT, [1, 'first']);
    await Promise.resolve(); // the first batch is now with the engine
    runner.write('UPDATE t SET v = ? WHERE k = ?', ['second', 1]);
    // Goes into the second batch behind the UPDATE, so it must see 'second' and not the value from
    // the first batch.
    runner.read([{ sql: 'SELECT v FROM t', params: [] }], (r) => seen.push(r[0]));
    await runner.idle();
    expect(batches).toEqual([2, 2]);
    expect(seen).toEqual([[{ v: 'second' }]]);
  });

  it('goes on after a handler throws, and still calls the batch’s later handlers', async () => {
    const { runner, errors } = runnerOver(tableEngine());
    const calls: string[] = [];
    runner.read([{ sql: 'SELECT 1 AS one', params: [] }], () => {
      calls.push('first');
      // Must cost neither the later handler of this batch nor the next batch; it surfaces once,
      // through onError.
      throw new Error('screen gone');
    });
    runner.write(INSERT, [1, 'a'], () => calls.push('second'));
    await runner.idle();
    runner.write(INSERT, [2, 'b'], () => calls.push('later batch'));
    await runner.idle();
    expect(calls).toEqual(['first', 'second', 'later batch']);
    expect(errors).toEqual(['handler failed: screen gone']);
  });

  it('survives an error hook that throws as well', async () => {
    const runner = new StatementRunner(tableEngine(), {
      onError: () => {
        throw new Error('no dialog');
      },
      onSuccess: () => undefined,
    });
    const calls: boolean[] = [];
    runner.write(INSERT, [1, 'a'], (ok) => calls.push(ok));
    // The repeated key fails and so sets off the throwing hook. The handler must still be told
    // false, and the third write must still be answered.
    runner.write(INSERT, [1, 'dup'], (ok) => calls.push(ok));
    runner.write(INSERT, [2, 'b'], (ok) => calls.push(ok));
    await expect(runner.idle()).resolves.toBeUndefined();
    expect(calls).toEqual([true, false, true]);
  });

  it.each(['reject', 'throw'] as const)(
    'fails a batch the engine cannot run (%s) and runs the next one',
    async (how) => {
      // Only the first batch fails. It does not reach the inner engine, so keys 1 and 2 are not
      // stored and the final query finds just 3.
      const { engine } = recordingEngine(tableEngine(), (n) => (n === 1 ? how : null));
      const { runner, errors } = runnerOver(engine);
      const outcomes: boolean[] = [];
      runner.write(INSERT, [1, 'a'], (ok) => outcomes.push(ok));
      runner.write(INSERT, [2, 'b'], (ok) => outcomes.push(ok));
      // Waiting here ends the first batch, so the third write falls into a batch of its own.
      await runner.idle();
      runner.write(INSERT, [3, 'c'], (ok) => outcomes.push(ok));
      await runner.idle();
      expect(outcomes).toEqual([false, false, true]);
      // The error is reported once for each write in the failed batch, hence the same text twice.
      expect(errors).toEqual(
        how === 'reject'
          ? ['the database stopped', 'the database stopped']
          : ['engine crashed', 'engine crashed'],
      );
      await expect(runner.query('SELECT k FROM t')).resolves.toEqual([{ k: 3 }]);
    },
  );

  it('loses no successful write when an error ends the transaction', async () => {
    const { raw, stored } = faultyDatabase();
    const engine: SqliteEngine = {
      run: (jobs) => Promise.resolve(runBatch(raw, jobs)),
      close: () => Promise.resolve(),
    };
    const { runner, successes } = runnerOver(engine);
    const reported: number[] = [];
    for (let k = 0; k < 500; k++) {
      // Hits k = 25, 75 and so on up to 475: 10 of the 500 writes, which leaves 490 to succeed.
      const sql = k % 50 === 25 ? `${INSERT} ${DISK_FULL}` : INSERT;
      runner.write(sql, [k, `v${k}`], (ok) => ok && reported.push(k));
    }
    await runner.idle();
    expect(reported).toHaveLength(490);
    expect(successes()).toBe(490);
    // The stored keys must match the keys reported as successful, in both directions: an error
    // that ends the transaction may not take along writes already answered with true.
    expect(stored().map((r) => r.k)).toEqual(reported);
  });

  it('waits in idle() for statements that handlers submit', async () => {
    const { runner } = runnerOver(tableEngine());
    // The second write does not exist until the first one's handler runs, which is after idle()
    // was called; idle() must therefore wait for it too.
    runner.write(INSERT, [1, 'a'], () => runner.write(INSERT, [2, 'b']));
    await runner.idle();
    await expect(runner.query('SELECT count(*) AS n FROM t')).resolves.toEqual([{ n: 2 }]);
  });
});
