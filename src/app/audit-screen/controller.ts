import { reactive } from 'vue';
import { ports } from '../../core/ports';
import { state } from '../../core/state';
import { outletHeader } from '../../core/screen-header';
import { onBackKey } from '../navigation/back-key';
import { saveVisitDraft, takeRestoredRows, watchPendingRows, type PendingScreen } from '../visit/visit-draft';
import type { SqlRow } from '../../platform/sqlite';
import { ExecuteQuery } from '../../DB/database';
import { AdjustNextPrevForCurrKPI, SkipTheKPI } from '../../DB/kpi';
import type { KpiItem } from '../../DB/collections';
import type { KPI } from '../../core/kpi-record';
import {
  applyChoice,
  deleteResultRows,
  itemsInOrder,
  newResult,
  rowFor,
  skipRecord,
  writeResultRow,
  type Choice,
  type DialogOpeners,
  type KpiRow,
  type KpiScreenActions,
  type KpiScreenDescription,
  type Moment,
  type ResultRecord,
} from '../../DB/kpi-screen';

/** Where the navigation bar leads; null when the sequence does not hold the screen (the bar stays put). */
export interface KpiTargets {
  previous: string;
  next: string;
}

/** What the view shows. */
export interface KpiView {
  /** First header line: the outlet's name, or "Vantrell". */
  header: string;
  /** Second header line. */
  title: string;
  rows: KpiRow[];
  /** The checklist has been read for this showing. */
  loaded: boolean;
  /** The outlet category has no entries for this screen: the not-available picture shows. */
  notAvailable: boolean;
  /** The database's message when the checklist could not be read; null otherwise. */
  failed: string | null;
  targets: KpiTargets | null;
  /** Where the screen stands in the visit's sequence ("3 of 8"); empty when the sequence lacks it. */
  place: string;
  /** For each row that reads the same as another (same caption), its place among them ("1 of 2"). */
  alike: Record<number, string>;
  /** Rows marked as still unanswered after Next or skip was refused. */
  unanswered: number[];
  /** Grows each time rows are marked, so the view brings the first of them into sight. */
  markings: number;
}

export const NO_VISIT = 'No visit is in progress: choose an outlet and a category first.';

/** One audit screen: its description and the operations every audit screen shares. */
export interface KpiScreen extends KpiScreenActions {
  readonly desc: KpiScreenDescription;
  readonly view: KpiView;
  /**
   * The screen's view has just been brought in: shows the screen. (The second tap of a double tap on
   * the screen left behind is held back by the screen's frame, where it lands.)
   */
  arriving(): void;
  /** Load once: renders at once from a filled dictionary, or after the query has filled it. */
  load(): void;
  /** After a failed read: reads the checklist again. */
  readAgain(): void;
  /** Reads the screen's checklist for the current outlet category. */
  queryDB(): void;
  /** Adds one item per row that the dictionary does not hold yet, then renders. */
  querySuccess(rows: readonly SqlRow[]): void;
  /** Builds the rows from nothing, one per item, in ascending item id. */
  render(): void;
  /** Keeps the rows' answers in the dictionary. No validation, no message, no database access. */
  saveInDic(): void;
  /** Inserts one row of the result table. */
  writeRow(record: ResultRecord): void;
  /** Deletes the visit's rows of the result table. */
  deleteRows(visitId: string): void;
  /** A choice tap in a row; `dialogs` are what the view can open for the screen's choice handler. */
  choose(row: KpiRow, choice: Choice, dialogs?: DialogOpeners): Promise<void>;
  /** Text typed into a row's number field. */
  type(row: KpiRow, key: string, text: string): void;
  next(): void;
  previous(): void;
  skip(): void;
  help(): void;
  /** Keeps the answers, shows the row's photo large, and shows the screen again when it has closed. */
  photoTap(row: KpiRow, zoom: (photoId: string) => Promise<void>): Promise<void>;
  /** The screen's menu closed without leaving it: the rows stay as the employee left them. */
  menuClosed(): void;
}

/** The screen's place in the sequence, "3 of 8"; empty when the sequence does not hold it. */
export function placeInSequence(kpi: KPI | undefined, sequence: readonly KPI[]): string {
  const at = kpi ? sequence.indexOf(kpi) : -1;
  return at < 0 ? '' : `${at + 1} of ${sequence.length}`;
}

