import type { Db } from '../db/open';
import { InputError } from '../errors';

/** A path segment holding a whole number (ids, and -1 for "none chosen"). */
export function wholeNumber(segment: string): number | null {
  return /^-?\d{1,15}$/.test(segment) ? Number(segment) : null;
}

export function requireWholeNumber(segment: string, what: string): number {
  const n = wholeNumber(segment);
  if (n === null) throw new InputError(400, `The ${what} must be a whole number`);
  return n;
}

/** An active employee's id, or null. */
export function activeEmployee(db: Db, id: number | null): number | null {
  if (id === null) return null;
  const row = db.prepare("SELECT id FROM employees WHERE id = ? AND status = 'active'").get(id);
  return row ? id : null;
}

export function requireEmployee(db: Db, segment: string): number {
  const id = requireWholeNumber(segment, 'employee id');
  if (activeEmployee(db, id) === null) throw new InputError(404, `Unknown employee ${id}`);
  return id;
}
