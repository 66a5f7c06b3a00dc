import { ports } from '../core/ports';
import { KEYS, state } from '../core/state';
import { GOTOKPI } from './navigation';
import { SCREENS } from '../core/screen-map';
import { outletHeader } from '../core/screen-header';

/** What the planogram screen shows. */
export interface PlanogramView {
  header: string;
  /** The heading above the picture: the chosen category's name. */
  heading: string;
  /** The outlet category's planogram photo id, as stored when the category was picked; null when none is stored. */
  photoId: string | null;
}

/** Fills the planogram screen, each time it is shown, from shared state and the stored photo id. */
export function AdjustPlanogramGUI(): PlanogramView {
  return { header: outletHeader(), heading: state.CategoryName, photoId: ports().kv.get(KEYS.photoID) };
}

export type PlanogramButton = 'Previous' | 'Next';

export const PLANOGRAM_BUTTONS: readonly PlanogramButton[] = ['Previous', 'Next'];

/** "Next" (and a tap on the picture) goes into the audit; "Previous" goes back to the category screen. */
export function planogramPress(button: string): void {
  if (button === 'Next') GOTOKPI();
  else if (button === 'Previous') ports().nav.open(SCREENS.Categories);
}
