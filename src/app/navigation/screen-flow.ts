import { ports } from '../../core/ports';
import { KEYS, state } from '../../core/state';
import { SCREENS } from '../../core/screen-map';
import { ClearVisitsList, DELETE_VISITS_TITLE } from '../visit/delete-visits';
import { SyncData } from '../../Sync/upload/syncup';

/**
 * Opens the screen stored under "KPIURL". With an empty KPI sequence there is no audit screen to
 * open (a stored value is left over from an earlier visit), so the visit goes on to the comments
 * screen; with nothing stored, the first screen of the sequence opens.
 */
export function GOTOKPI(): void {
  const { kv, nav } = ports();
  const first = state.lstKPIS[0];
  if (!first) {
    nav.open(SCREENS.Comments);
    return;
  }
  nav.open(kv.get(KEYS.KPIURL) ?? first.HTMLForm);
}

/** The visits summary's bar. */
export const VISITS_SUMMARY_BUTTONS = ['Send', 'Skip', 'Delete'] as const;

/**
 * The visits summary's bar: "Send" uploads the ticked visits, "Skip" goes to the category screen
 * without changing anything, "Delete" asks before deleting the ticked visits.
 */
export function visitsSummaryPress(button: string): void {
  if (button === 'Send') SyncData();
  else if (button === 'Skip') ports().nav.open(SCREENS.Categories);
  else if (button === 'Delete') ClearVisitsList(DELETE_VISITS_TITLE);
}
