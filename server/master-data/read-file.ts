import { Readable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { InputError } from '../errors';

/** A master-data file is at most this large: a company's biggest table fits many times over. */
export const MAX_FILE_BYTES = 8 * 1024 * 1024;
/** And has at most this many rows below its header. */
export const MAX_ROWS = 100_000;

export type FileFormat = 'csv' | 'xlsx';

/** A cell as read: a text, a number (a workbook's number cell), empty, or a cell refused for what it is. */
export type FileCell = string | number | null | { refused: string };

export interface FileRow {
  /** The row's line in the file (a workbook's row number), counting the header as line 1. */
  line: number;
  cells: FileCell[];
}

export interface TableFile {
  header: string[];
  headerLine: number;
  rows: FileRow[];
}

/** The format a file name says (a workbook by its extension), CSV otherwise. */
export const formatOf = (name: string): FileFormat => (/\.xlsx$/i.test(name) ? 'xlsx' : 'csv');

const mb = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
const TOO_MANY_ROWS = `The file has more than ${MAX_ROWS.toLocaleString('en')} rows: split it into several files`;
const EMPTY = 'The file is empty: its first row names the members, the rows below are the records';

/** Refuses a file over the size limit, in words that say both sizes. */
export function checkFileSize(bytes: number): void {
  if (bytes > MAX_FILE_BYTES)
    throw new InputError(
      413,
      `The file is ${mb(bytes)}; a master-data file may be at most ${mb(MAX_FILE_BYTES)}: split it into several files`,
    );
}

/** The file's header and rows, or a refusal of the whole file in plain words (too large, binary, unreadable). */
export async function readTableFile(bytes: Buffer, format: FileFormat): Promise<TableFile> {
  checkFileSize(bytes.length);
  return format === 'xlsx' ? readWorkbook(bytes) : readCsv(bytes);
}

const ZIP_MAGIC = Buffer.from('PK\u0003\u0004', 'latin1');

function csvText(bytes: Buffer): string {
  const binary =
    'The file is not CSV text: it holds binary data. Save the table as CSV (UTF-8) and try again';
  if (bytes.subarray(0, 4).equals(ZIP_MAGIC))
    throw new InputError(400, `${binary}, or name a workbook .xlsx`);
  if (bytes.includes(0)) throw new InputError(400, binary);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new InputError(400, 'The file is not UTF-8 text: save the table as CSV (UTF-8) and try again');
  }
}

function readCsv(bytes: Buffer): TableFile {
  const text = csvText(bytes);
  let parsed: { record: string[]; info: { lines: number } }[];
  try {
    parsed = parse(text, {
      bom: true,
      info: true,
      relax_column_count: true,
      // A quote inside a cell that does not start with one is taken as it is (hand-written files).
      relax_quotes: true,
      skip_empty_lines: true,
      // One row past the limit tells that the file is too long, without reading the rest.
      to: MAX_ROWS + 2,
    }) as unknown as typeof parsed;
  } catch (e) {
    const at = (e as { lines?: unknown }).lines;
    throw new InputError(
      400,
      `The file is not valid CSV${typeof at === 'number' ? ` (line ${at})` : ''}: check its quotes and separators`,
    );
  }
  if (parsed.length === 0) throw new InputError(400, EMPTY);
  if (parsed.length > MAX_ROWS + 1) throw new InputError(413, TOO_MANY_ROWS);
  // A record is numbered by the line it starts on: the line it ends on less the line breaks inside its
  // cells. The parser counts a CR LF inside quotes as two lines, in this record and every later one.
  let doubled = 0;
  const count = (cell: string, re: RegExp) => cell.match(re)?.length ?? 0;
  const lineOf = (p: (typeof parsed)[number]) => {
    doubled += p.record.reduce((n, cell) => n + count(cell, /\r\n/g), 0);
    return p.info.lines - doubled - p.record.reduce((n, cell) => n + count(cell, /\r\n|\r|\n/g), 0);
  };
  const [head, ...rest] = parsed;
  return {
    header: head!.record,
    headerLine: lineOf(head!),
    rows: rest.map((p) => ({ line: lineOf(p), cells: p.record })),
  };
}

/** A workbook cell's value as the import reads it: values only, never a formula. */
function workbookCell(v: unknown): FileCell {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'boolean') return String(v);
  if (v instanceof Date)
    return { refused: 'is a date: write it as text (or as a number where a whole number is asked)' };
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if ('formula' in o || 'sharedFormula' in o)
      return { refused: 'is a formula: only values are imported (paste the values over it)' };
    if (Array.isArray(o.richText))
      return (o.richText as { text?: unknown }[])
        .map((r) => (typeof r.text === 'string' ? r.text : ''))
        .join('');
    if (typeof o.text === 'string') return o.text;
    if ('error' in o) return { refused: 'holds an error value' };
  }
  return { refused: 'holds a value that is neither text nor a number' };
}

/** A workbook's parts may unpack to at most this much in all. */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;

/**
 * What the workbook's parts unpack to in all, as its zip directory (at the end of the file) declares them;
 * null when there is no directory to read. Sizes too large for the plain zip format count as too large.
 */
export function unpackedSize(bytes: Buffer): number | null {
  // The directory's end record: 22 bytes and a comment of up to 65,535 bytes after it.
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (bytes.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) return null;
  const entries = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  let total = 0;
  for (let n = 0; n < entries; n++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) return null;
    const size = bytes.readUInt32LE(at + 24);
    total += size === 0xffffffff ? Infinity : size;
    at += 46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return total;
}

async function readWorkbook(bytes: Buffer): Promise<TableFile> {
  if (!bytes.subarray(0, 4).equals(ZIP_MAGIC))
    throw new InputError(400, 'The file is not an XLSX workbook: save the table as .xlsx or as CSV (UTF-8)');
  const unpacked = unpackedSize(bytes);
  if (unpacked === null)
    throw new InputError(
      400,
      'The file is not a readable XLSX workbook: save the table again as .xlsx or as CSV',
    );
  // A few kilobytes can unpack to gigabytes: the declared sizes are checked before anything is unpacked.
  if (unpacked > MAX_UNPACKED_BYTES)
    throw new InputError(
      413,
      `The workbook unpacks to more than ${mb(MAX_UNPACKED_BYTES)}: save the table as CSV or split it into several files`,
    );
  const rows: FileRow[] = [];
  let header: { line: number; cells: FileCell[] } | undefined;
  try {
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bytes]), {
      worksheets: 'emit',
      sharedStrings: 'cache',
      hyperlinks: 'ignore',
      styles: 'ignore',
      entries: 'ignore',
    });
    // The first worksheet holds the table.
    for await (const sheet of reader) {
      for await (const row of sheet) {
        const values = (row.values as unknown[]).slice(1).map(workbookCell);
        if (values.every((c) => c === null || c === '')) continue;
        const read = { line: row.number, cells: values };
        if (!header) header = read;
        else rows.push(read);
        if (rows.length > MAX_ROWS) throw new InputError(413, TOO_MANY_ROWS);
      }
      break;
    }
  } catch (e) {
    if (e instanceof InputError) throw e;
    throw new InputError(
      400,
      'The file is not a readable XLSX workbook: save the table again as .xlsx or as CSV',
    );
  }
  if (!header) throw new InputError(400, EMPTY);
  const names = header.cells.map((c) => (typeof c === 'string' ? c : typeof c === 'number' ? String(c) : ''));
  return { header: names, headerLine: header.line, rows };
}
