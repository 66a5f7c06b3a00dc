/**
 * A lockout for failed attempts (sign-ins, recoveries, registrations), kept per key: a user name, a client
 * address, or whatever the caller chooses. The first `freeAttempts` failures cost nothing; each further one
 * locks the key for a time that doubles, from `firstLockMs` up to `maxLockMs`. A key whose last failure lies
 * `forgetAfterMs` back is forgotten. Everything lives in memory: a restart forgets every lockout.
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

interface Entry {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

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

export class Lockout {
  /** Keys not locked at their last failure, in order of last failure (oldest first). */
  private readonly open = new Map<string, Entry>();
  /** Keys locked at their last failure, in the same order. */
  private readonly locked = new Map<string, Entry>();
  private readonly limits: LockoutLimits;

  constructor(
    private readonly policy: LockoutPolicy,
    private readonly now: () => number = Date.now,
    limits: Partial<LockoutLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** How long the key must still wait before its next attempt, in ms (0: it may try now). */
  waitFor(key: string): number {
    const e = this.current(key);
    return e ? Math.max(0, e.lockedUntil - this.now()) : 0;
  }

  /** Records a failed attempt of the key, locking it once its free attempts are used up. */
  recordFailure(key: string): void {
    const now = this.now();
    const e = this.current(key) ?? { failures: 0, lastFailure: now, lockedUntil: 0 };
    e.failures++;
    e.lastFailure = now;
    const over = e.failures - this.policy.freeAttempts;
    if (over > 0) {
      // 2^over overflows to Infinity long after the cap is reached; min() keeps it at the cap.
      const lock = Math.min(this.policy.maxLockMs, this.policy.firstLockMs * 2 ** (over - 1));
      e.lockedUntil = now + lock;
    }
    // Re-inserting keeps each map in order of last failure, so the oldest is the first to drop.
    this.forget(key);
    (e.lockedUntil > now ? this.locked : this.open).set(key, e);
    this.dropOldest(this.open, this.limits.keys);
    this.dropOldest(this.locked, this.limits.lockedKeys);
  }

  /** Forgets the key's failures (after a successful attempt). */
  clear(key: string): void {
    this.forget(key);
  }

  /** Forgets every key. */
  clearAll(): void {
    this.open.clear();
    this.locked.clear();
  }

  private forget(key: string): void {
    this.open.delete(key);
    this.locked.delete(key);
  }

  private dropOldest(map: Map<string, Entry>, max: number): void {
    while (map.size > max) {
      const oldest = map.keys().next().value;
      if (oldest === undefined) break;
      map.delete(oldest);
    }
  }

  private current(key: string): Entry | undefined {
    const e = this.open.get(key) ?? this.locked.get(key);
    if (e && this.now() - e.lastFailure >= this.policy.forgetAfterMs && this.now() >= e.lockedUntil) {
      this.forget(key);
      return undefined;
    }
    return e;
  }
}

/** A wait as the employee reads it: whole minutes, or seconds below one minute. */
export function waitInWords(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
