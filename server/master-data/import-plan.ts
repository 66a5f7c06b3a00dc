import { InputError } from '../errors';
import type { DataRecord } from '../store/records';
import type { ImportTable } from './import-tables';
import type { FileCell, TableFile } from './read-file';

/**
 * A file checked against the table it is for and the records stored now: what it adds, changes and (when
 * it replaces the table) removes, and each row it cannot take with its line and the reason.
 */
export interface RefusedRow {
  /** The row's line in the file; null for a removal the file asks for by leaving a record out. */
  line: number | null;
  reason: string;
}

export interface ImportPlan {
  add: { line: number; record: DataRecord }[];
  change: { line: number; record: DataRecord; members: string[] }[];
  remove: number[];
  unchanged: number;
  refused: RefusedRow[];
}

/** What the other tables hold that a plan checks against. */
export interface PlanContext {
  /** The records stored now in the table. */
  current: readonly DataRecord[];
  /** The keys of each table that a member of this one names. */
  refKeys: ReadonlyMap<string, ReadonlySet<number>>;
  /** Whether the file replaces the table: stored records it leaves out are removed. */
  replace: boolean;
}

/**
 * A text that a spreadsheet takes for a formula: "=", "+", "-" or "@" first, also after blanks, and in their
 * full-width and small forms; or a tab or line break first. A signed number ("-5", "+49 151 2345") is none.
 */
const FORMULA_START = /^(?:\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20\uFE66\uFE62\uFE63\uFE6B]|[\t\r\n])/u;
const SIGNED_NUMBER = /^[+-][\d .()/]*$/;

export const looksLikeFormula = (text: string): boolean =>
  FORMULA_START.test(text) && !SIGNED_NUMBER.test(text);

/**
 * A text as written into an exported file: one that starts like a formula, or with an apostrophe, gets a
 * leading apostrophe, which spreadsheets show as a text and the import takes away again.
 */
export const exportedText = (text: string): string =>
  looksLikeFormula(text) || text.startsWith("'") ? `'${text}` : text;

const shown = (v: string) => JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v);

/** A whole number cell's value, or why not. */
function wholeNumber(member: string, cell: string | number | null): number | string {
  const wrong = `Wrong kind: "${member}" must be a whole number`;
  if (typeof cell === 'number') return Number.isSafeInteger(cell) ? cell : `${wrong}, not ${cell}`;
  const text = (cell ?? '').trim();
  if (text === '') return `${wrong} and is empty`;
  const n = /^[+-]?\d{1,16}$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(n) ? n : `${wrong}, not ${shown(text)}`;
}

/** A text cell's value, or why not. */
function textValue(
  member: string,
  cell: string | number | null,
  width: number | undefined,
): string | { why: string } {
  if (typeof cell === 'number') return String(cell);
  const raw = cell ?? '';
  if (looksLikeFormula(raw))
    return {
      why: `Formula: "${member}" starts like a formula (${shown(raw)}); put an apostrophe before it to keep it as text`,
    };
  const text = raw.startsWith("'") ? raw.slice(1) : raw;
  const length = [...text].length;
  if (width !== undefined && length > width)
    return { why: `Too long: "${member}" has ${length} characters; the phone keeps at most ${width}` };
  return text;
}

/** The file's columns, one per member of the table, in any order; a header that does not fit refuses the file. */
function columnsOf(t: ImportTable, file: TableFile): number[] {
  const expected = t.members.map(([m]) => m).join(',');
  const names = file.header.map((h) => h.trim());
  while (names.length > 0 && names[names.length - 1] === '') names.pop();
  const position = new Map<string, number>();
  names.forEach((name, i) => {
    const member = t.members.find(([m]) => m.toLowerCase() === name.toLowerCase())?.[0];
    if (!member || position.has(member))
      throw new InputError(
        422,
        `The header (line ${file.headerLine}) must name the members of ${t.word}: ${expected}. ` +
          (member ? `It names "${member}" twice` : `"${name}" is none of them`),
      );
    position.set(member, i);
  });
  const missing = t.members.filter(([m]) => !position.has(m)).map(([m]) => m);
  if (missing.length)
    throw new InputError(
      422,
      `The header (line ${file.headerLine}) must name the members of ${t.word}: ${expected}. It lacks ${missing.join(', ')}`,
    );
  return t.members.map(([m]) => position.get(m)!);
}

