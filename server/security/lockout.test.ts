/*
 * Exercises `Lockout` over its in-memory book, with a clock the tests move by hand, so waits can
 * be compared to the millisecond. Failures are recorded one at a time and the effect is read
 * through `waitFor`; the key and wording helpers are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  Lockout,
  nameKey,
  OVERLONG_KEY,
  waitInWords,
  type LockoutLimits,
  type LockoutPolicy,
} from './lockout';

/**
 * Small numbers keep the steps countable: locks of 1, 2, 4 and 8 seconds for the fourth to seventh
 * failure, then the cap.
 */
const POLICY: LockoutPolicy = { freeAttempts: 3, firstLockMs: 1000, maxLockMs: 8000, forgetAfterMs: 60_000 };

/**
 * The clock stands still unless `advance` is called, so failures in a loop all share one moment.
 */
function clocked(limits?: Partial<LockoutLimits>) {
  let t = 1_000_000;
  const lockout = new Lockout(POLICY, () => t, limits);
  return { lockout, advance: (ms: number) => (t += ms) };
}

describe('Lockout', () => {
  // Seven failures are four beyond the free three: 1000 * 2 ** 3 = 8000, exactly the cap.
  it.each<[failures: number, wait: number]>([
    [1, 0],
    [3, 0],
    [4, 1000],
    [5, 2000],
    [6, 4000],
    [7, 8000],
    [30, 8000], // the cap holds, however many failures
    [2000, 8000], // no overflow to an endless lock
  ])('after %i failures in a row the key waits %i ms', async (failures, wait) => {
    const { lockout } = clocked();
    for (let i = 0; i < failures; i++) await lockout.recordFailure('demo');
    expect(await lockout.waitFor('demo')).toBe(wait);
    expect(await lockout.waitFor('other')).toBe(0);
  });

  it('lets the key try again once its lock has passed, and the next failure locks it longer', async () => {
    const { lockout, advance } = clocked();
    for (let i = 0; i < 4; i++) await lockout.recordFailure('k');
    advance(999);
    expect(await lockout.waitFor('k')).toBe(1);
    advance(1);
    expect(await lockout.waitFor('k')).toBe(0);
    // An expired lock does not reset the count: this is the fifth failure, two over the free
    // three, hence 2000 ms.
    await lockout.recordFailure('k');
    expect(await lockout.waitFor('k')).toBe(2000);
  });

  it('forgets failures after a quiet time, and at once when cleared', async () => {
    const { lockout, advance } = clocked();
    for (let i = 0; i < 3; i++) await lockout.recordFailure('a');
    // Exactly `forgetAfterMs` is already enough, as the comparison is inclusive; a kept count
    // would make the next failure the fourth and lock the key.
    advance(60_000);
    await lockout.recordFailure('a');
    expect(await lockout.waitFor('a')).toBe(0); // counted afresh: one failure

    for (let i = 0; i < 5; i++) await lockout.recordFailure('b');
    await lockout.clear('b');
    expect(await lockout.waitFor('b')).toBe(0);
    // Had `clear` lifted just the lock and kept the count, this sixth failure would lock the key
    // for 4000 ms.
    await lockout.recordFailure('b');
    expect(await lockout.waitFor('b')).toBe(0);
  });

  it('keeps a bounded number of keys that are not locked, dropping the oldest first', async () => {
    const { lockout } = clocked({ keys: 2 });
    for (const key of ['old', 'mid', 'new']) for (let i = 0; i < 3; i++) await lockout.recordFailure(key);
    // "old" went when "new" came. One more failure each: "mid" and "new" reach their lock, "old" counts
    // afresh (its first).
    for (const key of ['mid', 'new', 'old']) await lockout.recordFailure(key);
    expect([
      await lockout.waitFor('old'),
      await lockout.waitFor('mid'),
      await lockout.waitFor('new'),
    ]).toEqual([0, 1000, 1000]);
  });

  it('never drops a locked key for a flood of others, however many', async () => {
    const { lockout } = clocked({ keys: 100, lockedKeys: 1000 });
    for (let i = 0; i < 5; i++) await lockout.recordFailure('known');
    const wait = await lockout.waitFor('known');
    // Each junk key fails once and stays unlocked, so the flood pushes out other unlocked keys,
    // while "known" is held among the locked ones.
    for (let i = 0; i < 10_000; i++) await lockout.recordFailure(`junk-${i}`);
    expect([wait, await lockout.waitFor('known')]).toEqual([2000, 2000]);
    // Its count is kept too: the next failure locks it for twice as long.
    await lockout.recordFailure('known');
    expect(await lockout.waitFor('known')).toBe(4000);
  });

  it('bounds the locked keys too, the oldest going first', async () => {
    const { lockout } = clocked({ keys: 1, lockedKeys: 2 });
    // Four failures lock each key; when "c" locks, three locked keys exceed the limit of two and
    // "a", whose last failure is oldest, goes.
    for (const key of ['a', 'b', 'c']) for (let i = 0; i < 4; i++) await lockout.recordFailure(key);
    expect(await Promise.all(['a', 'b', 'c'].map((k) => lockout.waitFor(k)))).toEqual([0, 1000, 1000]);
  });

  // The limit is inclusive: 100 characters still count under the name itself, 101 do not.
  it.each<[name: string, key: string]>([
    ['demo', 'demo'],
    ['x'.repeat(100), 'x'.repeat(100)],
    ['x'.repeat(101), OVERLONG_KEY],
    ['y'.repeat(5000), OVERLONG_KEY],
  ])(
    'a name of %#: counts under its own key up to the longest real name, then under one shared key',
    (name, key) => {
      expect(nameKey(name, 100)).toBe(key);
    },
  );
});

describe('waitInWords', () => {
  it.each([
    [1, '1 second'],
    [1500, '2 seconds'],
    [59_000, '59 seconds'],
    [60_000, '1 minute'],
    [61_000, '2 minutes'],
    [15 * 60_000, '15 minutes'],
  ])('%i ms reads "%s"', (ms, words) => {
    // Waits round up, so nobody is told to return too early: 61 seconds is 61 / 60, read as 2
    // minutes.
    expect(waitInWords(ms)).toBe(words);
  });
});
