import type { Db } from '../../db/open';
import type { LockoutEntry, LockoutsPort } from '../ports';
import { asPort } from './sync-port';

export function sqliteLockouts(db: Db): LockoutsPort {
  const entry = db.prepare(
    'SELECT failures, lastFailure, lockedUntil FROM lockouts WHERE lockout = ? AND key = ?',
  );
  const put = db.prepare(
    `INSERT INTO lockouts (lockout, key, failures, lastFailure, lockedUntil) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (lockout, key) DO UPDATE SET
       failures = excluded.failures, lastFailure = excluded.lastFailure, lockedUntil = excluded.lockedUntil`,
  );
  const remove = db.prepare('DELETE FROM lockouts WHERE lockout = ? AND key = ?');
  const removeAll = db.prepare('DELETE FROM lockouts WHERE lockout = ?');
  const forget = db.prepare(
    'DELETE FROM lockouts WHERE lockout = ? AND lastFailure <= ? AND lockedUntil <= ?',
  );
  const get = (lockout: string, key: string) => entry.get(lockout, key) as LockoutEntry | undefined;
  const inTransaction = db.transaction((items: Parameters<LockoutsPort['record']>[0]) => {
    for (const { lockout, key, next } of items) {
      const e = next(get(lockout, key));
      put.run(lockout, key, e.failures, e.lastFailure, e.lockedUntil);
    }
  });
  const record = (items: Parameters<LockoutsPort['record']>[0]) => inTransaction.immediate(items);
  return asPort<LockoutsPort>({
    entry: get,
    record: (items) => {
      // A failed attempt is not worth a wait for the disk: a power cut may forget the last few failures (the
      // file stays whole), while a flood of failed sign-ins must not cost a disk flush each. The setting goes
      // back at once; nothing else of this process runs in between.
      db.pragma('synchronous = NORMAL');
      try {
        record(items);
      } finally {
        db.pragma('synchronous = FULL');
      }
    },
    remove: (lockout, key) => {
      remove.run(lockout, key);
    },
    removeAll: (lockout) => {
      removeAll.run(lockout);
    },
    forget: (lockout, before, now) => {
      forget.run(lockout, before, now);
    },
  });
}
