import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open';
import { hashPassword, UNKNOWN_USER_HASH, verifyPassword } from '../passwords';

/** Supervisor accounts of the back office: a name and a salted scrypt hash, nothing shared with employees. */
export const MAX_NAME = 100;
export const MAX_PASSWORD = 1024;
export const MIN_PASSWORD = 8;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

export class AccountError extends Error {}

/** A viewer reads visits, compliance, trends and exports; an administrator also runs the service. */
export type Role = 'admin' | 'viewer';
export const ROLES: readonly Role[] = ['admin', 'viewer'];

export function checkRole(role: string): Role {
  const r = ROLES.find((x) => x === role);
  if (!r) throw new AccountError('A role is "admin" or "viewer"');
  return r;
}

export function checkName(name: string): string {
  const n = name.trim();
  if (n === '' || n.length > MAX_NAME || CONTROL_CHARS.test(n))
    throw new AccountError(`A supervisor name is 1 to ${MAX_NAME} characters without control characters`);
  return n;
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD)
    throw new AccountError(`A password is ${MIN_PASSWORD} to ${MAX_PASSWORD} characters`);
}

export async function addSupervisor(
  db: Db,
  name: string,
  password: string,
  at: string,
  role: Role = 'viewer',
): Promise<void> {
  const n = checkName(name);
  checkPassword(password);
  if (db.prepare('SELECT 1 FROM admin_supervisors WHERE name = ?').get(n))
    throw new AccountError(`A supervisor "${n}" exists already`);
  const hash = await hashPassword(password);
  db.prepare('INSERT INTO admin_supervisors (name, passwordHash, createdAt, role) VALUES (?, ?, ?, ?)').run(
    n,
    hash,
    at,
    checkRole(role),
  );
}

/** Sets a new password and ends every session of the supervisor. */
export async function setSupervisorPassword(db: Db, name: string, password: string): Promise<void> {
  checkPassword(password);
  const row = db.prepare('SELECT id FROM admin_supervisors WHERE name = ?').get(checkName(name)) as
    { id: number } | undefined;
  if (!row) throw new AccountError(`No supervisor "${name}"`);
  const hash = await hashPassword(password);
  db.transaction(() => {
    db.prepare('UPDATE admin_supervisors SET passwordHash = ? WHERE id = ?').run(hash, row.id);
    db.prepare('DELETE FROM admin_sessions WHERE supervisorId = ?').run(row.id);
  })();
}

export function removeSupervisor(db: Db, name: string): void {
  const row = db.prepare('SELECT id FROM admin_supervisors WHERE name = ?').get(checkName(name)) as
    { id: number } | undefined;
  if (!row) throw new AccountError(`No supervisor "${name}"`);
  db.transaction(() => {
    db.prepare('DELETE FROM admin_sessions WHERE supervisorId = ?').run(row.id);
    db.prepare('DELETE FROM admin_supervisors WHERE id = ?').run(row.id);
  })();
}

export function listSupervisors(db: Db): { name: string; createdAt: string; role: Role }[] {
  return db.prepare('SELECT name, createdAt, role FROM admin_supervisors ORDER BY name').all() as {
    name: string;
    createdAt: string;
    role: Role;
  }[];
}

/**
 * Makes sure a supervisor of this name signs in with this password (the demo supervisor at start);
 * a stored hash of the same password is kept.
 */
export async function ensureSupervisor(
  db: Db,
  name: string,
  password: string,
  at: string,
  role: Role = 'admin',
): Promise<void> {
  const row = db.prepare('SELECT passwordHash FROM admin_supervisors WHERE name = ?').get(checkName(name)) as
    { passwordHash: string } | undefined;
  if (!row) return addSupervisor(db, name, password, at, role);
  db.prepare('UPDATE admin_supervisors SET role = ? WHERE name = ?').run(checkRole(role), checkName(name));
  if (!(await verifyPassword(password, row.passwordHash))) await setSupervisorPassword(db, name, password);
}

/** The supervisor's id when the name and password match; an unknown name takes as long as a wrong password. */
export async function checkSupervisor(db: Db, name: string, password: string): Promise<number | null> {
  if (name.length > MAX_NAME || password.length > MAX_PASSWORD) return null;
  const row = db.prepare('SELECT id, passwordHash FROM admin_supervisors WHERE name = ?').get(name.trim()) as
    { id: number; passwordHash: string } | undefined;
  const ok = await verifyPassword(password, row?.passwordHash ?? UNKNOWN_USER_HASH);
  return row && ok ? row.id : null;
}

/** Sessions: the cookie holds a random token; the database keeps only its SHA-256, so a copy opens nothing. */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

export function openSession(db: Db, supervisorId: number, now: number, lengthMs: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM admin_sessions WHERE expiresAt <= ?').run(now);
    db.prepare('INSERT INTO admin_sessions (tokenHash, supervisorId, expiresAt) VALUES (?, ?, ?)').run(
      tokenHash(token),
      supervisorId,
      now + lengthMs,
    );
  })();
  return token;
}

export interface SessionSupervisor {
  id: number;
  name: string;
  role: Role;
}

/** The supervisor of a live session, or null (unknown, expired, or its supervisor removed). */
export function sessionOf(db: Db, token: string, now: number): SessionSupervisor | null {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = db
    .prepare(
      `SELECT s.id AS id, s.name AS name, s.role AS role FROM admin_sessions t
       JOIN admin_supervisors s ON s.id = t.supervisorId WHERE t.tokenHash = ? AND t.expiresAt > ?`,
    )
    .get(tokenHash(token), now) as SessionSupervisor | undefined;
  return row ?? null;
}

export function closeSession(db: Db, token: string): void {
  db.prepare('DELETE FROM admin_sessions WHERE tokenHash = ?').run(tokenHash(token));
}
