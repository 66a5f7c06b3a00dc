import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { EngineOpenError, type Job } from './index';
import { nodeRawDatabase } from './node';
import { askPersistence } from './persist';
import type { FromWorker, ToWorker } from './protocol';
import { holdTabLock, LOCKED_MESSAGE, type TabLocks } from './tab-lock';
import { openWorkerEngine, type WorkerEngineOptions, type WorkerPort } from './worker-engine';
import { ROWS_PER_PART } from './wire';
import { OpenFailed, workerHost, type OpenedDatabase, type OpenRequest } from './worker-host';

/** An in-process worker: messages cross by structured clone, a turn later, as they would between threads. */
function fakeWorker(
  open: (req: OpenRequest) => Promise<OpenedDatabase>,
  setAside?: (req: OpenRequest) => Promise<string>,
) {
  // One pair of listeners at a time: the engine listens while opening and again once opened, and
  // the second call replaces the first.
  let onMessage: (m: FromWorker) => void = () => undefined;
  let onFault: (text: string) => void = () => undefined;
  const posts: ToWorker[] = [];
  const answers: FromWorker[] = [];
  const state = { terminated: false };
  const host = workerHost(
    open,
    (m) => {
      // Recorded when the host posts, before the crossing, so `answers` also holds messages the
      // page never receives because the port was terminated meanwhile.
      answers.push(m);
      const copy = structuredClone(m);
      // `terminated` is read when the timer fires, not when the message is posted, so an answer
      // already under way at termination is dropped.
      setTimeout(() => !state.terminated && onMessage(copy), 0);
    },
    setAside,
  );
  const port: WorkerPort = {
    post(m) {
      posts.push(m);
      // Cloned at the time of posting: later changes to the sender's objects do not reach the
      // host, and a value that cannot be cloned throws to the caller of `post`.
      const copy = structuredClone(m);
      setTimeout(() => host(copy), 0);
    },
    listen(m, f) {
      onMessage = m;
      onFault = f;
    },
    terminate: () => void (state.terminated = true),
  };
  // The arrow reads `onFault` at the time of the call; returning the variable itself would hand
  // out the initial function that does nothing.
  return { port, posts, answers, state, fault: (text: string) => onFault(text) };
}

/**
 * `prepare` works on the bare database before the host sees it, so its tables or version stamp are
 * already there for the quick check and the version claim.
 */
function nodeDatabase(prepare?: (db: Database.Database) => void): OpenedDatabase {
  const db = new Database(':memory:');
  prepare?.(db);
  return { ...nodeRawDatabase(db), close: () => db.close() };
}

/**
 * `lines` is the array that `log` fills, so a test can read what was logged from the options it
 * passed. `extra` is spread last and overrides any default.
 */
const options = (extra: Partial<WorkerEngineOptions> = {}): WorkerEngineOptions & { lines: string[] } => {
  const lines: string[] = [];
  return {
    file: '/Vantrell',
    directory: '.vantrell-sahpool',
    userVersion: 1000,
    log: (t) => lines.push(t),
    busyRetryDelayMs: 1,
    lines,
    ...extra,
  };
};

const insert = (k: number | bigint): Job => ({
  statements: [{ sql: 'INSERT INTO t (k) VALUES (?)', params: [k] }],
});

/**
 * A promise that resolves becomes null and fails the check below, so an opening that unexpectedly
 * succeeds cannot pass for a refusal.
 */
async function openError(p: Promise<unknown>): Promise<{ reason: string; message: string }> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  if (!(e instanceof EngineOpenError)) throw new Error('expected an EngineOpenError, got ' + String(e));
  return { reason: e.reason, message: e.message };
}

