import type pg from 'pg';
import type { LockoutEntry, LockoutsPort } from '../ports';
import { exactNumber, inTransaction, type Queryable } from './db';

/**
 * A key as the table keeps it. PostgreSQL's text holds no NUL character, which a key may have (the
 * shared key of over-long names begins with one, and a hostile name may hold one): NUL and the
 * backslash are escaped, so every key keeps its own row.
 */
// eslint-disable-next-line no-control-regex
export const keyText = (key: string) => key.replace(/[\\\u0000]/g, (c) => (c === '\\' ? '\\\\' : '\\0'));

async function entryOf(
  c: Queryable,
  lockout: string,
  key: string,
  lock = '',
): Promise<LockoutEntry | undefined> {
  const r = await c.query<{ failures: number; last_failure: string; locked_until: string }>(
    `SELECT failures, last_failure, locked_until FROM lockouts WHERE lockout = $1 AND key = $2${lock}`,
    [lockout, keyText(key)],
  );
  const row = r.rows[0];
  return (
    row && {
      failures: row.failures,
      lastFailure: exactNumber(row.last_failure),
      lockedUntil: exactNumber(row.locked_until),
    }
  );
}

export function postgresLockouts(pool: pg.Pool): LockoutsPort {
  return {
    entry: (lockout, key) => entryOf(pool, lockout, key),
    record: (items) =>
      inTransaction(pool, async (c) => {
        // In one order of keys, so two processes recording the same keys cannot wait on each other.
        const sorted = [...items].sort((a, b) =>
          a.lockout === b.lockout
            ? a.key < b.key
              ? -1
              : a.key > b.key
                ? 1
                : 0
            : a.lockout < b.lockout
              ? -1
              : 1,
        );
        for (const { lockout, key, next } of sorted) {
          // A first failure of a key in two processes at once: the row made first is the one both update.
          await c.query(
            `INSERT INTO lockouts (lockout, key, failures, last_failure, locked_until) VALUES ($1, $2, 0, 0, 0)
             ON CONFLICT DO NOTHING`,
            [lockout, keyText(key)],
          );
          const stored = await entryOf(c, lockout, key, ' FOR UPDATE');
          const e = next(stored && stored.failures === 0 && stored.lastFailure === 0 ? undefined : stored);
          await c.query(
            'UPDATE lockouts SET failures = $3, last_failure = $4, locked_until = $5 WHERE lockout = $1 AND key = $2',
            [lockout, keyText(key), e.failures, e.lastFailure, e.lockedUntil],
          );
        }
      }),
    async remove(lockout, key) {
      await pool.query('DELETE FROM lockouts WHERE lockout = $1 AND key = $2', [lockout, keyText(key)]);
    },
    async removeAll(lockout) {
      await pool.query('DELETE FROM lockouts WHERE lockout = $1', [lockout]);
    },
    async forget(lockout, before, now) {
      await pool.query(
        'DELETE FROM lockouts WHERE lockout = $1 AND last_failure <= $2 AND locked_until <= $3',
        [lockout, before, now],
      );
    },
  };
}
