/**
 * CSV as spreadsheets read it (RFC 4180): cells separated by commas, rows by CRLF, a cell quoted when it holds
 * a comma, a quote or a line break, quotes doubled. A text that a spreadsheet would take for a formula (it
 * starts with "=", "+", "-" or "@", or with a tab or carriage return that some programs skip) gets a leading
 * apostrophe, so it shows as the text it is and nothing runs. Numbers are written as numbers.
 */
export type Cell = string | number | null | undefined;

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(v: Cell): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  const guarded = FORMULA_START.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

export function csvRow(cells: readonly Cell[]): string {
  return cells.map(csvCell).join(',') + '\r\n';
}

/** A whole document: a byte-order mark (so spreadsheets read UTF-8), the header, then the rows. */
export function csvDocument(header: readonly string[], rows: Iterable<readonly Cell[]>): string {
  const parts = ['\ufeff', csvRow(header)];
  for (const r of rows) parts.push(csvRow(r));
  return parts.join('');
}

/** A share (0 to 1) as a whole percentage, empty when there is none. */
export const percent = (share: number | null): number | null =>
  share === null ? null : Math.round(share * 1000) / 10;
