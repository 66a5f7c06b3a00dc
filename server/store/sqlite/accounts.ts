/*
 * Manages employee accounts in SQLite, from registration to approval or refusal and later upkeep.
 * An account starts as pending without a password; approval gives it one and makes it active,
 * after which it can be switched between active and inactive. The statements are prepared once and
 * carry these status rules in their WHERE clauses, so a method learns from the number of changed
 * rows whether the step was allowed. Steps that need several statements run in an immediate
 * transaction, which takes the write lock at its start.
 */
import type { Db } from '../../db/open';
import { asPort } from './sync-port';
import type { EmployeeSeed } from '../../seed/data-set';
import { foldedName } from '../../security/user-names';
import type { AccountsPort, Country, EmployeeRow, EmployeeSummary, Registration } from '../ports';

export function sqliteAccounts(db: Db): AccountsPort {
  const byName = db.prepare('SELECT id, passwordHash, canSkipKPIs, status FROM employees WHERE userName = ?');
  const active = db.prepare("SELECT 1 FROM employees WHERE id = ? AND status = 'active'");
  const hashOf = db.prepare('SELECT passwordHash FROM employees WHERE id = ?').pluck();
  const countries = db.prepare(
    'SELECT id AS countryId, name AS countryName FROM countries ORDER BY position',
  );
  const country = db.prepare('SELECT 1 FROM countries WHERE id = ?');
  // A name is taken when one that exists reads the same after normalisation and case folding. Registrations
  // are few and limited per address, so a walk over the names does.
  db.function('folded_name', { deterministic: true }, (n: unknown) =>
    typeof n === 'string' ? foldedName(n) : null,
  );
  // `folded_name` must be registered before this is prepared, since SQLite resolves functions when
  // it compiles a statement.
  const nameTaken = db.prepare('SELECT 1 FROM employees WHERE folded_name(userName) = ? LIMIT 1');
  // A pending account takes the next id from 1000 up.
  const addPending = db.prepare(
    `INSERT INTO employees (id, userName, passwordHash, canSkipKPIs, status, countryId, createdAt)
     VALUES ((SELECT MAX(1000, IFNULL(MAX(id), 0) + 1) FROM employees), ?, NULL, 'false', 'pending', ?, ?)`,
  );
  const passwordRequest = db.prepare('INSERT INTO password_requests (employeeId, requestedAt) VALUES (?, ?)');
  const passwordRequests = db.prepare('SELECT COUNT(*) FROM password_requests WHERE employeeId = ?').pluck();
  const demo = db.prepare(
    'UPDATE employees SET userName = ?, passwordHash = ?, canSkipKPIs = ? WHERE id = ?',
  );
  const addEmployee = db.prepare(
    `INSERT INTO employees (id, userName, passwordHash, canSkipKPIs, status, countryId, createdAt)
     VALUES (?, ?, ?, 'false', 'active', NULL, ?) ON CONFLICT DO NOTHING`,
  );
  // Copies the customers of one employee to another; pairs that already exist are passed over.
  const copyAssignments = db.prepare(
    'INSERT OR IGNORE INTO assignments (employeeId, customerId) SELECT ?, customerId FROM assignments WHERE employeeId = ?',
  );
  const pending = db.prepare(
    `SELECT e.id, e.userName, e.countryId, c.name AS countryName, e.createdAt AS registeredAt
     FROM employees e LEFT JOIN countries c ON c.id = e.countryId
     WHERE e.status = 'pending' ORDER BY e.createdAt, e.id`,
  );
  const approve = db.prepare(
    "UPDATE employees SET status = 'active', passwordHash = ? WHERE id = ? AND status = 'pending'",
  );
  // The inner SELECT yields the id only while the account is pending, so the requests of an
  // approved employee stay.
  const refuseRequests = db.prepare(
    "DELETE FROM password_requests WHERE employeeId = (SELECT id FROM employees WHERE id = ? AND status = 'pending')",
  );
  const refuse = db.prepare("DELETE FROM employees WHERE id = ? AND status = 'pending'");
  // A pending account is out of reach here: it has no password yet and must go through `approve`.
  const setStatus = db.prepare(
    "UPDATE employees SET status = ? WHERE id = ? AND status IN ('active', 'inactive')",
  );
  const employeeList = db.prepare(
    `SELECT e.id, e.userName, e.status, e.canSkipKPIs, c.name AS countryName, e.createdAt,
       (SELECT COUNT(*) FROM password_requests r WHERE r.employeeId = e.id) AS passwordRequests,
       (SELECT MAX(requestedAt) FROM password_requests r WHERE r.employeeId = e.id) AS lastPasswordRequest
     FROM employees e LEFT JOIN countries c ON c.id = e.countryId
     WHERE e.status <> 'pending' ORDER BY e.userName, e.id`,
  );
  const setSkip = db.prepare("UPDATE employees SET canSkipKPIs = ? WHERE id = ? AND status <> 'pending'");
  const setHash = db.prepare("UPDATE employees SET passwordHash = ? WHERE id = ? AND status <> 'pending'");
  const clearRequests = db.prepare('DELETE FROM password_requests WHERE employeeId = ?');
  return asPort<AccountsPort>({
    findByName: (userName) => byName.get(userName) as EmployeeRow | undefined,
    isActive: (id) => active.get(id) !== undefined,
    // Undefined means there is no such employee; null means the account exists but has no
    // password, as while it is pending.
    passwordHashOf: (id) => hashOf.get(id) as string | null | undefined,
    countries: () => countries.all() as Country[],
    hasCountry: (id) => country.get(id) !== undefined,
    // The check and the insert under one write lock: another server process cannot slip a name between.
    register: (userName, countryId, at) =>
      db
        .transaction(() => {
          // The new name is folded by the same function as the stored ones, so the two sides
          // compare alike.
          if (nameTaken.get(foldedName(userName))) return false;
          // The id is worked out in the insert: an empty table or a highest id of 999 gives 1000,
          // and a highest id of 1204 gives 1205.
          addPending.run(userName, countryId, at);
          return true;
        })
        .immediate(),
    recordPasswordRequest: (employeeId, at) => {
      passwordRequest.run(employeeId, at);
    },
    passwordRequestsOf: (employeeId) => passwordRequests.get(employeeId) as number,
    pendingRegistrations: () => pending.all() as Registration[],
    // False when the account is unknown or no longer pending, so a second approval cannot replace
    // the password.
    approve: (id, passwordHash) => approve.run(passwordHash, id).changes === 1,
    refuse: (id) =>
      db
        .transaction(() => {
          // The requests must go first: once the employee's row is deleted, the inner SELECT finds
          // nothing and they would stay behind.
          refuseRequests.run(id);
          return refuse.run(id).changes === 1;
        })
        .immediate(),
    setActive: (id, isActive) => setStatus.run(isActive ? 'active' : 'inactive', id).changes === 1,
    employees: () => employeeList.all() as EmployeeSummary[],
    setCanSkip: (id, canSkip) => setSkip.run(canSkip ? 'true' : 'false', id).changes === 1,
    // Setting a password settles the employee's open password requests, so they are cleared with
    // it. For an unknown or pending account nothing changes and the result is false.
    setPassword: (id, passwordHash) =>
      db
        .transaction(() => {
          if (setHash.run(passwordHash, id).changes !== 1) return false;
          clearRequests.run(id);
          return true;
        })
        .immediate(),
    // Only updates employees that exist; a seed whose id is not in the table has no effect. An
    // error in one undoes them all.
    applyDemoEmployees: (employees: readonly EmployeeSeed[]) => {
      db.transaction(() => {
        for (const e of employees) demo.run(e.userName, e.passwordHash, e.canSkipKPIs, e.id);
      }).immediate();
    },
    // The caller picks the id here, and the account is active from the start. If the row clashes
    // with an existing one, nothing is written, no assignments are copied and the result is false.
    addEmployee: (e, customersOf) =>
      db
        .transaction(() => {
          if (addEmployee.run(e.id, e.userName, e.passwordHash, e.at).changes !== 1) return false;
          copyAssignments.run(e.id, customersOf);
          return true;
        })
        .immediate(),
  });
}
