import type { LockoutsPort } from '../store/ports';
import { Lockout, memoryLockouts, type LockoutPolicy } from './lockout';

const MINUTE = 60_000;

/** A user name may fail a few times; its lock then doubles from one second up to a quarter of an hour. */
const PER_NAME: LockoutPolicy = {
  freeAttempts: 5,
  firstLockMs: 1000,
  maxLockMs: 15 * MINUTE,
  forgetAfterMs: 60 * MINUTE,
};
/** An address may stand for many phones behind one gateway, so it gets more room before its first lock. */
const PER_ADDRESS: LockoutPolicy = {
  freeAttempts: 20,
  firstLockMs: 1000,
  maxLockMs: 15 * MINUTE,
  forgetAfterMs: 60 * MINUTE,
};
/** Recovery requests of one name, wanted or not, each a mail to its owner. */
const RECOVERY_PER_NAME: LockoutPolicy = {
  freeAttempts: 3,
  firstLockMs: MINUTE,
  maxLockMs: 60 * MINUTE,
  forgetAfterMs: 24 * 60 * MINUTE,
};
/** Registrations from one address, each a new account waiting for approval. */
const REGISTRATIONS_PER_ADDRESS: LockoutPolicy = {
  freeAttempts: 10,
  firstLockMs: MINUTE,
  maxLockMs: 60 * MINUTE,
  forgetAfterMs: 24 * 60 * MINUTE,
};

/** The lockouts of sign-in, recovery and registration, one set per running server. */
export class AccountGuards {
  readonly signInByName: Lockout;
  readonly signInByAddress: Lockout;
  readonly recoveryByName: Lockout;
  /** Recoveries asked for names nobody holds: guessing which names exist. */
  readonly recoveryByAddress: Lockout;
  readonly registrationByAddress: Lockout;

  /** `book`: where the entries are kept; the server passes its store, which every process shares. */
  constructor(now: () => number = Date.now, book: LockoutsPort = memoryLockouts()) {
    const lockout = (policy: LockoutPolicy, name: string) => new Lockout(policy, now, {}, book, name);
    this.signInByName = lockout(PER_NAME, 'sign-in by name');
    this.signInByAddress = lockout(PER_ADDRESS, 'sign-in by address');
    this.recoveryByName = lockout(RECOVERY_PER_NAME, 'recovery by name');
    this.recoveryByAddress = lockout(PER_ADDRESS, 'recovery by address');
    this.registrationByAddress = lockout(REGISTRATIONS_PER_ADDRESS, 'registration by address');
  }

  async clearAll(): Promise<void> {
    for (const l of [
      this.signInByName,
      this.signInByAddress,
      this.recoveryByName,
      this.recoveryByAddress,
      this.registrationByAddress,
    ])
      await l.clearAll();
  }
}
