const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The largest number a field takes, either way from 0 (a count of shelves, units or items, a price):
 * anything longer is a slip of the finger. The server refuses larger numbers in an upload.
 */
export const FIELD_NUMBER_MAX = 1e12;

/**
 * The number a field's text holds; null when it is empty, not a plain decimal number, or beyond
 * FIELD_NUMBER_MAX. A comma is taken as the decimal point when the text has no point: phone keyboards
 * in many languages offer only the comma.
 */
export function fieldNumber(text: string): number | null {
  let t = text.trim();
  if (!t.includes('.') && /^[^,]*,[^,]*$/.test(t)) t = t.replace(',', '.');
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && Math.abs(n) <= FIELD_NUMBER_MAX ? n : null;
}

/** A recorded number as a field shows it: a record without the value shows 0. */
export function fieldText(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '0';
  return String(value);
}
