import { ports } from '../core/ports';
import { EngineOpenError, type SqlParam, type SqlRow } from '../platform/sqlite';
import { StatementRunner } from './runner';
import { CREATE_TABLE_STATEMENTS } from './schema';

/** The database's identity. */
export const DatabaseName = 'Vantrell';
export const DatabaseVersion = '1.0';
export const DatabaseDisplayName = 'Vantrell';
export const DatabaseMaxSize = 10485760;

let DatabaseConnection: StatementRunner | null = null;

/** Shows the failure of a transaction. */
export function DBError(error: string): void {
  const text = 'Error processing SQL: ' + error;
  ports().log.line(text);
  ports().dialogs.message(text);
}

export function DBSuccess(): void {
  ports().log.line('success!');
}

/** Opens the database; answers the statement runner, or null after showing why it could not. */
export async function Connection(): Promise<StatementRunner | null> {
  try {
    const engine = await ports().openDatabase();
    DatabaseConnection = new StatementRunner(engine, { onError: DBError, onSuccess: DBSuccess });
    return DatabaseConnection;
  } catch (e) {
    const { dialogs, log } = ports();
    let text: string;
    if (e instanceof EngineOpenError && e.reason === 'unsupported') text = 'Database Not Supported';
    else if (e instanceof EngineOpenError && e.reason === 'version') text = 'Invalid database version.';
    else if (e instanceof EngineOpenError && e.reason === 'locked') text = e.message;
    else text = 'Unknown error ' + (e instanceof Error ? e.message : String(e)) + '.';
    log.line(text);
    dialogs.message(text);
    return null;
  }
}

/** For tests and tools: use an already opened runner. */
export function useConnection(runner: StatementRunner | null): void {
  DatabaseConnection = runner;
}

export function connection(): StatementRunner {
  if (!DatabaseConnection) throw new Error('the database is not open');
  return DatabaseConnection;
}

/** Submits the creation of every table as one transaction, without waiting for it. */
export function CreateDatabaseTables(): void {
  connection().transaction(
    CREATE_TABLE_STATEMENTS.map((sql) => ({ sql, params: [] })),
    DBSuccess,
    DBError,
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

/** One write in a transaction of its own. The caller is not told when it completes. */
export function ExecuteDMLQuery(sql: string, params: readonly SqlParam[] = []): void {
  ports().log.line(sql);
  connection().write(sql, params);
}
