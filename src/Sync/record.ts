import { ports } from '../core/ports';
import { isArray } from '../core/notification';
import { ExecuteDMLQuery, pendingStatements, writesBelow } from '../DB/database';
import type { SqlParam } from '../platform/sqlite';
import { recordDefaults, type DownloadEntity } from '../../contract/downloads';
import { elapsedClock, nextTask } from '../platform/tasks';

/** A download record: the record type's defaults with one record object's members copied over them. */
export type DownloadRecord = Record<string, unknown> & { state: unknown };

/** A column of the local table and where its value comes from: a record field, or a rule. */
export interface ColumnSource {
  column: string;
  from: string | ((record: DownloadRecord) => SqlParam);
}

/** One downloaded entity: everything the record pattern needs to apply its answers. */
export interface EntityDef {
  /** The table word in the address. */
  word: string;
  /** Member of the answer that holds the records. */
  answerKey: string;
  /** Local table (names match without regard to case). */
  table: string;
  /** Defaults of the record type, apart from `state` ("NONE"). A field without a default is absent. */
  defaults: Readonly<Record<string, unknown>>;
  columns: readonly ColumnSource[];
  /** Column and record field compared for a delete. */
  key: { column: string; field: string };
  /** Called for every record of an answer, whatever its letter (in-memory lists). */
  onRecord?: (record: DownloadRecord) => void;
  /** Called once with all records of an answer, after they were applied. */
  onRecords?: (records: DownloadRecord[]) => void;
}

/**
 * The phone's entity of a downloaded table as the contract gives it: its defaults, its columns each
 * filled from a member, and its delete key. `rules` fills a column by a rule instead of its member.
 */
