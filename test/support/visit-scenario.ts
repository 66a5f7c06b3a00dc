import { freshApp, type TestApp } from './harness';
import { BIG_VISIT_ID, inVisit } from './kpi-visit';
import { ExecuteDMLQuery } from '../../src/DB/database';
import { auditModule } from '../../src/audit';
import { screenOf, type KpiScreen } from '../../src/app/audit-screen';
import type { KpiRow } from '../../src/DB/kpi-screen';
import type { KpiItem } from '../../src/DB/collections';

type Step = [kpiId: number, form: string, canSkip?: 0 | 1];

/** One checklist line as the category download leaves it in the screen's list. */
export interface Line {
  id: number;
  caption: string;
  photo?: string;
  fields?: Record<string, string>;
}

/** A row as the employee sees it. */
export interface SeenRow {
  caption: string;
  choice: 'YES' | 'NO' | null;
  numbers: Record<string, string>;
  enabled: Record<string, boolean>;
}

export interface VisitScenario {
  app: TestApp;
  screen: KpiScreen;
  /** Shows the screen (again) and waits for its rows. */
  show(): Promise<void>;
  /** Chooses "YES" or "NO" in the row with this caption. */
  answer(caption: string, choice: 'YES' | 'NO'): Promise<void>;
  /** Types into a number field of the row with this caption. */
  type(caption: string, key: string, text: string): void;
  next(): Promise<void>;
  previous(): Promise<void>;
  skip(): Promise<void>;
  /** The rows on view, top to bottom. */
  rows(): SeenRow[];
  /** The visit's rows of a result table, these columns, in the order written. */
  results(table: string, columns: readonly string[]): Promise<Record<string, unknown>[]>;
  /** Every message shown so far. */
  messages(): string[];
  /** The last screen opened. */
  opened(): string;
}

/**
 * A visit on one audit screen: a fresh app, the KPI sequence (the screen alone, not skippable, by
 * default), the employee's skip right, and the checklist, either as the download leaves it in memory
 * (`lines`) or as rows in the database for the screen's own query (`seed`).
 */
export async function visitScenario(
  form: string,
  opts: {
    lines?: readonly Line[];
    seed?: readonly [sql: string, params: (string | number | null)[]][];
    sequence?: Step[];
    kpiCanSkip?: 0 | 1;
    employeeCanSkip?: boolean;
  } = {},
): Promise<VisitScenario> {
  const module = auditModule(form);
  if (!module) throw new Error(`no audit screen ${form}`);
  const app = await freshApp();
  const { kpiId } = module.description;
  inVisit({
    sequence: opts.sequence ?? [[kpiId, form, opts.kpiCanSkip ?? 0]],
    employeeCanSkip: opts.employeeCanSkip ?? false,
  });
  for (const l of opts.lines ?? []) {
    const item: KpiItem = { id: l.id, Description: l.caption, Photo: l.photo ?? '', result: null };
    if (l.fields) item.Fields = l.fields;
    module.description.dictionary.set(l.id, item);
  }
  for (const [sql, params] of opts.seed ?? []) ExecuteDMLQuery(sql, params);
  await app.settle();
  const screen = screenOf(form);

  function row(caption: string): KpiRow {
    const r = screen.view.rows.find((x) => x.caption === caption);
    if (!r) throw new Error(`no row "${caption}" on ${form}`);
    return r;
  }

  return {
    app,
    screen,
    async show() {
      screen.show();
      await app.settle();
    },
    async answer(caption, choice) {
      await screen.choose(row(caption), choice === 'YES' ? 1 : 0);
      await app.settle();
    },
    type(caption, key, text) {
      screen.type(row(caption), key, text);
    },
    async next() {
      screen.next();
      await app.settle();
    },
    async previous() {
      screen.previous();
      await app.settle();
    },
    async skip() {
      screen.skip();
      await app.settle();
    },
    rows() {
      return screen.view.rows.map((r) => ({
        caption: r.caption,
        choice: r.choice === 1 ? 'YES' : r.choice === 0 ? 'NO' : null,
        numbers: { ...r.numbers },
        enabled: { ...r.enabled },
      }));
    },
    results(table, columns) {
      // Table and column names come from the test itself, never from outside input.
      return app.rows(`SELECT ${columns.join(', ')} FROM ${table} WHERE VisitId = ? ORDER BY rowid`, [
        BIG_VISIT_ID,
      ]);
    },
    messages() {
      return app.ports.dialogs.shown.map((d) => d.text);
    },
    opened() {
      return app.ports.nav.current();
    },
  };
}
