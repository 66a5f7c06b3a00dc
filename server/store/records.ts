import { InputError } from '../errors';
import type { FieldKind, TableDef } from '../tables';

/** A record as the server holds it: the members of its table (and its hidden member, if any). */
export type DataRecord = Record<string, unknown>;

export type ChangeOp = 'I' | 'U' | 'D';

function kindOk(kind: FieldKind, v: unknown): boolean {
  return kind === 'int' ? Number.isSafeInteger(v) : typeof v === 'string';
}

/** The record's key as a whole number (the KPI key is a whole number written as text). */
export function keyOf(def: TableDef, record: DataRecord): number {
  const v = record[def.key];
  if (Number.isSafeInteger(v)) return v as number;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v);
  throw new InputError(400, `The record's "${def.key}" must be a whole number`);
}

/** A key as the key member holds it: the KPI key is a whole number written as text. */
export function keyValue(def: TableDef, key: number): number | string {
  return def.fields.find(([n]) => n === def.key)?.[1] === 'text' ? String(key) : key;
}

/** The record as it is sent: its members in table order, hidden member left out. */
export function bodyOf(def: TableDef, record: DataRecord): string {
  const out: DataRecord = {};
  for (const [name] of def.fields) out[name] = record[name];
  return JSON.stringify(out);
}

/** Checks the members a caller gives for a record: known names, right kinds, all present when `complete`. */
export function checkRecord(def: TableDef, record: unknown, complete: boolean): DataRecord {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new InputError(400, 'The record must be a JSON object');
  }
  const r = record as DataRecord;
  const kinds = new Map<string, FieldKind>(def.fields.map(([n, k]) => [n, k]));
  if (def.hidden) kinds.set(def.hidden[0], def.hidden[1]);
  for (const [name, v] of Object.entries(r)) {
    const kind = kinds.get(name);
    if (!kind) throw new InputError(400, `"${def.word}" records have no member "${name}"`);
    if (!kindOk(kind, v)) {
      throw new InputError(400, `"${name}" must be ${kind === 'int' ? 'a whole number' : 'a text'}`);
    }
  }
  if (complete) {
    const missing = [...kinds.keys()].filter((n) => !(n in r));
    if (missing.length)
      throw new InputError(400, `The record lacks ${missing.map((m) => `"${m}"`).join(', ')}`);
  }
  keyOf(def, r);
  return r;
}

/** Where a record is placed beside its text: its scope and its look-up member (see `TableDef`). */
export function placeOf(def: TableDef, record: DataRecord): { scope: number | null; ref: number | null } {
  const num = (field: string | undefined) => {
    if (!field) return null;
    const v = record[field];
    return Number.isSafeInteger(v) ? (v as number) : null;
  };
  return { scope: num(def.scopeField), ref: num(def.refField) };
}

/** A stored record: its text and its scope (which holds the hidden member, if any). */
export interface StoredRecord {
  body: string;
  scope: number | null;
}

/** The record a stored text and scope stand for, hidden member included. */
export function recordOf(def: TableDef, row: StoredRecord): DataRecord {
  const r = JSON.parse(row.body) as DataRecord;
  if (def.hidden && def.scopeField === def.hidden[0]) r[def.hidden[0]] = row.scope;
  return r;
}

/** What a change writes: the record, its text and place, or its removal. */
export interface PlannedChange {
  key: number;
  record: DataRecord;
  body: string;
  scope: number | null;
  ref: number | null;
}

/** The members a change gives, checked, and the key they name. */
export function changeKey(def: TableDef, op: ChangeOp, given: unknown): { given: DataRecord; key: number } {
  const checked = checkRecord(def, given, op === 'I');
  return { given: checked, key: keyOf(def, checked) };
}

/**
 * Checks a change against the record stored under its key and plans what it writes: "I" needs a free key
 * (409), "U" and "D" a stored record (404); an update keeps its key.
 */
export function planChange(
  def: TableDef,
  op: ChangeOp,
  change: { given: DataRecord; key: number },
  row: StoredRecord | undefined,
): PlannedChange {
  const { given, key } = change;
  const stored = row && recordOf(def, row);
  if (op === 'I' && stored) throw new InputError(409, `"${def.word}" already holds a record ${key}`);
  if (op !== 'I' && !stored) throw new InputError(404, `"${def.word}" holds no record ${key}`);
  const record = op === 'U' ? { ...stored, ...given } : op === 'D' ? (stored as DataRecord) : given;
  if (op === 'U' && keyOf(def, record) !== key) throw new InputError(400, 'An update cannot change the key');
  return { key, record, body: bodyOf(def, record), ...placeOf(def, record) };
}
