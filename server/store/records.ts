import type { Db } from '../db/open';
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

/** The record as it is sent: its members in table order, hidden member left out. */
export function bodyOf(def: TableDef, record: DataRecord): string {
  const out: DataRecord = {};
  for (const [name] of def.fields) out[name] = record[name];
  return JSON.stringify(out);
}

function placeOf(def: TableDef, record: DataRecord): { scope: number | null; ref: number | null } {
  const num = (field: string | undefined) => {
    if (!field) return null;
    const v = record[field];
    return Number.isSafeInteger(v) ? (v as number) : null;
  };
  return { scope: num(def.scopeField), ref: num(def.refField) };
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

/** Writes records as they are, without a change-log entry (seeding a data set). */
export function insertRecords(db: Db, def: TableDef, records: readonly DataRecord[]): void {
  const stmt = db.prepare('INSERT INTO records (tbl, key, body, scope, ref) VALUES (?, ?, ?, ?, ?)');
  for (const r of records) {
    const { scope, ref } = placeOf(def, r);
    stmt.run(def.word, keyOf(def, r), bodyOf(def, r), scope, ref);
  }
}

function storedRecord(db: Db, def: TableDef, key: number): DataRecord | undefined {
  const row = db.prepare('SELECT body, scope FROM records WHERE tbl = ? AND key = ?').get(def.word, key) as
    { body: string; scope: number | null } | undefined;
  if (!row) return undefined;
  const r = JSON.parse(row.body) as DataRecord;
  if (def.hidden && def.scopeField === def.hidden[0]) r[def.hidden[0]] = row.scope;
  return r;
}

/**
 * Changes one record of master or checklist data and logs the change, in one transaction: "I" adds a
 * complete new record, "U" merges the given members over the stored record, "D" removes it.
 */
export function changeRecord(
  db: Db,
  def: TableDef,
  op: ChangeOp,
  given: unknown,
  at: string,
): { seq: number; key: number; record: DataRecord } {
  return db
    .transaction(() => {
      const partial = checkRecord(def, given, op === 'I');
      const key = keyOf(def, partial);
      const stored = storedRecord(db, def, key);
      if (op === 'I' && stored) throw new InputError(409, `"${def.word}" already holds a record ${key}`);
      if (op !== 'I' && !stored) throw new InputError(404, `"${def.word}" holds no record ${key}`);
      const record = op === 'U' ? { ...stored, ...partial } : op === 'D' ? (stored as DataRecord) : partial;
      if (op === 'U' && keyOf(def, record) !== key)
        throw new InputError(400, 'An update cannot change the key');
      const body = bodyOf(def, record);
      if (op === 'D') {
        db.prepare('DELETE FROM records WHERE tbl = ? AND key = ?').run(def.word, key);
      } else {
        const { scope, ref } = placeOf(def, record);
        db.prepare(
          'INSERT INTO records (tbl, key, body, scope, ref) VALUES (?, ?, ?, ?, ?) ' +
            'ON CONFLICT (tbl, key) DO UPDATE SET body = excluded.body, scope = excluded.scope, ref = excluded.ref',
        ).run(def.word, key, body, scope, ref);
      }
      const info = db
        .prepare('INSERT INTO changes (tbl, key, op, body, at) VALUES (?, ?, ?, ?, ?)')
        .run(def.word, key, op, body, at);
      return { seq: Number(info.lastInsertRowid), key, record };
    })
    .immediate();
}

/** The newest change-log position (0 when nothing has changed since the data set was written). */
export function lastSeq(db: Db): number {
  const row = db.prepare('SELECT MAX(seq) AS seq FROM changes').get() as { seq: number | null };
  return row.seq ?? 0;
}