export function entityOf(
  e: DownloadEntity,
  rules: Readonly<Record<string, (record: DownloadRecord) => SqlParam>> = {},
): EntityDef {
  return {
    word: e.word,
    answerKey: e.answerKey,
    table: e.table,
    defaults: recordDefaults(e),
    columns: Object.entries(e.columns).map(([column, member]) => ({ column, from: rules[column] ?? member })),
    key: { column: e.keyColumn, field: e.key },
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer with no members at all, or one that is not an object, applies nothing. */
export function isEmptyAnswer(answer: unknown): boolean {
  return !isPlainObject(answer) || Object.keys(answer).length === 0;
}

/** Starts from the defaults and copies every member of the record object over them. */
export function makeRecord(entity: EntityDef, raw: Readonly<Record<string, unknown>>): DownloadRecord {
  return { ...entity.defaults, state: 'NONE', ...raw };
}

/** The record objects an answer holds under the entity's key: a list, a single object, or none. */
function objectsOf(entity: EntityDef, answer: unknown): readonly unknown[] {
  if (isEmptyAnswer(answer)) return [];
  const member = (answer as Record<string, unknown>)[entity.answerKey];
  return isArray(member) ? member : member === undefined ? [] : [member];
}

/** One element of the list as a record, or null (logged) when it is no record object. */
function recordOf(entity: EntityDef, o: unknown): DownloadRecord | null {
  if (isPlainObject(o)) return makeRecord(entity, o);
  ports().log.line(`${entity.answerKey}: skipped a record that is not an object: ${JSON.stringify(o)}`);
  return null;
}

/** The records an answer holds under the entity's key: a list, a single object, or none. */
export function recordsOf(entity: EntityDef, answer: unknown): DownloadRecord[] {
  const records: DownloadRecord[] = [];
  for (const o of objectsOf(entity, answer)) {
    const r = recordOf(entity, o);
    if (r) records.push(r);
  }
  return records;
}

/** The operation letter, upper-cased: "I", "U", "D", or anything else (nothing to do). */
export function operationLetter(record: DownloadRecord): string {
  const s = record.state;
  return typeof s === 'string' || typeof s === 'number' ? String(s).toUpperCase() : '';
}

/**
 * A record value as a bound parameter. A missing field becomes null, so the insert into a not-null
 * column fails through the statement runner; a structured value has no column to hold it.
 */
export function toParam(value: unknown): SqlParam {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return null;
}

function columnValue(c: ColumnSource, record: DownloadRecord): SqlParam {
  return typeof c.from === 'string' ? toParam(record[c.from]) : c.from(record);
}

const insertTexts = new WeakMap<EntityDef, string>();

/** The entity's insert text. Every record of a download shares it, so it is built once per entity. */
function insertText(entity: EntityDef): string {
  let sql = insertTexts.get(entity);
  if (sql === undefined) {
    const names = entity.columns.map((c) => c.column).join(', ');
    const marks = entity.columns.map(() => '?').join(', ');
    sql = `INSERT INTO ${entity.table} (${names}) VALUES (${marks})`;
    insertTexts.set(entity, sql);
  }
  return sql;
}

export function insertRecord(entity: EntityDef, record: DownloadRecord): void {
  ExecuteDMLQuery(
    insertText(entity),
    entity.columns.map((c) => columnValue(c, record)),
  );
}

export function deleteRecord(entity: EntityDef, record: DownloadRecord): void {
  ExecuteDMLQuery(`DELETE FROM ${entity.table} WHERE ${entity.key.column} = ?`, [
    toParam(record[entity.key.field]),
  ]);
}

export function clearTable(entity: EntityDef): void {
  ExecuteDMLQuery(`DELETE FROM ${entity.table}`);
}

/** Dispatches on the operation letter; an update is always a delete and an insert. */
export function doOperation(entity: EntityDef, record: DownloadRecord): void {
  switch (operationLetter(record)) {
    case 'I':
      insertRecord(entity, record);
      break;
    case 'U':
      deleteRecord(entity, record);
      insertRecord(entity, record);
      break;
    case 'D':
      deleteRecord(entity, record);
      break;
    default:
      break;
  }
}

/** Applies every record of an answer in order; an empty answer applies nothing. */
export function applyAnswer(entity: EntityDef, answer: unknown): void {
  const records = recordsOf(entity, answer);
  for (const r of records) {
    doOperation(entity, r);
    entity.onRecord?.(r);
  }
  entity.onRecords?.(records);
}

/**
 * How long a slice issues records before the download lets other work (taps, drawing, the database's
 * answers) in: sized by time, so that a slow phone issues fewer records a slice rather than running long.
 */
export const SLICE_MS = 6;
/** Records issued in one slice at most, however fast the phone (what waits for the database stays bounded). */
export const SLICE_RECORDS = 2000;
/**
 * Records issued in one slice at least, however slow the phone: each slice the database takes becomes a
 * batch with one commit, and a batch of a few records would fit where a download's batches no longer do
 * (a full disk), ending the one message that tells of a run of such failures.
 */
export const SLICE_MIN_RECORDS = 1000;
/** Statements that may wait for the database before a large download stops issuing more. */
export const MOST_PENDING = 12_000;
/** Issuing goes on once the database has worked the waiting statements down below this. */
export const RESUME_PENDING = 4096;

/**
 * Applies every record of an answer in order, as `applyAnswer` does, a slice at a time: between slices
 * it lets other tasks run, and while many statements wait for the database it waits for them to go
 * down, so a download of any size holds only a few thousand statements in memory and no task of it runs
 * long. Statements are still issued in record order, and none is issued after `wanted` turns false (the
 * run was superseded). Calls `done` once every record was issued, at once when the answer fits one
 * slice; never calls it when the application was given up.
 */
export function applyAnswerInSlices(
  entity: EntityDef,
  answer: unknown,
  wanted: () => boolean,
  done: () => void,
): void {
  const objects = objectsOf(entity, answer);
  const collected: DownloadRecord[] | null = entity.onRecords ? [] : null;
  let at = 0;
  const slice = (): boolean => {
    const started = elapsedClock();
    const first = at;
    const end = Math.min(objects.length, at + SLICE_RECORDS);
    while (at < end) {
      const r = recordOf(entity, objects[at++]);
      if (r) {
        doOperation(entity, r);
        entity.onRecord?.(r);
        collected?.push(r);
      }
      // The clock is read every 32 records, from the least a slice issues on.
      if ((at & 31) === 0 && at - first >= SLICE_MIN_RECORDS && elapsedClock() - started >= SLICE_MS) break;
    }
    return at >= objects.length;
  };
  const finish = () => {
    if (collected) entity.onRecords?.(collected);
    done();
  };
  if (slice()) return finish();
  applying++;
  const more = async (): Promise<void> => {
    for (;;) {
      await (pendingStatements() >= MOST_PENDING ? writesBelow(RESUME_PENDING) : nextTask());
      if (!wanted()) {
        ports().log.line(
          `${entity.answerKey}: a newer download took over; ${objects.length - at} records left`,
        );
        return;
      }
      if (slice()) return finish();
    }
  };
  more()
    .catch((e: unknown) =>
      ports().log.line(`${entity.answerKey}: applying failed: ${e instanceof Error ? e.message : String(e)}`),
    )
    .finally(() => applying--);
}

let applying = 0;
/** Answers being applied a slice at a time right now (their later slices not yet issued). */
export const answersBeingApplied = (): number => applying;
