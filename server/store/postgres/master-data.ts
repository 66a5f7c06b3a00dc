/*
 * Changes the master data and answers lookups on it. Each record change runs in a transaction that
 * first locks the change log, then writes the record, the log entry and any customer assignments
 * together. The log's newest position doubles as a version number: an import is refused if the log
 * has moved since the position it was based on. Countries have their own lock and are not logged.
 */
import type pg from 'pg';
import { outletCategoryOf } from '../outlet-category';
import type { TableDef } from '../../tables';
import type { Change, MasterDataPort } from '../ports';
import { changeKey, keyValue, planChange, recordOf, type ChangeOp } from '../records';
import { exactNumber, exactOrNull, inTransaction, type Queryable } from './db';

/**
 * Returns 0 for an empty log. Inside a transaction that holds the log's lock, the result cannot be
 * moved by anyone else.
 */
async function newestSeq(q: Queryable): Promise<number> {
  const r = await q.query<{ seq: string | null }>('SELECT MAX(seq) AS seq FROM changes');
  return exactOrNull(r.rows[0]?.seq ?? null) ?? 0;
}

// One change at a time: log positions then commit in their order, so a download that sees a position sees
// every change before it.
const lockChanges = (c: pg.PoolClient) => c.query('LOCK TABLE changes IN EXCLUSIVE MODE');

/** One change, written and logged; the caller holds the transaction and the change log's lock. */
async function applyOne(
  c: pg.PoolClient,
  def: TableDef,
  op: ChangeOp,
  given: unknown,
  at: string,
  assignTo?: number[],
): Promise<Change> {
  const asked = changeKey(def, op, given);
  const row = (
    await c.query<{ body: string; scope: string | null }>(
      'SELECT body, scope FROM records WHERE tbl = $1 AND key = $2',
      [def.word, asked.key],
    )
  ).rows[0];
  // The plan is made from the stored row, or undefined if there is none, so it depends on the lock
  // to keep that row from being changed by another logged change before the write below.
  const plan = planChange(def, op, asked, row && { body: row.body, scope: exactOrNull(row.scope) });
  if (op === 'D') await c.query('DELETE FROM records WHERE tbl = $1 AND key = $2', [def.word, plan.key]);
  else
    await c.query(
      `INSERT INTO records (tbl, key, body, scope, ref) VALUES ($1, $2, $3, $4, $5)
             ON CONFLICT (tbl, key) DO UPDATE SET body = excluded.body, scope = excluded.scope, ref = excluded.ref`,
      [def.word, plan.key, plan.body, plan.scope, plan.ref],
    );
  // Deletions are logged too, with the plan's body, since downloads learn of them only from the
  // log.
  const logged = await c.query<{ seq: string }>(
    'INSERT INTO changes (tbl, key, op, body, at) VALUES ($1, $2, $3, $4, $5) RETURNING seq',
    [def.word, plan.key, op, plan.body, at],
  );
  if (def.word === 'customers' && op === 'D')
    await c.query('DELETE FROM assignments WHERE customer_id = $1', [plan.key]);
  // A new customer goes to the employees in `assignTo`, or to all active employees when it is left
  // out. An empty list is not the same as none: it assigns nobody.
  if (def.word === 'customers' && op === 'I') {
    await c.query(
      assignTo
        ? `INSERT INTO assignments (employee_id, customer_id) SELECT unnest($2::bigint[]), $1
                 ON CONFLICT DO NOTHING`
        : `INSERT INTO assignments (employee_id, customer_id)
                 SELECT id, $1 FROM employees WHERE status = 'active' ON CONFLICT DO NOTHING`,
      assignTo ? [plan.key, assignTo] : [plan.key],
    );
  }
  return { seq: exactNumber(logged.rows[0]!.seq), key: plan.key, record: plan.record };
}

export function postgresMasterData(pool: pg.Pool): MasterDataPort {
  return {
    change: (def, op, given, at, assignTo) =>
      inTransaction(pool, async (c) => {
        await lockChanges(c);
        return applyOne(c, def, op, given, at, assignTo);
      }),
    importRecords: (def, batch, at, basedOn) =>
      inTransaction(pool, async (c) => {
        await lockChanges(c);
        // Checked under the lock, so nothing can slip in between the check and the writes. Null
        // tells the caller that the log has moved and nothing was written.
        if ((await newestSeq(c)) !== basedOn) return null;
        // Each put and removal gets its own log entry, but all commit together: one failure undoes
        // the whole import. An empty batch returns `basedOn` unchanged.
        for (const p of batch.put) await applyOne(c, def, p.op, p.record, at);
        for (const key of batch.remove) await applyOne(c, def, 'D', { [def.key]: keyValue(def, key) }, at);
        return newestSeq(c);
      }),
    importCountries: (given, removed) =>
      inTransaction(pool, async (c) => {
        // Positions are worked out from the current maximum, so two imports at once could pick the
        // same one without this lock. Plain reads are not held up.
        await c.query('LOCK TABLE countries IN EXCLUSIVE MODE');
        if (removed.length) await c.query('DELETE FROM countries WHERE id = ANY($1::bigint[])', [removed]);
        // One at a time, so each insert sees the position before it: after a highest position of
        // 4, two new countries get 5 and 6. A known country changes its name and keeps its place;
        // one that was removed and given again goes to the end.
        for (const x of given)
          await c.query(
            `INSERT INTO countries (id, name, position)
             VALUES ($1, $2, (SELECT COALESCE(MAX(position), -1) + 1 FROM countries))
             ON CONFLICT (id) DO UPDATE SET name = excluded.name`,
            [x.countryId, x.countryName],
          );
      }),
    async records(def) {
      const r = await pool.query<{ body: string; scope: string | null }>(
        'SELECT body, scope FROM records WHERE tbl = $1 ORDER BY key',
        [def.word],
      );
      return r.rows.map((row) => recordOf(def, { body: row.body, scope: exactOrNull(row.scope) }));
    },
    lastSeq: () => newestSeq(pool),
    // For these records `scope` holds the outlet and `ref` the category.
    async findOutletCategory(outletId, categoryId) {
      const r = await pool.query<{ id: string; body: string }>(
        "SELECT key AS id, body FROM records WHERE tbl = 'outletcategory' AND scope = $1 AND ref = $2",
        [outletId, categoryId],
      );
      const row = r.rows[0];
      return row && outletCategoryOf({ id: exactNumber(row.id), body: row.body });
    },
    // An outlet's scope is its customer, so the outlet counts as assigned when the employee has
    // that customer. An unknown outlet gives false.
    async outletAssigned(employeeId, outletId) {
      const r = await pool.query(
        `SELECT 1 FROM records o JOIN assignments a ON a.customer_id = o.scope
         WHERE o.tbl = 'outlets' AND o.key = $1 AND a.employee_id = $2`,
        [outletId, employeeId],
      );
      return (r.rowCount ?? 0) > 0;
    },
  };
}
