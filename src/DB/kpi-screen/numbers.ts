const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The number a field's text holds; null when it is empty or not a plain decimal number. */
export function fieldNumber(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A recorded number as a field shows it: a record without the value shows 0. */
export function fieldText(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '0';
  return String(value);
}
