import { freshApp, type TestApp } from './harness';
import { inVisit } from './kpi-visit';
import { ExecuteDMLQuery } from '../../src/DB/database';
import type { SqlParam } from '../../src/platform/sqlite';
import type { DialogOpeners, KpiRow, KpiScreen } from '../../src/DB/kpi-screen';

/**
 * A visit on one audit screen, driven in the employee's words: a row is named by its caption, by
 * the label of one of its fields, or by its position (1 for the top row).
 */

export type RowName = string | number;

/** One thing the employee does. */
export type Step =
  | ['type', RowName, string, string]
  | ['choose', RowName, 'YES' | 'NO']
  | ['previous']
  | ['help']
  | ['next']
  | ['skip']
  /** The screen comes into view again (back from another screen, the help page or a dialog). */
  | ['show'];

/** A row as the employee sees it. */
export interface SeenRow {
  choice: 'YES' | 'NO' | null;
  numbers: Record<string, string>;
  enabled: Record<string, boolean>;
}

export interface AuditVisit {
  app: TestApp;
  screen: KpiScreen;
  /** Runs the steps in order, each to its end (the database included). */
  run(steps: readonly Step[], dialogs?: DialogOpeners): Promise<void>;
  row(name: RowName): KpiRow;
  /** The rows on view, top to bottom. */
  seen(): SeenRow[];
  /** The messages shown so far. */
  messages(): string[];
  /** Reads the database once every submitted statement has run. */
  rows(sql: string, params?: SqlParam[]): Promise<Record<string, unknown>[]>;
}

export interface VisitOptions {
  /** The screen's KPI id and form name, and whether the KPI itself may be skipped. */
  kpi: [number, string, (0 | 1)?];
  employeeCanSkip?: boolean;
  /** Checklist rows to insert before the screen is shown: [sql, params]. */
  seed?: readonly [string, SqlParam[]][];
}

const choiceText = (c: 0 | 1 | null): SeenRow['choice'] => (c === 1 ? 'YES' : c === 0 ? 'NO' : null);

/** Starts a fresh app in a visit whose sequence holds the screen and, after it, the comments. */
export async function auditVisit(screen: KpiScreen, opts: VisitOptions): Promise<AuditVisit> {
  const app = await freshApp();
  inVisit({ sequence: [opts.kpi], employeeCanSkip: opts.employeeCanSkip ?? false });
  for (const [sql, params] of opts.seed ?? []) ExecuteDMLQuery(sql, params);
  await app.settle();

  const row = (name: RowName): KpiRow => {
    const rows = screen.view.rows;
    const found =
      typeof name === 'number'
        ? rows[name - 1]
        : rows.find((r) => r.caption === name || Object.values(r.labels).includes(name));
    if (!found) throw new Error(`no row ${String(name)} on ${screen.desc.form}`);
    return found;
  };

  const visit: AuditVisit = {
    app,
    screen,
    row,
    async run(steps, dialogs = {}) {
      for (const step of steps) {
        switch (step[0]) {
          case 'type':
            screen.type(row(step[1]), step[2], step[3]);
            break;
          case 'choose':
            await screen.choose(row(step[1]), step[2] === 'YES' ? 1 : 0, dialogs);
            break;
          case 'previous':
            screen.previous();
            break;
          case 'help':
            screen.help();
            break;
          case 'next':
            screen.next();
            break;
          case 'skip':
            screen.skip();
            break;
          case 'show':
            screen.show();
            break;
        }
        await app.settle();
      }
    },
    seen: () =>
      screen.view.rows.map((r) => ({
        choice: choiceText(r.choice),
        numbers: { ...r.numbers },
        enabled: { ...r.enabled },
      })),
    messages: () => app.ports.dialogs.shown.map((d) => d.text),
    rows: (sql, params = []) => app.rows(sql, params),
  };
  screen.show();
  await app.settle();
  return visit;
}
