import type { Db } from '../../db/open';
import { asPort } from './sync-port';
import type { EmployeeSeed } from '../../seed/data-set';
import { foldedName } from '../../security/user-names';
import type { AccountsPort, Country, EmployeeRow } from '../ports';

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
  const copyAssignments = db.prepare(
    'INSERT OR IGNORE INTO assignments (employeeId, customerId) SELECT ?, customerId FROM assignments WHERE employeeId = ?',
  );
  return asPort<AccountsPort>({
    findByName: (userName) => byName.get(userName) as EmployeeRow | undefined,
    isActive: (id) => active.get(id) !== undefined,
    passwordHashOf: (id) => hashOf.get(id) as string | null | undefined,
    countries: () => countries.all() as Country[],
    hasCountry: (id) => country.get(id) !== undefined,
    // The check and the insert under one write lock: another server process cannot slip a name between.
    register: (userName, countryId, at) =>
      db
        .transaction(() => {
          if (nameTaken.get(foldedName(userName))) return false;
          addPending.run(userName, countryId, at);
          return true;
        })
        .immediate(),
    recordPasswordRequest: (employeeId, at) => {
      passwordRequest.run(employeeId, at);
    },
    passwordRequestsOf: (employeeId) => passwordRequests.get(employeeId) as number,
    applyDemoEmployees: (employees: readonly EmployeeSeed[]) => {
      db.transaction(() => {
        for (const e of employees) demo.run(e.userName, e.passwordHash, e.canSkipKPIs, e.id);
      }).immediate();
    },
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