/** A record's key as a whole number (the KPI key is one written as text); null when it is none. */
function keyNumber(t: ImportTable, r: DataRecord): number | null {
  const v = r[t.key];
  const n = typeof v === 'string' && /^-?\d{1,15}$/.test(v) ? Number(v) : v;
  return Number.isSafeInteger(n) ? (n as number) : null;
}

/** Checks every row and compares the file with the stored records. */
export function planImport(t: ImportTable, file: TableFile, ctx: PlanContext): ImportPlan {
  const columns = columnsOf(t, file);
  const stored = new Map<number, DataRecord>();
  for (const r of ctx.current) {
    const k = keyNumber(t, r);
    if (k !== null) stored.set(k, r);
  }
  const plan: ImportPlan = { add: [], change: [], remove: [], unchanged: 0, refused: [] };
  const seen = new Map<number, number>();
  for (const row of file.rows) {
    const reasons: string[] = [];
    const record: DataRecord = {};
    t.members.forEach(([member, kind], i) => {
      const cell: FileCell = row.cells[columns[i]!] ?? null;
      if (cell !== null && typeof cell === 'object') {
        reasons.push(`Wrong kind: "${member}" ${cell.refused}`);
        return;
      }
      if (kind === 'int') {
        const v = wholeNumber(member, cell);
        if (typeof v === 'string') reasons.push(v);
        else record[member] = v;
      } else {
        const v = textValue(member, cell, t.widths[member]);
        if (typeof v === 'object') reasons.push(v.why);
        else record[member] = v;
      }
    });
    const extra = row.cells.length - file.header.length;
    if (extra > 0 && row.cells.slice(file.header.length).some((c) => c !== null && c !== ''))
      reasons.push(
        `Wrong kind: the row has ${row.cells.length} cells; the header names ${file.header.length}`,
      );
    const key = t.key in record ? keyNumber(t, record) : null;
    if (t.key in record && key === null)
      reasons.push(`Wrong kind: the key "${t.key}" must be a whole number`);
    if (key !== null) {
      const first = seen.get(key);
      if (first !== undefined) reasons.push(`Duplicate key: ${t.key} ${key} is on line ${first} already`);
      else seen.set(key, row.line);
    }
    for (const [member, target] of Object.entries(t.refs)) {
      const v = record[member];
      if (typeof v === 'number' && !ctx.refKeys.get(target)?.has(v))
        reasons.push(`Unknown reference: "${member}" names ${target} ${v}, which does not exist`);
    }
    if (reasons.length || key === null) {
      plan.refused.push({ line: row.line, reason: reasons.join('; ') });
      continue;
    }
    const before = stored.get(key);
    if (!before) {
      plan.add.push({ line: row.line, record });
      continue;
    }
    const members = t.members.map(([m]) => m).filter((m) => before[m] !== record[m]);
    if (members.length) plan.change.push({ line: row.line, record, members });
    else plan.unchanged++;
  }
  if (ctx.replace) {
    // Keys on a refused row are not removed: the row names them, it only cannot be taken as it is.
    for (const key of stored.keys()) if (!seen.has(key)) plan.remove.push(key);
  }
  return plan;
}

/**
 * Refuses each removal of a record that a record of another table still names: removing it would leave
 * that record pointing at nothing on the phones.
 */
export function refuseNamedRemovals(
  t: ImportTable,
  plan: ImportPlan,
  dependants: readonly { table: ImportTable; member: string; records: readonly DataRecord[] }[],
): void {
  if (!plan.remove.length) return;
  const removed = new Set(plan.remove);
  const namedBy = new Map<number, string[]>();
  for (const d of dependants) {
    for (const r of d.records) {
      const v = r[d.member];
      if (typeof v === 'number' && removed.has(v))
        namedBy.set(v, [...(namedBy.get(v) ?? []), `${d.table.word} ${keyNumber(d.table, r)}`]);
    }
  }
  for (const [key, names] of [...namedBy].sort((a, b) => a[0] - b[0])) {
    const more = names.length > 3 ? ` and ${names.length - 3} more` : '';
    plan.refused.push({
      line: null,
      reason: `Still named: ${t.word} ${key} is left out of the file, but ${names.slice(0, 3).join(', ')}${more} name it; remove those first or keep it`,
    });
  }
  plan.remove = plan.remove.filter((k) => !namedBy.has(k));
}
