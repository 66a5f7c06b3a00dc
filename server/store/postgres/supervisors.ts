/*
 * Holds the supervisors of the back office and their sign-in sessions in PostgreSQL. Names are
 * stored as given, with a folded copy that look-ups and ordering use. Sessions are kept under a
 * token hash and joined to their supervisor when read, and a password change or a removal deletes
 * them in the same transaction.
 */
import type pg from 'pg';
import type { Supervisor, SupervisorRole, SupervisorsPort } from '../ports';
import { exactNumber, inTransaction } from './db';

/** Names match as SQLite's NOCASE does: the letters A to Z in either case, every other character as it is. */
export const nameKey = (name: string) => name.replace(/[A-Z]/g, (c) => c.toLowerCase());

interface Row {
  id: string;
  name: string;
  password_hash: string;
  created_at: string;
  role: SupervisorRole;
}
const supervisorOf = (r: Row): Supervisor => ({
  id: exactNumber(r.id),
  name: r.name,
  passwordHash: r.password_hash,
  createdAt: r.created_at,
  role: r.role,
});

export function postgresSupervisors(pool: pg.Pool): SupervisorsPort {
  return {
    async find(name) {
      const r = await pool.query<Row>(
        'SELECT id, name, password_hash, created_at, role FROM admin_supervisors WHERE name_key = $1',
        [nameKey(name)],
      );
      return r.rows[0] && supervisorOf(r.rows[0]);
    },
    // The folded name is written beside the name, so `find` meets it in either case. A row that
    // clashes with a unique constraint is not written, and the result is false instead of an
    // error.
    async add(name, hash, at, role) {
      const r = await pool.query(
        `INSERT INTO admin_supervisors (name, name_key, password_hash, created_at, role)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
        [name, nameKey(name), hash, at, role],
      );
      return r.rowCount === 1;
    },
    async setRole(id, role) {
      const r = await pool.query('UPDATE admin_supervisors SET role = $1 WHERE id = $2', [role, id]);
      return r.rowCount === 1;
    },
    // A new password ends every session of the supervisor, and both writes take effect together.
    // An unknown id gives false before any session is touched.
    setPassword: (id, hash) =>
      inTransaction(pool, async (c) => {
        const r = await c.query('UPDATE admin_supervisors SET password_hash = $1 WHERE id = $2', [hash, id]);
        if (r.rowCount !== 1) return false;
        await c.query('DELETE FROM admin_sessions WHERE supervisor_id = $1', [id]);
        return true;
      }),
    remove: (id) =>
      inTransaction(pool, async (c) => {
        // Sessions go before the supervisor they point to, so no session row is left naming a
        // missing one.
        await c.query('DELETE FROM admin_sessions WHERE supervisor_id = $1', [id]);
        const r = await c.query('DELETE FROM admin_supervisors WHERE id = $1', [id]);
        return r.rowCount === 1;
      }),
    async list() {
      // In the order SQLite's NOCASE gives.
      const r = await pool.query<Row>(
        'SELECT id, name, password_hash, created_at, role FROM admin_supervisors ORDER BY name_key COLLATE "C", id',
      );
      return r.rows.map(supervisorOf);
    },
    openSession: (tokenHash, supervisorId, expiresAt, now) =>
      inTransaction(pool, async (c) => {
        // Each sign-in also clears out expired sessions. One that expires exactly at `now` counts
        // as expired, which matches the strict `>` in `sessionOf`.
        await c.query('DELETE FROM admin_sessions WHERE expires_at <= $1', [now]);
        await c.query(
          'INSERT INTO admin_sessions (token_hash, supervisor_id, expires_at) VALUES ($1, $2, $3)',
          [tokenHash, supervisorId, expiresAt],
        );
      }),
    // The role is read from the supervisor's row at each call, so a change by `setRole` shows in
    // sessions already open.
    async sessionOf(tokenHash, now) {
      const r = await pool.query<{ id: string; name: string; role: SupervisorRole }>(
        `SELECT s.id, s.name, s.role FROM admin_sessions t JOIN admin_supervisors s ON s.id = t.supervisor_id
         WHERE t.token_hash = $1 AND t.expires_at > $2`,
        [tokenHash, now],
      );
      const row = r.rows[0];
      return row && { id: exactNumber(row.id), name: row.name, role: row.role };
    },
    async closeSession(tokenHash) {
      await pool.query('DELETE FROM admin_sessions WHERE token_hash = $1', [tokenHash]);
    },
  };
}
