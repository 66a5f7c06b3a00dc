/*
 * Reads and writes employee accounts, their password requests and the country list in PostgreSQL.
 * An account enters as pending through register or directly as active through addEmployee; approve
 * and refuse touch pending rows alone, while setActive, setCanSkip and setPassword pass those
 * over. The status condition sits inside the UPDATE or DELETE itself, so the affected row count
 * tells whether the change applied, and callers get it as true or false. Work of several
 * statements runs on the one client that inTransaction hands over.
 */
import type pg from 'pg';
import { foldedName } from '../../security/user-names';
import type { AccountsPort, EmployeeRow } from '../ports';
import { exactNumber, exactOrNull, inTransaction } from './db';

export function postgresAccounts(pool: pg.Pool): AccountsPort {
  return {
    // Matches user_name as stored, not the folded form that register compares. Rows of any status
    // come back, so the caller must look at status, and at passwordHash, which is null until a
    // registration is approved.
    async findByName(userName) {
      const r = await pool.query<{
        id: string;
        password_hash: string | null;
        can_skip_kpis: string;
        status: EmployeeRow['status'];
      }>('SELECT id, password_hash, can_skip_kpis, status FROM employees WHERE user_name = $1', [userName]);
      const e = r.rows[0];
      // With no row, e is undefined and becomes the result itself.
      return (
        e && {
          id: exactNumber(e.id),
          passwordHash: e.password_hash,
          canSkipKPIs: e.can_skip_kpis,
          status: e.status,
        }
      );
    },
    async isActive(id) {
      const r = await pool.query("SELECT 1 FROM employees WHERE id = $1 AND status = 'active'", [id]);
      // An unknown id, a pending account and an inactive one all give false alike.
      return r.rowCount === 1;
    },
    async passwordHashOf(id) {
      const r = await pool.query<{ password_hash: string | null }>(
        'SELECT password_hash FROM employees WHERE id = $1',
        [id],
      );
      // Three outcomes: undefined for an unknown id, null for an account without a password,
      // otherwise the hash.
      return r.rows[0]?.password_hash;
    },
    async countries() {
      const r = await pool.query<{ id: string; name: string }>(
        'SELECT id, name FROM countries ORDER BY position',
      );
      return r.rows.map((c) => ({ countryId: exactNumber(c.id), countryName: c.name }));
    },
    async hasCountry(id) {
      return (await pool.query('SELECT 1 FROM countries WHERE id = $1', [id])).rowCount === 1;
    },
    register: (userName, countryId, at) =>
      inTransaction(pool, async (c) => {
        // Registrations one at a time, reads going on meanwhile: the check of the name (the same after
        // normalisation and case folding) and the next id hold until the account is in.
        await c.query('LOCK TABLE employees IN SHARE ROW EXCLUSIVE MODE');
        const folded = foldedName(userName);
        const taken = await c.query('SELECT 1 FROM employees WHERE folded_name = $1 LIMIT 1', [folded]);
        if (taken.rowCount) return false;
        // MAX without GROUP BY yields one row even on an empty table, so the insert always has a
        // row to write. No employees gives GREATEST(1000, 0 + 1) = 1000; a highest id of 1204
        // gives 1205.
        await c.query(
          `INSERT INTO employees
             (id, user_name, password_hash, can_skip_kpis, status, country_id, created_at, folded_name)
           SELECT GREATEST(1000, COALESCE(MAX(id), 0) + 1), $1, NULL, 'false', 'pending', $2, $3, $4 FROM employees`,
          [userName, countryId, at, folded],
        );
        return true;
      }),
    async recordPasswordRequest(employeeId, at) {
      await pool.query('INSERT INTO password_requests (employee_id, requested_at) VALUES ($1, $2)', [
        employeeId,
        at,
      ]);
    },
    async passwordRequestsOf(employeeId) {
      // COUNT(*) is a bigint, which the driver delivers as text, hence the string type and
      // exactNumber.
      const r = await pool.query<{ n: string }>(
        'SELECT COUNT(*) AS n FROM password_requests WHERE employee_id = $1',
        [employeeId],
      );
      return exactNumber(r.rows[0]?.n ?? '0');
    },
    // The LEFT JOIN keeps registrations whose country is null or unknown. Equal times are ordered
    // by id, so the list stays stable.
    async pendingRegistrations() {
      const r = await pool.query<{
        id: string;
        user_name: string;
        country_id: string | null;
        country_name: string | null;
        created_at: string;
      }>(
        `SELECT e.id, e.user_name, e.country_id, c.name AS country_name, e.created_at
         FROM employees e LEFT JOIN countries c ON c.id = e.country_id
         WHERE e.status = 'pending' ORDER BY e.created_at COLLATE "C", e.id`,
      );
      return r.rows.map((e) => ({
        id: exactNumber(e.id),
        userName: e.user_name,
        countryId: exactOrNull(e.country_id),
        countryName: e.country_name,
        registeredAt: e.created_at,
      }));
    },
    // Because the row must still be pending, a second approval returns false and leaves the first
    // password hash in place.
    async approve(id, passwordHash) {
      const r = await pool.query(
        "UPDATE employees SET status = 'active', password_hash = $1 WHERE id = $2 AND status = 'pending'",
        [passwordHash, id],
      );
      return r.rowCount === 1;
    },
    refuse: (id) =>
      inTransaction(pool, async (c) => {
        const r = await c.query("DELETE FROM employees WHERE id = $1 AND status = 'pending'", [id]);
        if (r.rowCount !== 1) return false;
        // register takes the highest id plus one, so a refused id can be given out again: refuse
        // 1205 as the highest and the next registration is 1205. Requests left behind would then
        // count for the new account.
        await c.query('DELETE FROM password_requests WHERE employee_id = $1', [id]);
        return true;
      }),
    // Setting the status an account already has still matches its row and returns true.
    async setActive(id, active) {
      const r = await pool.query(
        "UPDATE employees SET status = $1 WHERE id = $2 AND status IN ('active', 'inactive')",
        [active ? 'active' : 'inactive', id],
      );
      return r.rowCount === 1;
    },
    // Requests are counted in subqueries, so each employee stays one row however many requests
    // there are; with none, the count is 0 and lastPasswordRequest is null.
    async employees() {
      const r = await pool.query<{
        id: string;
        user_name: string;
        status: 'active' | 'inactive';
        can_skip_kpis: string;
        country_name: string | null;
        created_at: string;
        requests: string;
        last_request: string | null;
      }>(
        `SELECT e.id, e.user_name, e.status, e.can_skip_kpis, c.name AS country_name, e.created_at,
           (SELECT COUNT(*) FROM password_requests r WHERE r.employee_id = e.id) AS requests,
           (SELECT MAX(requested_at COLLATE "C") FROM password_requests r WHERE r.employee_id = e.id) AS last_request
         FROM employees e LEFT JOIN countries c ON c.id = e.country_id
         WHERE e.status <> 'pending' ORDER BY e.user_name COLLATE "C", e.id`,
      );
      return r.rows.map((e) => ({
        id: exactNumber(e.id),
        userName: e.user_name,
        status: e.status,
        canSkipKPIs: e.can_skip_kpis,
        countryName: e.country_name,
        createdAt: e.created_at,
        passwordRequests: exactNumber(e.requests),
        lastPasswordRequest: e.last_request,
      }));
    },
    async setCanSkip(id, canSkip) {
      const r = await pool.query(
        "UPDATE employees SET can_skip_kpis = $1 WHERE id = $2 AND status <> 'pending'",
        [canSkip ? 'true' : 'false', id],
      );
      return r.rowCount === 1;
    },
    // A new password settles the open requests, so both changes commit together.
    setPassword: (id, passwordHash) =>
      inTransaction(pool, async (c) => {
        const r = await c.query(
          "UPDATE employees SET password_hash = $1 WHERE id = $2 AND status <> 'pending'",
          [passwordHash, id],
        );
        if (r.rowCount !== 1) return false;
        await c.query('DELETE FROM password_requests WHERE employee_id = $1', [id]);
        return true;
      }),
    applyDemoEmployees: (employees) =>
      inTransaction(pool, async (c) => {
        // Only existing rows are updated; an id without an account is passed over silently.
        // folded_name changes along with user_name, or register would check new names against the
        // old one.
        for (const e of employees) {
          await c.query(
            'UPDATE employees SET user_name = $1, password_hash = $2, can_skip_kpis = $3, folded_name = $5 WHERE id = $4',
            [e.userName, e.passwordHash, e.canSkipKPIs, e.id, foldedName(e.userName)],
          );
        }
      }),
    addEmployee: (e, customersOf) =>
      inTransaction(pool, async (c) => {
        const r = await c.query(
          `INSERT INTO employees
             (id, user_name, password_hash, can_skip_kpis, status, country_id, created_at, folded_name)
           VALUES ($1, $2, $3, 'false', 'active', NULL, $4, $5) ON CONFLICT DO NOTHING`,
          [e.id, e.userName, e.passwordHash, e.at, foldedName(e.userName)],
        );
        // ON CONFLICT names no column, so a clash on any unique key inserts nothing and ends here,
        // before assignments are copied.
        if (r.rowCount !== 1) return false;
        // The new employee gets the same customers as customersOf; if that one has none, the
        // account is still added.
        await c.query(
          `INSERT INTO assignments (employee_id, customer_id)
           SELECT $1, customer_id FROM assignments WHERE employee_id = $2 ON CONFLICT DO NOTHING`,
          [e.id, customersOf],
        );
        return true;
      }),
  };
}
