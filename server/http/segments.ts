/*
 * Turns path segments into numbers and active employee ids; the "require" forms throw an
 * InputError where the others return null.
 */
import { InputError } from '../errors';
import type { AccountsPort } from '../store/ports';

/** A path segment holding a whole number (ids, and -1 for "none chosen"). */
export function wholeNumber(segment: string): number | null {
  // Fifteen digits stay below the largest safe integer, so no id is rounded.
  return /^-?\d{1,15}$/.test(segment) ? Number(segment) : null;
}

export function requireWholeNumber(segment: string, what: string): number {
  const n = wholeNumber(segment);
  if (n === null) throw new InputError(400, `The ${what} must be a whole number`);
  return n;
}

/** An active employee's id, or null. */
export async function activeEmployee(accounts: AccountsPort, id: number | null): Promise<number | null> {
  if (id === null) return null;
  return (await accounts.isActive(id)) ? id : null;
}

/**
 * A malformed id is refused with 400, an unknown or inactive employee with 404.
 */
export async function requireEmployee(accounts: AccountsPort, segment: string): Promise<number> {
  const id = requireWholeNumber(segment, 'employee id');
  if ((await activeEmployee(accounts, id)) === null) throw new InputError(404, `Unknown employee ${id}`);
  return id;
}
