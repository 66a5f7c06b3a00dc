import { createHash, randomBytes } from 'node:crypto';
import type { SupervisorRole, SupervisorsPort } from '../store/ports';
import { hashPassword, UNKNOWN_USER_HASH, verifyPassword } from '../passwords';

/** Supervisor accounts of the back office: a name and a salted scrypt hash, nothing shared with employees. */
export const MAX_NAME = 100;
export const MAX_PASSWORD = 1024;
export const MIN_PASSWORD = 8;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

export class AccountError extends Error {}

export type Role = SupervisorRole;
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
  supervisors: SupervisorsPort,
  name: string,
  password: string,
  at: string,
  role: Role = 'viewer',
): Promise<void> {
  const n = checkName(name);
  checkPassword(password);
  const r = checkRole(role);
  const taken = () => new AccountError(`A supervisor "${n}" exists already`);
  if (await supervisors.find(n)) throw taken();
  // The name is a unique key: of two adding it at once, one gets it.
  if (!(await supervisors.add(n, await hashPassword(password), at, r))) throw taken();
}

/** Sets a new password and ends every session of the supervisor. */
export async function setSupervisorPassword(
  supervisors: SupervisorsPort,
  name: string,
  password: string,
): Promise<void> {
  checkPassword(password);
  const row = await supervisors.find(checkName(name));
  if (!row) throw new AccountError(`No supervisor "${name}"`);
  await supervisors.setPassword(row.id, await hashPassword(password));
}

export async function removeSupervisor(supervisors: SupervisorsPort, name: string): Promise<void> {
  const row = await supervisors.find(checkName(name));
  if (!row || !(await supervisors.remove(row.id))) throw new AccountError(`No supervisor "${name}"`);
}

export async function listSupervisors(
  supervisors: SupervisorsPort,
): Promise<{ name: string; createdAt: string; role: Role }[]> {
  return (await supervisors.list()).map(({ name, createdAt, role }) => ({ name, createdAt, role }));
}

/**
 * Makes sure a supervisor of this name signs in with this password (the demo supervisor at start);
 * a stored hash of the same password is kept.
 */
export async function ensureSupervisor(
  supervisors: SupervisorsPort,
  name: string,
  password: string,
  at: string,
  role: Role = 'admin',
): Promise<void> {
  const row = await supervisors.find(checkName(name));
  if (!row) return addSupervisor(supervisors, name, password, at, role);
  await supervisors.setRole(row.id, checkRole(role));
  if (!(await verifyPassword(password, row.passwordHash)))
    await setSupervisorPassword(supervisors, name, password);
}

/** The supervisor's id when the name and password match; an unknown name takes as long as a wrong password. */
export async function checkSupervisor(
  supervisors: SupervisorsPort,
  name: string,
  password: string,
): Promise<number | null> {
  if (name.length > MAX_NAME || password.length > MAX_PASSWORD) return null;
  const row = await supervisors.find(name.trim());
  const ok = await verifyPassword(password, row?.passwordHash ?? UNKNOWN_USER_HASH);
  return row && ok ? row.id : null;
}

/** Sessions: the cookie holds a random token; the store keeps only its SHA-256, so a copy opens nothing. */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

export async function openSession(
  supervisors: SupervisorsPort,
  supervisorId: number,
  now: number,
  lengthMs: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await supervisors.openSession(tokenHash(token), supervisorId, now + lengthMs, now);
  return token;
}

export interface SessionSupervisor {
  id: number;
  name: string;
  role: Role;
}

/** The supervisor of a live session, or null (unknown, expired, or its supervisor removed). */
export async function sessionOf(
  supervisors: SupervisorsPort,
  token: string,
  now: number,
): Promise<SessionSupervisor | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  return (await supervisors.sessionOf(tokenHash(token), now)) ?? null;
}

export function closeSession(supervisors: SupervisorsPort, token: string): Promise<void> {
  return supervisors.closeSession(tokenHash(token));
}
