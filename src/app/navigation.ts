import { ports } from '../core/ports';
import { KEYS, state } from '../core/state';
import { SCREENS } from '../core/screen-map';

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

/** The visits summary's bar; "Send" and "Delete" belong to the upload and the deletion of visits. */
export const VISITS_SUMMARY_BUTTONS = ['Send', 'Skip', 'Delete'] as const;

/** The visits summary's bar: "Skip" goes to the category screen without changing anything. */
export function visitsSummaryPress(button: string): void {
  if (button === 'Skip') ports().nav.open(SCREENS.Categories);
}
