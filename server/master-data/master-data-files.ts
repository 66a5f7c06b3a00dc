import { stringify } from 'csv-stringify/sync';
import { InputError } from '../errors';
import type { Store } from '../store/ports';
import type { DataRecord } from '../store/records';
import { dependantsOf, importTableOf, type ImportTable } from './import-tables';
import {
  exportedText,
  planImport,
  refuseNamedRemovals,
  type ImportPlan,
  type RefusedRow,
} from './import-plan';
import { readTableFile, type FileFormat } from './read-file';

/** What a preview shows: the counts, the first rows of each kind, and every refused row. */
export interface ImportPreview {
  table: string;
  replace: boolean;
  /** The change-log position the preview was made at: a confirmation made after another change is refused. */
  basedOn: number;
  counts: { add: number; change: number; remove: number; unchanged: number; refused: number };
  add: { line: number; key: number | string }[];
  change: { line: number; key: number | string; members: string[] }[];
  remove: number[];
  refused: RefusedRow[];
}

export interface ImportDone {
  table: string;
  added: number;
  changed: number;
  removed: number;
  /** The newest change-log position: phones receive the import in their next partial download. */
  seq: number;
  /** The keys of the records added, changed and removed (the first few hundred of each). */
  keys: { added: (number | string)[]; changed: (number | string)[]; removed: number[] };
}

/** Rows of each kind shown in a preview; the counts say how many there are in all. */
const SHOWN = 200;

export const UNKNOWN_TABLE = 'No such table to import or export';
export const MOVED = 'The master data changed since the preview: look at the preview again before confirming';

export function tableNamed(word: string): ImportTable {
  const t = importTableOf(word);
  if (!t) throw new InputError(404, UNKNOWN_TABLE);
  return t;
}

async function recordsOf(store: Store, t: ImportTable): Promise<DataRecord[]> {
  if (t.def) return store.masterData.records(t.def);
  return (await store.accounts.countries()).map((c) => ({
    countryId: c.countryId,
    countryName: c.countryName,
  }));
}

async function keysOf(store: Store, word: string): Promise<Set<number>> {
  const t = tableNamed(word);
  const keys = new Set<number>();
  for (const r of await recordsOf(store, t)) {
    const v = r[t.key];
    keys.add(typeof v === 'string' ? Number(v) : (v as number));
  }
  return keys;
}

/** The file read and checked against the store as it is now, at the change-log position answered. */
async function plan(
  store: Store,
  t: ImportTable,
  bytes: Buffer,
  format: FileFormat,
  replace: boolean,
): Promise<{ plan: ImportPlan; basedOn: number }> {
  const file = await readTableFile(bytes, format);
  // Read first: anything that changes from here on moves the position, and the confirmation sees it.
  const basedOn = await store.masterData.lastSeq();
  const refKeys = new Map<string, Set<number>>();
  for (const target of new Set(Object.values(t.refs))) refKeys.set(target, await keysOf(store, target));
  const p = planImport(t, file, { current: await recordsOf(store, t), refKeys, replace });
  if (p.remove.length) {
    const dependants = [];
    for (const d of dependantsOf(t.word)) dependants.push({ ...d, records: await recordsOf(store, d.table) });
    refuseNamedRemovals(t, p, dependants);
  }
  return { plan: p, basedOn };
}

/** Step one: what the file would do, changing nothing. */
export async function previewImport(
  store: Store,
  word: string,
  bytes: Buffer,
  format: FileFormat,
  replace: boolean,
): Promise<ImportPreview> {
  const t = tableNamed(word);
  const { plan: p, basedOn } = await plan(store, t, bytes, format, replace);
  return {
    table: t.word,
    replace,
    basedOn,
    counts: {
      add: p.add.length,
      change: p.change.length,
      remove: p.remove.length,
      unchanged: p.unchanged,
      refused: p.refused.length,
    },
    add: p.add.slice(0, SHOWN).map((a) => ({ line: a.line, key: a.record[t.key] as number | string })),
    change: p.change
      .slice(0, SHOWN)
      .map((c) => ({ line: c.line, key: c.record[t.key] as number | string, members: c.members })),
    remove: p.remove.slice(0, SHOWN),
    refused: p.refused,
  };
}

/** A refusal that carries the refused rows, so that the caller can list them. */
export class RefusedRows extends InputError {
  constructor(readonly rows: RefusedRow[]) {
    super(
      422,
      `The file has ${rows.length === 1 ? 'a refused row' : `${rows.length} refused rows`}: nothing was imported`,
    );
  }
}

/**
 * Step two: the file checked again and written in one transaction, each record into the change log; nothing
 * when a row is refused (RefusedRows) or when the master data moved past `basedOn` since the preview (409).
 */
export async function confirmImport(
  store: Store,
  word: string,
  bytes: Buffer,
  format: FileFormat,
  replace: boolean,
  basedOn: number | undefined,
  at: string,
): Promise<ImportDone> {
  const t = tableNamed(word);
  const { plan: p, basedOn: now } = await plan(store, t, bytes, format, replace);
  if (basedOn !== undefined && basedOn !== now) throw new InputError(409, MOVED);
  if (p.refused.length) throw new RefusedRows(p.refused);
  const counts = {
    table: t.word,
    added: p.add.length,
    changed: p.change.length,
    removed: p.remove.length,
    keys: {
      added: p.add.slice(0, SHOWN).map((a) => a.record[t.key] as number | string),
      changed: p.change.slice(0, SHOWN).map((c) => c.record[t.key] as number | string),
      removed: p.remove.slice(0, SHOWN),
    },
  };
  if (!t.def) {
    await store.masterData.importCountries(
      [...p.add, ...p.change].map(({ record }) => ({
        countryId: record.countryId as number,
        countryName: record.countryName as string,
      })),
      p.remove,
    );
    return { ...counts, seq: now };
  }
  const batch = {
    put: [
      ...p.add.map((a) => ({ op: 'I' as const, record: a.record })),
      ...p.change.map((c) => ({ op: 'U' as const, record: c.record })),
    ],
    remove: p.remove,
  };
  const seq = await store.masterData.importRecords(t.def, batch, at, now);
  if (seq === null) throw new InputError(409, MOVED);
  return { ...counts, seq };
}

/**
 * The table as a CSV file in the shape the import reads: the header names the members, one row per record
 * by key, whole numbers as numbers; a text that a spreadsheet would take for a formula is neutralised.
 */
export async function exportTable(store: Store, word: string): Promise<{ csv: string; rows: number }> {
  const t = tableNamed(word);
  const records = await recordsOf(store, t);
  const rows = records.map((r) =>
    t.members.map(([m, kind]) => {
      const v = r[m];
      if (kind === 'int') return typeof v === 'number' ? v : '';
      return typeof v === 'string' ? exportedText(v) : typeof v === 'number' ? String(v) : '';
    }),
  );
  const csv = stringify([t.members.map(([m]) => m), ...rows], { bom: true, record_delimiter: 'windows' });
  return { csv, rows: records.length };
}
