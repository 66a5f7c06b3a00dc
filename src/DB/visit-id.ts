import type { SqlValue } from '../platform/sqlite';

/**
 * A visit id is the employee id directly followed by the local year, month, day, hour, minute and
 * second, each in decimal without a leading zero. It is built as text, never as a JS number: the
 * ids pass 2^53. An all-digit id is written in its canonical form (no leading zeros), which is how
 * the visits table gives it back.
 */
export function MakeVisitId(employeeId: string, at: Date): string {
  const id =
    employeeId +
    [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes(), at.getSeconds()].join(
      '',
    );
  return isDecimal(id) ? BigInt(id).toString() : id;
}

/** The largest id the visits table holds exactly: beyond it SQLite would keep the id as a rounded real. */
export const MAX_VISIT_ID = 2n ** 63n - 1n;

/** Whether the database can keep the id exactly (an id that is not all digits is kept as text). */
export function fitsVisitsTable(id: string): boolean {
  return !isDecimal(id) || BigInt(id) <= MAX_VISIT_ID;
}

/** Why a visit with this id cannot start, in the employee's words. */
export function visitIdTooLarge(employeeId: string): string {
  return (
    `This visit cannot be started: with the employee id ${employeeId} the visit id would be too large ` +
    "for the phone's database, which could then mix up visits. Please ask your supervisor for help."
  );
}

export function isDecimal(text: string): boolean {
  return /^\d+$/.test(text);
}

/** A stored id as an exact integer; null for a value that is not a whole number. */
export function storedIdValue(v: SqlValue | undefined): bigint | null {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : null;
  if (typeof v === 'string') return isDecimal(v) ? BigInt(v) : null;
  return null;
}

/**
 * The id a new visit takes: the candidate itself when it is free, otherwise the lowest integer above
 * it that names no stored visit and none claimed earlier in this run.
 */
export function firstFreeId(
  candidate: string,
  stored: Iterable<bigint>,
  claimed: ReadonlySet<string>,
): string {
  if (!isDecimal(candidate)) return candidate;
  const taken = new Set<string>(claimed);
  for (const id of stored) taken.add(id.toString());
  let id = BigInt(candidate);
  while (taken.has(id.toString())) id += 1n;
  return id.toString();
}
