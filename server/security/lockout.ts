/**
 * A lockout for failed attempts (sign-ins, recoveries, registrations), kept per key: a user name, a client
 * address, or whatever the caller chooses. The first `freeAttempts` failures cost nothing; each further one
 * locks the key for a time that doubles, from `firstLockMs` up to `maxLockMs`. A key whose last failure lies
 * `forgetAfterMs` back is forgotten. The entries live where the lockout's book keeps them: the server's store
 * (shared by every server process, kept over a restart), or memory.
 */
export interface LockoutPolicy {
  /** Failures allowed before the first lock. */
  freeAttempts: number;
  /** The first lock, in ms. */
  firstLockMs: number;
  /** The longest lock, in ms. */
  maxLockMs: number;
  /** Failures older than this (counted from the last one) are forgotten, in ms. */
  forgetAfterMs: number;
}

import type { LockoutEntry, LockoutsPort } from '../store/ports';

type Entry = LockoutEntry;

/**
 * How many keys are kept. Keys that are not locked are kept up to `keys`; beyond that the one whose last
 * failure is oldest is dropped. Locked keys are never dropped for them: a flood of failures under new keys
 * (junk names from many addresses) cannot free a locked name. Only beyond `lockedKeys` locked keys does the
 * oldest locked one go, which bounds the memory.
 */
export interface LockoutLimits {
  keys: number;
  lockedKeys: number;
}
const DEFAULT_LIMITS: LockoutLimits = { keys: 10_000, lockedKeys: 100_000 };

/** The one key under which every over-long name counts: no real name is that long, nor holds a NUL. */
export const OVERLONG_KEY = '\u0000over-long';

/** The key a name's failures count under: itself, or the shared key once it is longer than any real name. */
export const nameKey = (name: string, maxLength: number): string =>
  name.length > maxLength ? OVERLONG_KEY : name;

/** The entry as it stands at `now`: undefined once its failures are forgotten and its lock has passed. */
function currentEntry(policy: LockoutPolicy, e: Entry | undefined, now: number): Entry | undefined {
  return e && now - e.lastFailure >= policy.forgetAfterMs && now >= e.lockedUntil ? undefined : e;
}

/** The entry after one more failure at `now`. */
function afterFailure(policy: LockoutPolicy, stored: Entry | undefined, now: number): Entry {
  const e = { ...(currentEntry(policy, stored, now) ?? { failures: 0, lastFailure: now, lockedUntil: 0 }) };
  e.failures++;
  e.lastFailure = now;
  const over = e.failures - policy.freeAttempts;
  if (over > 0) {
    // 2^over overflows to Infinity long after the cap is reached; min() keeps it at the cap.
    const lock = Math.min(policy.maxLockMs, policy.firstLockMs * 2 ** (over - 1));
    e.lockedUntil = now + lock;
  }
  return e;
}

/** Every how many failures a lockout drops the entries it has forgotten from its book. */
const FORGET_EVERY = 500;

let memoryBooks = 0;

export class Lockout {
  private failuresSinceForget = 0;

  /**
   * `book`: where the entries are kept (default: memory, bounded by `limits`); `name` tells this lockout's
   * entries from those of the others in the same book.
   */
  constructor(
    private readonly policy: LockoutPolicy,
    private readonly now: () => number = Date.now,
    limits: Partial<LockoutLimits> = {},
    private readonly book: LockoutsPort = memoryLockouts(limits),
    readonly name: string = `memory-${++memoryBooks}`,
  ) {}

  /** How long the key must still wait before its next attempt, in ms (0: it may try now). */
  async waitFor(key: string): Promise<number> {
    const now = this.now();
    const e = currentEntry(this.policy, await this.book.entry(this.name, key), now);
    return e ? Math.max(0, e.lockedUntil - now) : 0;
  }

  /** Records a failed attempt of the key, locking it once its free attempts are used up. */
  recordFailure(key: string): Promise<void> {
    return recordFailures([[this, key]]);
  }