describe('the browser engine’s worker', () => {
  it('carries a whole batch in one message, integers beyond 2^53 included', async () => {
    const w = fakeWorker(() =>
      Promise.resolve(nodeDatabase((db) => db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY)'))),
    );
    const engine = await openWorkerEngine(() => w.port, options());
    const results = await engine.run([
      insert(1),
      insert(9020141231235959n),
      insert(1),
      { statements: [{ sql: 'SELECT k FROM t ORDER BY k', params: [] }] },
    ]);
    // The third job repeats key 1 and breaks the primary key. It fails alone: the jobs around it
    // keep their effect, and the read after it finds both keys.
    expect(results.map((r) => r.ok)).toEqual([true, true, false, true]);
    expect(results[3]).toEqual({ ok: true, results: [[{ k: 1 }, { k: 9020141231235959n }]] });
    expect(w.posts.map((m) => m.type)).toEqual(['open', 'run']);
    await engine.close();
    // The engine terminates the port only after the host has answered `closed`; from then on a run
    // is rejected without posting anything.
    expect(w.state.terminated).toBe(true);
    await expect(engine.run([insert(2)])).rejects.toThrow('closed');
  });

  it('hands a large read over in parts, each a message of its own, the rows whole and in order', async () => {
    const w = fakeWorker(() =>
      Promise.resolve(
        nodeDatabase((db) => {
          db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
          const add = db.prepare('INSERT INTO t VALUES (?, ?)');
          // 4096 * 2 + 5 = 8197 rows: two full parts go ahead and the last 5 rows travel with the
          // results. Every seventh `v` is null, so nulls cross too.
          for (let k = 1; k <= ROWS_PER_PART * 2 + 5; k++) add.run(k, k % 7 ? `v${k}` : null);
        }),
      ),
    );
    const engine = await openWorkerEngine(() => w.port, options());
    const all = { statements: [{ sql: 'SELECT k, v FROM t ORDER BY k', params: [] }] };
    // Two runs in flight at once, each with its large read, and a small read between.
    const [first, second] = await Promise.all([
      engine.run([all, { statements: [{ sql: 'SELECT COUNT(*) AS n FROM t', params: [] }] }]),
      engine.run([insert(0), all]),
    ]);
    // The keys from `from` to 8197: `rows(1)` has 8198 - 1 = 8197 entries, the first with key 1.
    const rows = (from: number) =>
      Array.from({ length: ROWS_PER_PART * 2 + 6 - from }, (_, i) => {
        const k = i + from;
        return { k, v: k % 7 ? `v${k}` : null };
      });
    // The first run is finished before the second is taken up, so neither its read nor its count
    // sees key 0.
    expect(first).toEqual([
      { ok: true, results: [rows(1)] },
      { ok: true, results: [[{ n: ROWS_PER_PART * 2 + 5 }]] },
    ]);
    expect(second).toEqual([
      { ok: true, results: [[]] },
      { ok: true, results: [[{ k: 0, v: null }, ...rows(1)]] },
    ]);
    // Both reads leave 8197 and 8198 rows, hence two parts each. The parts of the two runs do not
    // mix, since the host posts everything for one message before it takes the next.
    expect(w.answers.map((m) => m.type)).toEqual(['opened', 'rows', 'rows', 'done', 'rows', 'rows', 'done']);
    await engine.close();
  });

  it('stamps a new file with the version and refuses a file stamped with another', async () => {
    const stamped = nodeDatabase();
    // The engine is left open on purpose: closing it would close `stamped` before its version can
    // be read below.
    await (await openWorkerEngine(() => fakeWorker(() => Promise.resolve(stamped)).port, options())).run([]);
    expect(stamped.exec('PRAGMA user_version', [])).toEqual([{ user_version: 1000 }]);
    const other = fakeWorker(() => Promise.resolve(nodeDatabase((db) => db.pragma('user_version = 2000'))));
    expect(await openError(openWorkerEngine(() => other.port, options()))).toEqual({
      reason: 'version',
      message: 'Invalid database version.',
    });
  });

  it.each([
    [
      'unsupported',
      new OpenFailed('unsupported', 'no OPFS'),
      { reason: 'unsupported', message: 'Database Not Supported' },
    ],
    [
      'busy for good',
      new OpenFailed('busy', 'NoModificationAllowedError'),
      { reason: 'locked', message: LOCKED_MESSAGE },
    ],
    [
      'any other failure',
      new Error('wasm failed to load'),
      { reason: 'other', message: 'wasm failed to load' },
    ],
  ])('reports an opening that fails as %s', async (_what, failure, expected) => {
    let workers = 0;
    const make = () => {
      workers++;
      return fakeWorker(() => Promise.reject(failure)).port;
    };
    expect(await openError(openWorkerEngine(make, options({ busyRetries: 3 })))).toEqual(expected);
    // `busyRetries` counts the tries after the first, so 3 gives 4 workers. Other reasons are
    // thrown at the first attempt.
    expect(workers).toBe(expected.reason === 'locked' ? 4 : 1);
  });

  it('tries again with a fresh worker while the page before a reload still holds the files', async () => {
    // Counted outside `make`, because each attempt builds a new fake worker. Two refusals and then
    // a success make 3.
    let attempts = 0;
    const make = () =>
      fakeWorker(() =>
        ++attempts < 3
          ? Promise.reject(new OpenFailed('busy', 'held'))
          : Promise.resolve(nodeDatabase((db) => db.exec('CREATE TABLE t (k)'))),
      ).port;
    const engine = await openWorkerEngine(make, options());
    expect((await engine.run([insert(1)]))[0]?.ok).toBe(true);
    expect(attempts).toBe(3);
  });

  it('gives up on a worker that never answers', async () => {
    // With no answer and no fault, only the opening timer can settle the promise; its reason
    // `other` is not retried.
    const silent: WorkerPort = { post: () => undefined, listen: () => undefined, terminate: () => undefined };
    expect(await openError(openWorkerEngine(() => silent, options({ openTimeoutMs: 20 })))).toEqual({
      reason: 'other',
      message: 'the database did not open in time',
    });
  });

  it('fails the runs in flight and every later one when the worker dies', async () => {
    const w = fakeWorker(() => Promise.resolve(nodeDatabase((db) => db.exec('CREATE TABLE t (k)'))));
    const opts = options();
    const engine = await openWorkerEngine(() => w.port, opts);
    const inFlight = engine.run([insert(1)]);
    // Comes in the same turn as the run, before the timer that would carry the message to the
    // host, so the run is certainly still pending.
    w.fault('out of memory');
    await expect(inFlight).rejects.toThrow('the database stopped: out of memory');
    await expect(engine.run([insert(2)])).rejects.toThrow('the database stopped: out of memory');
    expect(opts.lines).toContain('the database stopped: out of memory');
  });
});

/** Web Locks with `ifAvailable`, as the browser keeps them for one origin. */
function fakeLocks(): TabLocks {
  const held = new Set<string>();
  return {
    request(name, _opts, callback) {
      // A held name is answered at once with null instead of queueing the request.
      if (held.has(name)) return Promise.resolve(callback(null));
      held.add(name);
      const done = Promise.resolve(callback({ name, mode: 'exclusive' }));
      // The lock lasts as long as the promise returned by the callback is pending, and the name is
      // freed however that promise ends.
      return done.finally(() => held.delete(name));
    },
  };
}

describe('the single-tab guard', () => {
  it('lets one tab hold the database and refuses the next until it lets go', async () => {
    const locks = fakeLocks();
    const log = () => undefined;
    const first = await holdTabLock(locks, 'Vantrell database', log);
    expect(first).not.toBeNull();
    expect(await holdTabLock(locks, 'Vantrell database', log)).toBeNull();
    expect(await holdTabLock(locks, 'another app', log)).not.toBeNull();
    first?.release();
    // Releasing frees the name in promise callbacks, which run before this timer fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(await holdTabLock(locks, 'Vantrell database', log)).not.toBeNull();
  });

  it('stays out of the way where Web Locks are missing or refused', async () => {
    const lines: string[] = [];
    const refusing: TabLocks = { request: () => Promise.reject(new Error('SecurityError')) };
    // Null would mean that another tab holds the database, so a missing or failing lock API must
    // still give a hold.
    expect(await holdTabLock(undefined, 'x', (t) => lines.push(t))).not.toBeNull();
    expect(await holdTabLock(refusing, 'x', (t) => lines.push(t))).not.toBeNull();
    expect(lines).toEqual([
      'no Web Locks API: the single-tab guard is off',
      'the single-tab guard is off: SecurityError',
    ]);
  });
});

describe('asking to keep the storage', () => {
  it.each([
    [
      'already persistent',
      { persisted: () => Promise.resolve(true), persist: () => Promise.resolve(false) },
      true,
      'storage persistence: already granted',
    ],
    [
      'granted',
      { persisted: () => Promise.resolve(false), persist: () => Promise.resolve(true) },
      true,
      'storage persistence: granted',
    ],
    [
      'refused',
      { persisted: () => Promise.resolve(false), persist: () => Promise.resolve(false) },
      false,
      'storage persistence: refused, the browser may evict the data',
    ],
    ['not offered', {}, false, 'storage persistence: not offered by this browser'],
    [
      'failing',
      { persisted: () => Promise.reject(new Error('denied')), persist: () => Promise.resolve(true) },
      false,
      'storage persistence: denied',
    ],
  ])('logs the answer when %s', async (_what, storage, granted, line) => {
    // In the first case `persist` would answer false, so the expected true can only come from the
    // earlier grant.
    const lines: string[] = [];
    expect(await askPersistence(storage, (t) => lines.push(t))).toBe(granted);
    expect(lines).toEqual([line]);
  });
});

describe('a damaged database file', () => {
  /** Files on disk: one that is not a database at all, a good one, and which were kept aside. */
  function files() {
    const dir = mkdtempSync(join(tmpdir(), 'vantrell-damaged-'));
    const file = join(dir, 'Vantrell');
    writeFileSync(file, 'this is no database '.repeat(300));
    const keptAside: string[] = [];
    const open = () => {
      // Opens the path anew on each call: once the damaged file has been renamed, the second call
      // creates an empty database in its place.
      const db = new Database(file);
      return Promise.resolve<OpenedDatabase>({ ...nodeRawDatabase(db), close: () => db.close() });
    };
    const setAside = () => {
      renameSync(file, file + '-damaged');
      keptAside.push(file + '-damaged');
      return Promise.resolve('Vantrell-damaged');
    };
    return {
      dir,
      file,
      open,
      setAside,
      keptAside,
      done: () => rmSync(dir, { recursive: true, force: true }),
    };
  }

  it('refuses to open, naming the damage, and leaves the file as it was', async () => {
    const f = files();
    try {
      const before = readFileSync(f.file);
      const w = fakeWorker(f.open, f.setAside);
      // The reason shows that the quick check found the damage: a plain error thrown by the opener
      // would be reported as `other`.
      expect(await openError(openWorkerEngine(() => w.port, options()))).toEqual({
        reason: 'damaged',
        message: 'file is not a database',
      });
      expect(readFileSync(f.file)).toEqual(before);
      expect(f.keptAside).toEqual([]);
    } finally {
      f.done();
    }
  });

  it('keeps the damaged file aside and opens a fresh one when asked to', async () => {
    const f = files();
    try {
      const before = readFileSync(f.file);
      const opts = options({ freshIfDamaged: true });
      const engine = await openWorkerEngine(() => fakeWorker(f.open, f.setAside).port, opts);
      expect(
        await engine.run([{ statements: [{ sql: 'CREATE TABLE t (k)', params: [] }] }, insert(1)]),
      ).toEqual([
        { ok: true, results: [[]] },
        { ok: true, results: [[]] },
      ]);
      await engine.close();
      expect(readFileSync(f.keptAside[0] ?? '')).toEqual(before);
      // The host sends this text as a `log` message during the opening. It goes on after the kept
      // name, so only a part of it is matched.
      expect(opts.lines.join('\n')).toContain(
        'the damaged database (file is not a database) is kept as Vantrell-damaged',
      );
    } finally {
      f.done();
    }
  });

  it('does not take a sound file for a damaged one', async () => {
    // Calling the second function would turn the opening into a failure, so a successful run shows
    // that the quick check passed.
    const w = fakeWorker(
      () => Promise.resolve(nodeDatabase((db) => db.exec('CREATE TABLE t (k)'))),
      () => Promise.reject(new Error('must not be called')),
    );
    const engine = await openWorkerEngine(() => w.port, options({ freshIfDamaged: true }));
    expect(await engine.run([insert(1)])).toEqual([{ ok: true, results: [[]] }]);
  });
});
