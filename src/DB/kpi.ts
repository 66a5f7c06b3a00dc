import { ports } from '../core/ports';
import { state } from '../core/state';
import { SCREENS } from '../core/screen-map';
import { SetKPIUrl } from '../core/kpi-url';
import type { SqlRow } from '../platform/sqlite';
import { ExecuteQuery } from './database';
import type { KPI } from '../core/kpi-record';
import { textOf } from './values';

/** The message of a skip that is not allowed; the caller stays on its screen. */
export const COMPLETE_THIS_KPI = 'You should complete this KPI';

const KPI_QUERY = 'SELECT KPIId, HTMLForm, CanSkip FROM kpis ORDER BY KPIId';

/** Reads the kpis table and rebuilds the sequence once the rows are in. Returns at once. */
export function GetKPI(): void {
  ExecuteQuery(KPI_QUERY, [], KPIQuerySuccess);
}

/** The rows of kpis, already in ascending KPI id, become `lstKPIS` and `dicKpis`. */
export function KPIQuerySuccess(rows: readonly SqlRow[]): void {
  const list: KPI[] = rows.map((row) => ({
    Id: Number(row.KPIId),
    KPIName: '',
    HTMLForm: textOf(row.HTMLForm),
    CanSkip: Number(row.CanSkip) === 1 ? 1 : 0,
    Previous: '',
    Next: '',
  }));
  state.lstKPIS = list;
  state.dicKpis = new Map(list.map((k) => [k.Id, k]));
  AdjustKPISGUI();
}

/**
 * Links every KPI to the screens before and after it: the planogram screen in front of the first,
 * the comments screen behind the last. The first form name becomes the planogram's way in; an
 * empty sequence leaves the stored one alone.
 */
export function AdjustKPISGUI(): void {
  const list = state.lstKPIS;
  list.forEach((kpi, i) => {
    kpi.Previous = list[i - 1]?.HTMLForm ?? SCREENS.Planogram;
    kpi.Next = list[i + 1]?.HTMLForm ?? SCREENS.Comments;
  });
  const first = list[0];
  if (first) SetKPIUrl(first.HTMLForm);
}

/** The first KPI of the sequence whose form name equals the lookup text without regard to case. */
export function AdjustNextPrevForCurrKPI(lookup: string): KPI | undefined {
  const wanted = lookup.toLowerCase();
  return state.lstKPIS.find((k) => k.HTMLForm.toLowerCase() === wanted);
}

/**
 * The skip check. Skipping is allowed when the KPI itself may be skipped or the employee may skip
 * every KPI ("true", exactly so spelled). A KPI id the sequence does not hold has no flag of its own,
 * so only the employee's right counts. Shows the message when it answers false.
 */
export function SkipTheKPI(kpiId: number): boolean {
  const kpi = state.dicKpis.get(kpiId);
  if (kpi?.CanSkip === 1 || state.CanSkip === 'true') return true;
  ports().dialogs.message(COMPLETE_THIS_KPI);
  return false;
}