  /** Forgets the key's failures (after a successful attempt). */
  clear(key: string): Promise<void> {
    return this.book.remove(this.name, key);
  }

  /** Forgets every key. */
  clearAll(): Promise<void> {
    return this.book.removeAll(this.name);
  }

  /** The change one failure of the key makes, for its book to apply. */
  failureOf(key: string): { lockout: string; key: string; next: (e: Entry | undefined) => Entry } {
    const now = this.now();
    if (++this.failuresSinceForget >= FORGET_EVERY) {
      this.failuresSinceForget = 0;
      void this.book.forget(this.name, now - this.policy.forgetAfterMs, now).catch(() => {});
    }
    return { lockout: this.name, key, next: (e) => afterFailure(this.policy, e, now) };
  }

  get bookOf(): LockoutsPort {
    return this.book;
  }
}

/**
 * Failures of several lockouts at once (a sign-in's name and address): one write for those that share a
 * book, so a flood of failures costs one commit per attempt.
 */
export async function recordFailures(failures: readonly (readonly [Lockout, string])[]): Promise<void> {
  const byBook = new Map<LockoutsPort, ReturnType<Lockout['failureOf']>[]>();
  for (const [lockout, key] of failures) {
    const list = byBook.get(lockout.bookOf) ?? [];
    list.push(lockout.failureOf(key));
    byBook.set(lockout.bookOf, list);
  }
  for (const [book, items] of byBook) await book.record(items);
}

/**
 * A book in memory. Keys that are not locked are kept up to `keys`, locked ones up to `lockedKeys`, each
 * dropping the one whose last failure is oldest first (see `LockoutLimits`).
 */
export function memoryLockouts(limits: Partial<LockoutLimits> = {}): LockoutsPort {
  const max = { ...DEFAULT_LIMITS, ...limits };
  /** Per lockout: keys not locked at their last failure, and keys locked then, each oldest first. */
  const books = new Map<string, { open: Map<string, Entry>; locked: Map<string, Entry> }>();
  const bookOf = (lockout: string) => {
    let b = books.get(lockout);
    if (!b) {
      b = { open: new Map(), locked: new Map() };
      books.set(lockout, b);
    }
    return b;
  };
  const dropOldest = (map: Map<string, Entry>, n: number) => {
    while (map.size > n) {
      const oldest = map.keys().next().value;
      if (oldest === undefined) break;
      map.delete(oldest);
    }
  };
  const remove = (lockout: string, key: string) => {
    const b = bookOf(lockout);
    b.open.delete(key);
    b.locked.delete(key);
  };
  return {
    entry: (lockout, key) => {
      const b = bookOf(lockout);
      return Promise.resolve(b.open.get(key) ?? b.locked.get(key));
    },
    record: (items) => {
      for (const { lockout, key, next } of items) {
        const b = bookOf(lockout);
        const e = next(b.open.get(key) ?? b.locked.get(key));
        // Re-inserting keeps each map in order of last failure, so the oldest is the first to drop.
        remove(lockout, key);
        (e.lockedUntil > e.lastFailure ? b.locked : b.open).set(key, e);
        dropOldest(b.open, max.keys);
        dropOldest(b.locked, max.lockedKeys);
      }
      return Promise.resolve();
    },
    remove: (lockout, key) => {
      remove(lockout, key);
      return Promise.resolve();
    },
    removeAll: (lockout) => {
      books.delete(lockout);
      return Promise.resolve();
    },
    forget: (lockout, before, now) => {
      const b = bookOf(lockout);
      for (const map of [b.open, b.locked])
        for (const [key, e] of map) if (e.lastFailure <= before && e.lockedUntil <= now) map.delete(key);
      return Promise.resolve();
    },
  };
}

/** A wait as the employee reads it: whole minutes, or seconds below one minute. */
export function waitInWords(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
