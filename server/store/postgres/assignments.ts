/*
 * Keeps which customers each employee is assigned, and lists customers by id and name. A change
 * that takes effect also logs the records hanging on that customer again in the changes table,
 * within the same transaction.
 */
import type pg from 'pg';
import { BY_CUSTOMER, BY_OUTLET, byName, refuseCustomer, refuseEmployee } from '../assignments';
import type { AssignmentChange, AssignmentsPort } from '../ports';
import { exactNumber, inTransaction } from './db';

/**
 * Ends inside its WHERE clause, so customersOf can append a further AND condition.
 */
const NAMED = `SELECT key AS id, body::jsonb ->> 'name' AS name FROM records WHERE tbl = 'customers'`;
const named = (rows: { id: string; name: string }[]) =>
  byName(rows.map((r) => ({ id: exactNumber(r.id), name: r.name })));

export function postgresAssignments(pool: pg.Pool): AssignmentsPort {
  return {
    async customersOf(employeeId) {
      const r = await pool.query<{ id: string; name: string }>(
        `${NAMED} AND key IN (SELECT customer_id FROM assignments WHERE employee_id = $1)`,
        [employeeId],
      );
      return named(r.rows);
    },
    async customers() {
      return named((await pool.query<{ id: string; name: string }>(NAMED)).rows);
    },
    change: (changes, at) =>
      inTransaction(pool, async (c) => {
        // Logged in the order of commits, as every change of a record is (see the master data).
        await c.query('LOCK TABLE changes IN EXCLUSIVE MODE');
        const done: AssignmentChange[] = [];
        for (const a of changes) {
          const e = await c.query("SELECT 1 FROM employees WHERE id = $1 AND status <> 'pending'", [
            a.employeeId,
          ]);
          // Nothing here leaves the loop, so the code counts on refuseEmployee to throw;
          // refuseCustomer below likewise.
          if (!e.rowCount) refuseEmployee();
          const k = await c.query("SELECT 1 FROM records WHERE tbl = 'customers' AND key = $1", [
            a.customerId,
          ]);
          if (!k.rowCount) refuseCustomer();
          const r = a.assigned
            ? await c.query(
                'INSERT INTO assignments (employee_id, customer_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
                [a.employeeId, a.customerId],
              )
            : await c.query('DELETE FROM assignments WHERE employee_id = $1 AND customer_id = $2', [
                a.employeeId,
                a.customerId,
              ]);
          // No row touched means the assignment already stood as asked, so it is neither logged
          // nor reported in done.
          if (!r.rowCount) continue;
          // Bodies are logged unchanged as 'U', for removals as well as additions. For customer 7
          // with outlets 31 and 32, that takes the BY_CUSTOMER tables at scope 7 and the BY_OUTLET
          // tables at scopes 31 and 32.
          await c.query(
            `INSERT INTO changes (tbl, key, op, body, at)
             SELECT tbl, key, 'U', body, $1 FROM records
             WHERE (tbl = ANY($2::text[]) AND scope = $4)
                OR (tbl = ANY($3::text[]) AND scope IN
                     (SELECT key FROM records WHERE tbl = 'outlets' AND scope = $4))
             ORDER BY tbl, key`,
            [at, BY_CUSTOMER, BY_OUTLET, a.customerId],
          );
          done.push({ employeeId: a.employeeId, customerId: a.customerId, assigned: a.assigned });
        }
        return done;
      }),
  };
}
