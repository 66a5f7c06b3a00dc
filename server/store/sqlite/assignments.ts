/*
 * Records in SQLite which customers each employee is assigned and lists customers by name. A batch
 * of changes runs in one immediate transaction, and each change that takes effect also logs the
 * customer's records again, so that partial downloads pick them up.
 */
import type { Db } from '../../db/open';
import { BY_CUSTOMER, BY_OUTLET, byName, refuseCustomer, refuseEmployee } from '../assignments';
import type { AssignmentChange, AssignmentsPort, CustomerName } from '../ports';
import { asPort } from './sync-port';

/**
 * Builds the inside of an SQL IN list: a and b become 'a', 'b'. Nothing is escaped, so it suits
 * only fixed table names without quotes.
 */
const words = (list: readonly string[]) => list.map((w) => `'${w}'`).join(', ');

export function sqliteAssignments(db: Db): AssignmentsPort {
  const named = `SELECT key AS id, json_extract(body, '$.name') AS name FROM records WHERE tbl = 'customers'`;
  const all = db.prepare(named);
  const of = db.prepare(`${named} AND key IN (SELECT customerId FROM assignments WHERE employeeId = ?)`);
  const employee = db.prepare("SELECT 1 FROM employees WHERE id = ? AND status <> 'pending'");
  const customer = db.prepare("SELECT 1 FROM records WHERE tbl = 'customers' AND key = ?");
  const assign = db.prepare('INSERT OR IGNORE INTO assignments (employeeId, customerId) VALUES (?, ?)');
  const unassign = db.prepare('DELETE FROM assignments WHERE employeeId = ? AND customerId = ?');
  // The customer's records again, as they are: a partial download sends each as visible or gone.
  const relog = db.prepare(
    `INSERT INTO changes (tbl, key, op, body, at)
     SELECT tbl, key, 'U', body, @at FROM records
     WHERE (tbl IN (${words(BY_CUSTOMER)}) AND scope = @customer)
        OR (tbl IN (${words(BY_OUTLET)}) AND scope IN
             (SELECT key FROM records WHERE tbl = 'outlets' AND scope = @customer))
     ORDER BY tbl, key`,
  );

  const change = db.transaction((changes: readonly AssignmentChange[], at: string) => {
    const done: AssignmentChange[] = [];
    for (const c of changes) {
      // Both ids are checked before the write, and a pending employee counts as unknown.
      if (!employee.get(c.employeeId)) refuseEmployee();
      if (!customer.get(c.customerId)) refuseCustomer();
      const r = c.assigned
        ? assign.run(c.employeeId, c.customerId)
        : unassign.run(c.employeeId, c.customerId);
      // Assigning what is already assigned, or removing what is not, changes no row; it is then
      // neither logged nor reported in the result.
      if (r.changes === 0) continue;
      relog.run({ at, customer: c.customerId });
      done.push({ employeeId: c.employeeId, customerId: c.customerId, assigned: c.assigned });
    }
    return done;
  });

  return asPort<AssignmentsPort>({
    customersOf: (employeeId) => byName(of.all(employeeId) as CustomerName[]),
    customers: () => byName(all.all() as CustomerName[]),
    // The write lock is taken before the checks, so no other process can alter the rows between
    // check and write.
    change: (changes, at) => change.immediate(changes, at),
  });
}
