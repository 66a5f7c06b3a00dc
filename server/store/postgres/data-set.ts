/*
 * Replaces the stored data set in one transaction: tables are emptied, then filled again, and the
 * kind and time of the write go in last. Bulk rows pass through one helper that turns them into an
 * array per column for `unnest`. A failure at any step brings back the rows that were there
 * before.
 */
import type pg from 'pg';
import type { DataSet } from '../../seed/data-set';
import { foldedName } from '../../security/user-names';
import { TABLES } from '../../tables';
import type { DataSetPort } from '../ports';
import { bodyOf, keyOf, placeOf } from '../records';
import { inTransaction } from './db';
import { POSTGRES_DATA_TABLES } from './migrations';

/** Rows go in as columns of arrays, many at once, so a large data set is written in a few statements. */
const BATCH = 5000;

/**
 * Each row holds its values in the order of the statement's parameters; `after` holds single
 * values numbered behind them, as `at` is $6 behind the five employee columns. 12,000 rows go in
 * as 5000, 5000 and 2000; no rows send no statement.
 */
async function insertColumns(
  c: pg.PoolClient,
  sql: string,
  rows: readonly unknown[][],
  after: readonly unknown[] = [],
): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH);
    const columns = batch[0]!.map((_, k) => batch.map((r) => r[k]));
    await c.query(sql, [...columns, ...after]);
  }
}

export function postgresDataSet(pool: pg.Pool): DataSetPort {
  return {
    write: (ds: DataSet, kind, at) =>
      inTransaction(pool, async (c) => {
        await c.query(`TRUNCATE ${POSTGRES_DATA_TABLES.join(', ')} RESTART IDENTITY`);
        await insertColumns(
          c,
          `INSERT INTO employees (id, user_name, password_hash, can_skip_kpis, status, folded_name, created_at)
           SELECT id, n, h, s, 'active', f, $6
           FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[]) AS e(id, n, h, s, f)`,
          ds.employees.map((e) => [e.id, e.userName, e.passwordHash, e.canSkipKPIs, foldedName(e.userName)]),
          [at],
        );
        await insertColumns(
          c,
          'INSERT INTO assignments (employee_id, customer_id) SELECT * FROM unnest($1::bigint[], $2::bigint[])',
          ds.assignments.map((a) => [a.employeeId, a.customerId]),
        );
        // The position is the index in the given list, from 0; later country imports continue from
        // the highest one.
        await insertColumns(
          c,
          'INSERT INTO countries (id, name, position) SELECT * FROM unnest($1::bigint[], $2::text[], $3::int[])',
          ds.countries.map((x, i) => [x.id, x.name, i]),
        );
        const records = TABLES.flatMap((def) =>
          (ds.records[def.word] ?? []).map((r) => {
            const { scope, ref } = placeOf(def, r);
            return [def.word, keyOf(def, r), bodyOf(def, r), scope, ref];
          }),
        );
        await insertColumns(
          c,
          `INSERT INTO records (tbl, key, body, scope, ref)
           SELECT * FROM unnest($1::text[], $2::bigint[], $3::text[], $4::bigint[], $5::bigint[])`,
          records,
        );
        for (const p of ds.photos) {
          await c.query("INSERT INTO photos (id, name, state, jpeg) VALUES ($1, $2, 'N', $3)", [
            p.id,
            p.name,
            p.jpeg,
          ]);
        }
        // A plain insert: a row still holding either key would fail, and with it the whole write.
        await c.query("INSERT INTO meta (key, value) VALUES ('dataSet', $1), ('writtenAt', $2)", [kind, at]);
      }),
    async kind() {
      // Undefined until a data set has been written.
      const r = await pool.query<{ value: string }>("SELECT value FROM meta WHERE key = 'dataSet'");
      return r.rows[0]?.value;
    },
  };
}
