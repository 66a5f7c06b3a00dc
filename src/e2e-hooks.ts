import { whenDatabaseOpen } from './app/entry/startup';
import { ports } from './core/ports';
import { connection } from './DB/database';
import type { SqlParam } from './platform/sqlite';

/**
 * Hooks of the end-to-end build only (vite --mode e2e): the tests read the local database and set
 * up faults through `window.__vantrell`. The shipped build has none of this, whatever settings say.
 */

function plain(rows: unknown): unknown {
  return JSON.parse(JSON.stringify(rows, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)));
}

const opened = (): Promise<void> => new Promise<void>((resolve) => whenDatabaseOpen(resolve));

export function installTestHooks(win: Window): void {
  (win as unknown as { __vantrell: unknown }).__vantrell = {
    /** The app's latest log lines. */
    log: () => [...ports().log.recent()],
    /** One plain SELECT statement. */
    query: (sql: string, params: SqlParam[] = []) => {
      if (!/^\s*select\b/i.test(sql) || sql.includes(';')) return Promise.reject(new Error('SELECT only'));
      return opened()
        .then(() => connection().query(sql, params))
        .then(plain);
    },
    /**
     * The phone's clock is set to this local time (month 1 to 12): its next reading gives exactly that
     * time (a visit id then comes from it), and it moves on from there. The page's timers are untouched.
     */
    setClock: (y: number, mo: number, d: number, h: number, mi: number, sec: number) => {
      const at = new Date(y, mo - 1, d, h, mi, sec).getTime();
      let firstReading: number | null = null;
      ports().clock = {
        now: () => {
          firstReading ??= Date.now();
          return new Date(at + Date.now() - firstReading);
        },
      };
    },
    /** One statement that changes the database, to put it in a state a test needs (a broken table). */
    exec: (sql: string, params: SqlParam[] = []) =>
      opened()
        .then(() => connection().query(sql, params))
        .then(() => undefined),
  };
}
