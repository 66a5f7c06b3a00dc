import { ports } from '../core/ports';
import { EngineOpenError, type SqliteEngine, type SqlParam, type SqlRow } from '../platform/sqlite';
import { FailureReport, failureKind, failureMessage, STORAGE_FULL } from './failure-report';
import { StatementRunner } from './runner';
import { CREATE_TABLE_STATEMENTS, DUE_DATE_AS_TEXT, dueDateDeclaredAsDate } from './schema';

let DatabaseConnection: StatementRunner | null = null;

/** Which failures of this run of the app show a message. */
let failures = new FailureReport();

/**
 * Shows the failure of a transaction: once for a run of failures (a full disk fails every write of a
 * download), in plain words where the engine names a full disk or a damaged file. Every failure is logged.
 */
export function DBError(error: string): void {
  ports().log.line('Error processing SQL: ' + error);
  if (failures.shouldShow(error)) ports().dialogs.message(failureMessage(error));
}

/** A batch of writes committed whole: the next failure shows its message again. */
function writesCommitted(): void {
  failures.writesCommitted();
}

export function DBSuccess(): void {
  ports().log.line('success!');
}

/** Why the database could not be opened, in the words the employee sees. */
function openFailureText(e: unknown): string {
  if (e instanceof EngineOpenError && e.reason === 'unsupported') return 'Database Not Supported';
  if (e instanceof EngineOpenError && e.reason === 'version') return 'Invalid database version.';
  if (e instanceof EngineOpenError && e.reason === 'locked') return e.message;
  const text = 'Unknown error ' + (e instanceof Error ? e.message : String(e)) + '.';
  // A full disk can already keep the file from opening.
  return failureKind(text) === 'storage' ? `${STORAGE_FULL} (${text})` : text;
}

/** The question asked when the file is damaged: nothing is deleted, a fresh start only when the employee says so. */
export function damagedDatabaseQuestion(why: string): string {
  return (
    `The database on this phone is damaged (${why}) and cannot be opened. ` +
    'Visits not yet sent may be in it: the damaged file will be kept on this phone, nothing is deleted. ' +
    'Start with a fresh database? Everything will then be downloaded again.'
  );
}
export const START_FRESH = 'Start with a fresh database';
export const NOT_NOW = 'Not now';

/** The database was found damaged and a fresh one took its place in this run. */
let startedFresh = false;

/** Whether this run started with a fresh database after the old one was found damaged (download in full). */
export function databaseStartedFresh(): boolean {
  return startedFresh;
}

/** Opens the database; answers the statement runner, or null after showing why it could not. */
export async function Connection(): Promise<StatementRunner | null> {
  const { dialogs, log } = ports();
  startedFresh = false;
  let engine: SqliteEngine;
  try {
    engine = await ports().openDatabase();
  } catch (e) {
    if (!(e instanceof EngineOpenError && e.reason === 'damaged')) {
      const text = openFailureText(e);
      log.line(text);
      dialogs.message(text);
      return null;
    }
    log.line(`the database is damaged: ${e.message}`);
    if (!(await dialogs.confirm(damagedDatabaseQuestion(e.message), START_FRESH, NOT_NOW))) {
      log.line('the damaged database stays as it is');
      return null;
    }
    try {
      engine = await ports().openDatabase({ freshIfDamaged: true });
    } catch (again) {
      const text = openFailureText(again);
      log.line(text);
      dialogs.message(text);
      return null;
    }
    startedFresh = true;
  }
  failures = new FailureReport();
  DatabaseConnection = new StatementRunner(engine, {
    onError: DBError,
    onSuccess: DBSuccess,
    onWritesCommitted: writesCommitted,
  });
  return DatabaseConnection;
}

/** For tests and tools: use an already opened runner. */
export function useConnection(runner: StatementRunner | null): void {
  DatabaseConnection = runner;
}

export function connection(): StatementRunner {
  if (!DatabaseConnection) throw new Error('the database is not open');
  return DatabaseConnection;
}

/**
 * Whether the open database holds no table yet: a file made just now, at the first start on this
 * phone or after the browser cleared the app's storage. Asked before the tables are created.
 */
export async function databaseHoldsNoTable(): Promise<boolean> {
  try {
    const rows = await connection().query(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
    );
    return Number(rows[0]?.n ?? 0) === 0;
  } catch (e) {
    ports().log.line('the tables could not be counted: ' + (e instanceof Error ? e.message : String(e)));
    return false;
  }
}

/**
 * Submits the creation of every table as one transaction, without waiting for it; then, on a phone
 * that holds tables of an earlier version, their change to the present declarations (one transaction:
 * done whole or not at all). Only the end of the visit writes comments, long after this has run.
 */
export function CreateDatabaseTables(): void {
  const runner = connection();
  runner.transaction(
    CREATE_TABLE_STATEMENTS.map((sql) => ({ sql, params: [] })),
    DBSuccess,
    DBError,
  );
  runner.read(
    [{ sql: "SELECT sql FROM sqlite_master WHERE type = 'table' AND lower(name) = 'comments'", params: [] }],
    (results) => {
      if (!dueDateDeclaredAsDate(String(results[0]?.[0]?.sql ?? ''))) return;
      ports().log.line('comments: the due date column becomes text');
      runner.transaction(
        DUE_DATE_AS_TEXT.map((sql) => ({ sql, params: [] })),
        DBSuccess,
        DBError,
      );
    },
  );
}

/**
 * One read; `onRows` runs with its rows. When the read fails the failure message shows and `onFail`
 * (if given) hears the database's error text.
 */
export function ExecuteQuery(
  sql: string,
  params: readonly SqlParam[],
  onRows: (rows: SqlRow[]) => void,
  onFail?: (error: string) => void,
): void {
  connection().read([{ sql, params }], (results) => onRows(results[0] ?? []), onFail);
}

/**
 * For a writer of many statements (a large download): resolves once fewer than `below` statements wait
 * for the database, so the writer can issue the next ones without holding the whole download in the
 * queue. It tells nothing of whether a write succeeded.
 */
export function writesBelow(below: number): Promise<void> {
  return connection().backlogBelow(below);
}

/** Statements submitted and not yet answered. */
export function pendingStatements(): number {
  return DatabaseConnection?.backlog ?? 0;
}

/** One write in a transaction of its own. The caller is not told when it completes. */
export function ExecuteDMLQuery(sql: string, params: readonly SqlParam[] = []): void {
  ports().log.line(sql);
  connection().write(sql, params);
}
