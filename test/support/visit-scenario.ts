import { freshApp, type TestApp } from './harness';
import { BIG_VISIT_ID, inVisit } from './kpi-visit';
import { ExecuteDMLQuery } from '../../src/DB/database';
import { auditModule } from '../../src/audit';
import { screenOf, type KpiScreen } from '../../src/app/audit-screen';
import type { DialogOpeners, KpiRow } from '../../src/DB/kpi-screen';
import type { KpiItem } from '../../src/DB/collections';

type Step = [kpiId: number, form: string, canSkip?: 0 | 1];

/** One checklist line as the category download leaves it in the screen's list. */
export interface Line {
  id: number;
  caption: string;
  photo?: string;
  fields?: Record<string, string>;
}

/**
 * A row named as the employee finds it: by its caption, by the label of one of its number fields
 * (a brand, "Halvane"), or by its place on the screen (1 for the top row).
 */
export type RowName = string | number;

/** One thing the employee does, for tables of cases. */
export type Act =
  | ['answer', RowName, 'YES' | 'NO']
  | ['type', RowName, string, string]
  | ['next']
  | ['previous']
  | ['skip']
  | ['help']
  /** The screen comes into view again (back from another screen, its help page or a dialog). */
  | ['show'];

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
  /** Chooses "YES" or "NO" in the row. */
  answer(row: RowName, choice: 'YES' | 'NO', dialogs?: DialogOpeners): Promise<void>;
  /** Types into a number field of the row. */
  type(row: RowName, key: string, text: string): void;
  /** Taps the row's photo; the zoom screen closes at once. Answers the photo id it was opened with. */
  photoTap(row: RowName): Promise<string>;
  /** Runs the steps in order, each to its end; a choice may open these dialogs. */
  run(acts: readonly Act[], dialogs?: DialogOpeners): Promise<void>;
  /** The row as the screen holds it. */
  row(name: RowName): KpiRow;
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
    /** The dialogs a choice may open. */
    dialogs?: DialogOpeners;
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

  function row(name: RowName): KpiRow {
    const rows = screen.view.rows;
    const r =
      typeof name === 'number'
        ? rows[name - 1]
        : rows.find((x) => x.caption === name || Object.values(x.labels).includes(name));
    if (!r) throw new Error(`no row "${name}" on ${form}`);
    return r;
  }

  const scenario: VisitScenario = {
    app,
    screen,
    async show() {
      screen.show();
      await app.settle();
    },
    row,
    async answer(name, choice, dialogs = opts.dialogs) {
      await screen.choose(row(name), choice === 'YES' ? 1 : 0, dialogs);
      await app.settle();
    },
    type(name, key, text) {
      screen.type(row(name), key, text);
    },
    async photoTap(name) {
      let zoomed = '';
      await screen.photoTap(row(name), (id) => Promise.resolve(void (zoomed = id)));
      await app.settle();
      return zoomed;
    },
    async run(acts, dialogs) {
      for (const step of acts) {
        if (step[0] === 'answer') await scenario.answer(step[1], step[2], dialogs);
        else if (step[0] === 'type') scenario.type(step[1], step[2], step[3]);
        else if (step[0] === 'next') await scenario.next();
        else if (step[0] === 'previous') await scenario.previous();
        else if (step[0] === 'skip') await scenario.skip();
        else if (step[0] === 'help') {
          screen.help();
          await app.settle();
        } else await scenario.show();
      }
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
  return scenario;
}
