/**
 * CSV as spreadsheets read it (RFC 4180): cells separated by commas, rows by CRLF, a cell quoted when it holds
 * a comma, a quote or a line break, quotes doubled. A text that a spreadsheet could take for a formula gets a
 * leading apostrophe, so it shows as the text it is and nothing runs: one that starts with "=", "+", "-" or
 * "@", also after blanks, line breaks or tabs (which some programs skip, the no-break space included) and in
 * their full-width and small forms ("＝", "﹦" …), and one that starts with a tab, a carriage return or a line
 * feed. Numbers are written as numbers.
 */
export type Cell = string | number | null | undefined;

const FORMULA_START = /^(?:\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20\uFE66\uFE62\uFE63\uFE6B]|[\t\r\n])/u;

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

/**
 * A document written as it is read: the byte-order mark and the header, then one chunk per page of rows.
 * Between pages the server turns to other requests, so a long export holds up nobody and never lies whole
 * in memory.
 */
export async function* csvChunks(
  header: readonly string[],
  pages: Iterable<readonly (readonly Cell[])[]> | AsyncIterable<readonly (readonly Cell[])[]>,
): AsyncGenerator<string> {
  yield '\ufeff' + csvRow(header);
  for await (const page of pages) {
    yield page.map(csvRow).join('');
    await new Promise<void>((turn) => setImmediate(turn));
  }
}

/** A share (0 to 1) as a whole percentage, empty when there is none. */
export const percent = (share: number | null): number | null =>
  share === null ? null : Math.round(share * 1000) / 10;