/**
 * Rows whose captions read the same (two lines of one material, every share-of-folder line) each get
 * their place among those alike, "1 of 2", in list order; rows that read differently get none.
 */
export function alikePlaces(rows: readonly Pick<KpiRow, 'id' | 'caption'>[]): Record<number, string> {
  const byCaption = new Map<string, number[]>();
  for (const r of rows) {
    const key = r.caption.trim().toLowerCase();
    byCaption.set(key, [...(byCaption.get(key) ?? []), r.id]);
  }
  const out: Record<number, string> = {};
  for (const ids of byCaption.values())
    if (ids.length > 1) ids.forEach((id, i) => (out[id] = `${i + 1} of ${ids.length}`));
  return out;
}

/** Nothing chosen and nothing typed in the row. */
function rowLooksEmpty(row: KpiRow): boolean {
  return row.choice === null && Object.values(row.numbers).every((t) => t.trim() === '');
}

/** Builds an audit screen from its description. One instance serves every showing. */
export function createKpiScreen(desc: KpiScreenDescription): KpiScreen {
  const view = reactive<KpiView>({
    header: 'Vantrell',
    title: desc.title,
    rows: [],
    loaded: false,
    notAvailable: false,
    failed: null,
    targets: null,
    place: '',
    alike: {},
    unanswered: [],
    markings: 0,
  });
  // Each showing's query answer renders only if no later showing has begun.
  let showing = 0;
  // No control counts while a move away from the screen is under way.
  let moving = false;
  const counts = (): boolean => !moving;
  const barCounts = counts;

  function visitId(): string | undefined {
    return state.objVisit?.Id;
  }

  function findTargets(): void {
    const kpi = AdjustNextPrevForCurrKPI(desc.lookup);
    view.targets = kpi ? { previous: kpi.Previous, next: kpi.Next } : null;
    view.place = placeInSequence(kpi, state.lstKPIS);
  }

  /**
   * Marks the rows that hold no answer (from `from` on; that row itself when Next stopped at it) and
   * asks the view to show the first.
   */
  function markUnanswered(from: number, stoppedAt = false): void {
    view.unanswered = view.rows
      .slice(from)
      .filter((row) => !desc.dictionary.get(row.id)?.result && rowLooksEmpty(row))
      .map((row) => row.id);
    const first = view.rows[from];
    if (stoppedAt && first && !view.unanswered.includes(first.id)) view.unanswered.unshift(first.id);
    view.markings++;
  }

  /** A row answered since it was marked loses its mark. */
  function unmark(row: KpiRow): void {
    if (view.unanswered.includes(row.id)) view.unanswered = view.unanswered.filter((id) => id !== row.id);
  }

  function fill(rows: readonly SqlRow[]): void {
    for (const r of rows) {
      const item = desc.query?.item(r);
      if (item && !desc.dictionary.has(item.id)) desc.dictionary.set(item.id, item);
    }
  }

  /** Updates one item from its row by the screen's rules. */
  function updateItem(row: KpiRow, item: KpiItem, moment: Moment, visit: string): void {
    const result = (): ResultRecord => (item.result ??= newResult(desc.record, item.id, visit));
    for (const rule of desc.answer) rule({ row, item, moment, recorded: item.result, result });
  }

  function report(what: string, e: unknown): void {
    ports().log.line(`${desc.form}: ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  }

  /** Opens the screen at this address; from then on the screen's controls wait for its next showing. */
  function go(address: string | undefined): void {
    if (!address) return;
    moving = true;
    ports().nav.open(address);
  }

  const screen: KpiScreen = {
    desc,
    view,

    show() {
      showing++;
      moving = false;
      watchPendingRows(pendingRows);
      findTargets();
      view.header = outletHeader();
      screen.load();
    },

    arriving() {
      screen.show();
    },

    load() {
      if (desc.dictionary.size > 0 || !desc.query) {
        screen.render();
        return;
      }
      view.loaded = false;
      view.notAvailable = false;
      view.failed = null;
      view.rows = [];
      const mine = showing;
      runQuery(
        (rows) => {
          fill(rows);
          if (mine === showing) screen.render();
        },
        (error) => {
          if (mine === showing) view.failed = error;
        },
      );
    },

    readAgain() {
      if (!moving) screen.load();
    },

    queryDB() {
      runQuery((rows) => screen.querySuccess(rows));
    },

    querySuccess(rows) {
      fill(rows);
      screen.render();
    },

    render() {
      view.rows = itemsInOrder(desc.dictionary).map((item) => rowFor(desc, item));
      view.loaded = true;
      view.failed = null;
      view.notAvailable = view.rows.length === 0;
      view.alike = alikePlaces(view.rows);
      view.unanswered = [];
      const restored = takeRestoredRows(desc.form);
      if (restored) {
        // The answers given here before a restart, not yet kept in the list, show again.
        for (const kept of restored) {
          const row = view.rows.find((r) => r.id === kept.id);
          if (!row) continue;
          if (kept.choice !== null) applyChoice(desc, row, kept.choice);
          Object.assign(row.numbers, kept.numbers);
        }
        saveVisitDraft();
      }
    },

    saveInDic() {
      const visit = visitId();
      if (visit === undefined) return;
      for (const row of view.rows) {
        const item = desc.dictionary.get(row.id);
        if (item) updateItem(row, item, 'dictionary', visit);
      }
    },

    persist() {
      const visit = visitId();
      if (visit === undefined) {
        ports().dialogs.message(NO_VISIT);
        return false;
      }
      const table = desc.result;
      if (table) screen.deleteRows(visit);
      desc.persistAlso?.deleteVisit(visit);
      for (const [index, row] of view.rows.entries()) {
        const item = desc.dictionary.get(row.id);
        if (!item) continue;
        updateItem(row, item, 'persist', visit);
        if (item.result) {
          item.result.VisitId = visit;
          item.result[desc.record.idField] = item.id;
          screen.writeRow(item.result);
          desc.persistAlso?.afterRow(item, visit);
        } else if (!SkipTheKPI(desc.kpiId)) {
          // The skip check has told the employee; the rows above stay written.
          markUnanswered(index, true);
          return false;
        } else if (table) {
          screen.writeRow(skipRecord(table, desc.record, item.id, visit));
        }
      }
      return true;
    },

    writeRow(record) {
      if (desc.result) writeResultRow(desc.result, desc.record, record);
    },

    deleteRows(visit) {
      if (desc.result) deleteResultRows(desc.result, visit);
    },

    async choose(row, choice, dialogs = {}) {
      if (!counts()) return;
      applyChoice(desc, row, choice);
      unmark(row);
      saveVisitDraft();
      try {
        await desc.onChoice?.(row, choice, screen, dialogs);
      } catch (e) {
        report('choice handler', e);
      }
      saveVisitDraft();
    },

    type(row, key, text) {
      if (!counts()) return;
      row.numbers[key] = text;
      if (text.trim() !== '') unmark(row);
      saveVisitDraft();
    },

    next() {
      // Until the checklist is read there are no rows to check: Next would pass unanswered items.
      if (!barCounts() || !view.loaded) return;
      if (screen.persist()) go(view.targets?.next);
    },

    previous() {
      if (!barCounts()) return;
      screen.saveInDic();
      go(view.targets?.previous);
    },

    skip() {
      if (!barCounts()) return;
      if (SkipTheKPI(desc.kpiId)) go(view.targets?.next);
      else markUnanswered(0);
    },

    help() {
      if (!barCounts()) return;
      screen.saveInDic();
      go(desc.help);
    },

    async photoTap(row, zoom) {
      if (!counts()) return;
      screen.saveInDic();
      try {
        await zoom(row.photo);
      } catch (e) {
        report('zoom screen', e);
      }
      screen.show();
    },

    menuClosed() {
      findTargets();
      view.header = outletHeader();
    },
  };

  /** The rows as the employee has set them since the screen was shown. */
  function pendingRows(): PendingScreen {
    return {
      form: desc.form,
      rows: view.rows.map((r) => ({ id: r.id, choice: r.choice, numbers: { ...r.numbers } })),
    };
  }

  // The back key is this screen's "Previous".
  onBackKey(desc.form, () => {
    screen.saveInDic();
    return view.targets?.previous ?? null;
  });

  function runQuery(onRows: (rows: SqlRow[]) => void, onFail?: (error: string) => void): void {
    if (!desc.query) return;
    ExecuteQuery(desc.query.sql, [state.OutletCategoryId ?? null], onRows, onFail);
  }

  return screen;
}
