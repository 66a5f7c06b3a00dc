import { reactive } from 'vue';
import { ports } from '../core/ports';
import { SCREENS } from '../core/screen-map';
import type { SqlParam, SqlValue } from '../platform/sqlite';
import { connection, ExecuteDMLQuery } from './database';
import { textOf } from './values';
import { SECTION_LIST } from '../../contract/answers';
import { onReset } from '../core/resets';
import { dropEvidenceOf, evidenceChanged, refreshPhotoCounts } from './evidence';

/** A visit's id as the database gives it: a number, or a bigint beyond 2^53. Never rounded. */
export type VisitKey = number | bigint | string;

/** One row of the visits summary: a finished visit, its tick box labelled with its date. */
export interface SummaryRow {
  id: VisitKey;
  label: string;
  /** Beneath the label: the visit's outlet and category, so two visits of one day are told apart. */
  detail: string;
  ticked: boolean;
}

/** The outlet and category of each finished visit, by visit id (an outlet category not stored gives none). */
const DETAILS_SQL =
  'SELECT visits.Id AS Id, outlets.Name AS Outlet, Categories.Name AS Category FROM visits ' +
  'JOIN OutletCategory ON OutletCategory.Id = visits.OutletCategoryId ' +
  'LEFT JOIN outlets ON outlets.Id = OutletCategory.OutletId ' +
  'LEFT JOIN Categories ON Categories.Id = OutletCategory.CategoryId WHERE visits.Finished = 1';

function detailOf(r: Record<string, SqlValue>): string {
  return [r.Outlet, r.Category]
    .map((v) => (v === null || v === undefined ? '' : textOf(v)))
    .filter((t) => t !== '')
    .join(' · ');
}

export const DELETE_VISITS_TITLE = 'Are you sure you want to delete selected visits?';

/**
 * What the visits summary shows. `uploading` is true from "Send" until the upload ends; the loader
 * shows meanwhile, and "Send" and "Delete" are ignored so that a second press can neither restart the
 * upload nor change the visits it works on.
 */
export const visitsSummary = reactive({
  rows: [] as SummaryRow[],
  uploading: false,
  confirmOpen: false,
  confirmTitle: '',
});

/** The visits the current upload or deletion works on, in list order. */
export const VisitList2Sync: VisitKey[] = [];

export function setVisitList2Sync(ids: readonly VisitKey[]): void {
  VisitList2Sync.splice(0, VisitList2Sync.length, ...ids);
}

/** Back to the state at load (tests; a reload does the same in the app). */
export function resetVisitsSummary(): void {
  Object.assign(visitsSummary, { rows: [], uploading: false, confirmOpen: false, confirmTitle: '' });
  VisitList2Sync.length = 0;
}

const keyOf = (id: VisitKey) => String(id);

function visitKey(v: SqlValue | undefined): VisitKey {
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'string') return v;
  return textOf(v ?? null);
}

let reads = 0;

/**
 * Rebuilds the list from the finished visits, in the order the database gives them, for every
 * employee who used this phone. A new screen starts with every box unticked; `keepTicks` (the
 * screen shown again after a pop-up closed) keeps the ticks of the visits still listed.
 */
export function GetVisits(keepTicks = false): void {
  const mine = ++reads;
  void refreshPhotoCounts();
  const ticked = new Set(keepTicks ? visitsSummary.rows.filter((r) => r.ticked).map((r) => keyOf(r.id)) : []);
  if (!keepTicks) visitsSummary.rows = [];
  connection().read(
    [
      { sql: 'SELECT Id, VisitDate FROM visits WHERE Finished = 1', params: [] },
      { sql: DETAILS_SQL, params: [] },
    ],
    (results) => {
      // An older read answering late must not replace a newer list.
      if (mine !== reads) return;
      const details = new Map((results[1] ?? []).map((r) => [keyOf(visitKey(r.Id)), detailOf(r)]));
      visitsSummary.rows = (results[0] ?? []).map((r) => {
        const id = visitKey(r.Id);
        const detail = details.get(keyOf(id)) ?? '';
        return { id, label: ' ' + textOf(r.VisitDate), detail, ticked: ticked.has(keyOf(id)) };
      });
    },
  );
}

export function tickedVisitIds(): VisitKey[] {
  return visitsSummary.rows.filter((r) => r.ticked).map((r) => r.id);
}

/** "Delete": opens the confirmation with its title when the list has a row, ticked or not. */
export function ClearVisitsList(title: string): void {
  if (visitsSummary.uploading) {
    ports().log.line('Delete ignored: an upload is under way');
    return;
  }
  if (visitsSummary.rows.length === 0) return;
  visitsSummary.confirmTitle = title;
  visitsSummary.confirmOpen = true;
}

/** "Cancel" in the confirmation: nothing changes. */
export function CancelDeleteVisits(): void {
  visitsSummary.confirmOpen = false;
}

/** "OK" in the confirmation: the ticked visits leave the list at once and are removed from the phone. */
export function DeleteVisits(): void {
  visitsSummary.confirmOpen = false;
  if (visitsSummary.uploading) {
    ports().log.line('Delete ignored: an upload is under way');
    return;
  }
  setVisitList2Sync(tickedVisitIds());
  const gone = new Set(VisitList2Sync.map(keyOf));
  visitsSummary.rows = visitsSummary.rows.filter((r) => !gone.has(keyOf(r.id)));
  ClearSyncupResultsAfterSuccess();
  // Their photos and check-ins go with them (an upload leaves those to the evidence queue).
  void dropEvidenceOf(VisitList2Sync.map(keyOf)).then(evidenceChanged);
}

/** The eleven tables holding a visit and its answers, with the column naming the visit, in deletion order. */
export const VISIT_TABLES: readonly (readonly [table: string, visitColumn: string])[] = SECTION_LIST.map(
  (s) => [s.table, s.visitColumn],
);

/**
 * Removes the visits in `VisitList2Sync` and every answer of theirs: one deletion per table, each a
 * transaction of its own, so a failing one leaves the others to run.
 */
export function ClearSyncupResultsAfterSuccess(): void {
  const ids: SqlParam[] = [...VisitList2Sync];
  if (ids.length === 0) return;
  const marks = ids.map(() => '?').join(', ');
  for (const [table, column] of VISIT_TABLES) {
    ExecuteDMLQuery(`DELETE FROM ${table} WHERE ${column} IN (${marks})`, ids);
  }
}

/** After an accepted upload: the uploaded visits leave the list and the score screen opens. */
export function RemoveSyncedVisits(ids: readonly VisitKey[]): void {
  const gone = new Set(ids.map(keyOf));
  visitsSummary.rows = visitsSummary.rows.filter((r) => !gone.has(keyOf(r.id)));
  ports().nav.open(SCREENS.Score);
}

onReset(resetVisitsSummary);
