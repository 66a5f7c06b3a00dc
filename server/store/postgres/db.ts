import pg from 'pg';
import { pendingMigrations, type Migration } from '../migrations';

export type Queryable = pg.Pool | pg.PoolClient;

/** A bigint column's value (pg hands them over as text) as a number: exact, or an error, never rounded. */
export function exactNumber(v: string | number): number {
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isSafeInteger(n) || (typeof v === 'string' && String(n) !== v))
    throw new Error(`The store holds the whole number ${v}, beyond what this value can carry exactly`);
  return n;
}

export const exactOrNull = (v: string | number | null): number | null => (v === null ? null : exactNumber(v));

/** The pool of connections to the database of a connection string. */
export function openPool(url: string, max = Number(process.env.VANTRELL_DATABASE_POOL ?? 10)): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, idleTimeoutMillis: 30_000 });
  // An idle connection the database ends (a restart) is dropped from the pool, not thrown at the process.
  pool.on('error', () => {});
  return pool;
}

/** Runs `fn` in one transaction on one connection of the pool; any error rolls it back. */
export async function inTransaction<T>(
  pool: pg.Pool,
  fn: (c: pg.PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query(begin);
    const out = await fn(c);
    await c.query('COMMIT');
    return out;
  } catch (e) {
    await c.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    c.release();
  }
}

/** A fixed key of the advisory lock that lets one process at a time apply migrations. */
const MIGRATION_LOCK = 7_241_508_391;

/** Applies the migrations the database lacks, recording each in `schema_migrations`. */
export async function migratePostgres(
  pool: pg.Pool,
  list: readonly Migration[],
  at: string,
): Promise<number[]> {
  return inTransaction(pool, async (c) => {
    await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await c.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)',
    );
    const done = await c.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(done.rows.map((r) => r.version));
    const out: number[] = [];
    for (const m of pendingMigrations(list, applied)) {
      await c.query(m.sql);
      await c.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        at,
      ]);
      out.push(m.version);
    }
    return out;
  });
}
