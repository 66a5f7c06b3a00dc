/*
 * Stores the back office's supervisors and their sessions. A session row ties a token hash to a
 * supervisor and an expiry time, and the lookup joins it to the supervisor's row. Setting a
 * password or removing a supervisor also ends that supervisor's sessions, in the same transaction.
 */
import type { Db } from '../../db/open';
import type { Supervisor, SupervisorsPort } from '../ports';
import { asPort } from './sync-port';

/** The back office's tables (admin_supervisors, admin_sessions) are made with the back office's schema. */
export function sqliteSupervisors(db: Db): SupervisorsPort {
  const find = db.prepare(
    'SELECT id, name, passwordHash, createdAt, role FROM admin_supervisors WHERE name = ?',
  );
  const add = db.prepare(
    'INSERT INTO admin_supervisors (name, passwordHash, createdAt, role) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const setRole = db.prepare('UPDATE admin_supervisors SET role = ? WHERE id = ?');
  const setHash = db.prepare('UPDATE admin_supervisors SET passwordHash = ? WHERE id = ?');
  const endSessions = db.prepare('DELETE FROM admin_sessions WHERE supervisorId = ?');
  const remove = db.prepare('DELETE FROM admin_supervisors WHERE id = ?');
  const list = db.prepare(
    'SELECT id, name, passwordHash, createdAt, role FROM admin_supervisors ORDER BY name',
  );
  const dropEnded = db.prepare('DELETE FROM admin_sessions WHERE expiresAt <= ?');
  const open = db.prepare('INSERT INTO admin_sessions (tokenHash, supervisorId, expiresAt) VALUES (?, ?, ?)');
  // The role is read from the supervisor's row at each lookup, so a role change also holds for
  // sessions already open. A session whose expiresAt equals now is over, which matches the `<=` in
  // dropEnded.
  const session = db.prepare(
    `SELECT s.id AS id, s.name AS name, s.role AS role FROM admin_sessions t JOIN admin_supervisors s ON s.id = t.supervisorId
     WHERE t.tokenHash = ? AND t.expiresAt > ?`,
  );
  const close = db.prepare('DELETE FROM admin_sessions WHERE tokenHash = ?');
  return asPort<SupervisorsPort>({
    find: (name) => find.get(name) as Supervisor | undefined,
    // False when a uniqueness constraint kept the row out; the existing row is not overwritten.
    add: (name, hash, at, role) => add.run(name, hash, at, role).changes === 1,
    setRole: (id, role) => setRole.run(role, id).changes === 1,
    setPassword: (id, hash) =>
      db
        .transaction(() => {
          // An unknown id changes no row, and no session is touched.
          if (setHash.run(hash, id).changes !== 1) return false;
          endSessions.run(id);
          return true;
        })
        .immediate(),
    remove: (id) =>
      db
        .transaction(() => {
          // Sessions go first, so none is left pointing at a deleted supervisor. If either delete
          // throws, both are undone.
          endSessions.run(id);
          return remove.run(id).changes === 1;
        })
        .immediate(),
    list: () => list.all() as Supervisor[],
    openSession: (tokenHash, supervisorId, expiresAt, now) =>
      db
        .transaction(() => {
          // Opening a session also clears the expired ones of all supervisors, which keeps ended
          // sessions from piling up.
          dropEnded.run(now);
          open.run(tokenHash, supervisorId, expiresAt);
        })
        .immediate(),
    sessionOf: (tokenHash, now) =>
      session.get(tokenHash, now) as Pick<Supervisor, 'id' | 'name' | 'role'> | undefined,
    closeSession: (tokenHash) => {
      close.run(tokenHash);
    },
  });
}
