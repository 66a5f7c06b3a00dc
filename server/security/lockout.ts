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

/** Keys kept at most; when full, the key whose last failure is oldest is dropped first. */
const DEFAULT_MAX_KEYS = 10_000;

export class Lockout {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly policy: LockoutPolicy,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {}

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
    // Re-inserting keeps the map in order of last failure, so the oldest is the first to drop.
    this.entries.delete(key);
    this.entries.set(key, e);
    while (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  /** Forgets the key's failures (after a successful attempt). */
  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Forgets every key. */
  clearAll(): void {
    this.entries.clear();
  }

  private current(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (e && this.now() - e.lastFailure >= this.policy.forgetAfterMs && this.now() >= e.lockedUntil) {
      this.entries.delete(key);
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
