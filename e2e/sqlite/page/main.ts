// A bare page around the browser engine, driven from the end-to-end tests through window.__sqlite.
import { EngineOpenError, type SqliteEngine } from '../../../src/platform/sqlite';
import { contractCases, resetDatabase, throwingCheck } from '../../../test/support/sqlite-contract';
import { openWebEngine } from '../../../src/platform/sqlite/web';
import { CREATE_TABLE_STATEMENTS } from '../../../src/DB/schema';

/**
 * Plain data, so it can cross from the page to the test, which an error object would not do
 * intact.
 */
export type OpenState = { ok: true } | { ok: false; reason: string; message: string };

const lines: string[] = [];
let engine: SqliteEngine | null = null;

/**
 * Opening starts as the script loads, and ready hands out this one promise, so repeated calls do
 * not open the engine again. A failed open turns into a result with a reason, such as "locked" for
 * a second tab.
 */
const opened: Promise<OpenState> = openWebEngine({ log: (t) => lines.push(t) }).then(
  async (e) => {
    engine = e;
    // The tables are created as one batch, which gives one result; ready answers ok only after
    // that succeeded.
    const [r] = await e.run([{ statements: CREATE_TABLE_STATEMENTS.map((sql) => ({ sql, params: [] })) }]);
    if (!r?.ok) return { ok: false, reason: 'schema', message: r ? r.error : 'no result' };
    return { ok: true };
  },
  (e: unknown) =>
    e instanceof EngineOpenError
      ? { ok: false, reason: e.reason, message: e.message }
      : { ok: false, reason: 'thrown', message: String(e) },
);

void opened.then((s) => {
  document.getElementById('status')!.textContent = s.ok ? 'open' : `${s.reason}: ${s.message}`;
});

/**
 * Throws until the open has succeeded, so a caller awaits ready before put, get or runCase.
 */
function need(): SqliteEngine {
  if (!engine) throw new Error('the database is not open');
  return engine;
}

const api = {
  ready: () => opened,
  caseNames: () => contractCases.map((c) => c.name),
  /** Runs one contract case on a clean database; answers "ok" or what went wrong. */
  async runCase(name: string): Promise<string> {
    const c = contractCases.find((x) => x.name === name);
    if (!c) return 'no such case';
    try {
      // Resetting before each case lets the cases run in any order on the one open engine. It also
      // wipes what put stored.
      await resetDatabase(need());
      await c.run(need(), throwingCheck);
      return 'ok';
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },
  /** Stores a customer (the Id as decimal text, so ids beyond 2^53 survive the page boundary). */
  async put(id: string, name: string): Promise<boolean> {
    // A second put with the same id replaces the earlier row.
    const [r] = await need().run([
      {
        statements: [
          { sql: 'INSERT OR REPLACE INTO Customers (Id, Name) VALUES (?, ?)', params: [id, name] },
        ],
      },
    ]);
    return r?.ok === true;
  },
  async get(id: string): Promise<string | null> {
    // The cast returns the id as text, as a number would lose digits beyond 2^53. The answer joins
    // both columns, as in "42=Name", and is null when no row matches.
    const [r] = await need().run([
      {
        statements: [
          { sql: 'SELECT CAST(Id AS TEXT) AS id, Name FROM Customers WHERE Id = ?', params: [id] },
        ],
      },
    ]);
    const row = r?.ok ? r.results[0]?.[0] : undefined;
    return row ? `${String(row['id'])}=${String(row['Name'])}` : null;
  },
  // A copy, so a caller in the page cannot change the log itself.
  log: () => [...lines],
};

export type SqlitePageApi = typeof api;
(window as unknown as { __sqlite: SqlitePageApi }).__sqlite = api;
