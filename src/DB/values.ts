import type { SqlValue } from '../platform/sqlite';

/** A column's value as text: empty for an absent value, blobs decoded as UTF-8. */
export function textOf(v: SqlValue | undefined): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  return String(v);
}
