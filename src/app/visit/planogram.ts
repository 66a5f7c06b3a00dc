import { ports } from '../../core/ports';
import { KEYS, state } from '../../core/state';
import { GOTOKPI } from '../navigation/screen-flow';
import { SCREENS } from '../../core/screen-map';
import { outletHeader } from '../../core/screen-header';
import { onReset } from '../../core/resets';

/** What the planogram screen shows. */
export interface PlanogramView {
  header: string;
  /** The heading above the picture: the chosen category's name. */
  heading: string;
  /** The outlet category's planogram photo id, as stored when the category was picked; null when none is stored. */
  photoId: string | null;
}

// A move away from the planogram is under way: further taps wait for its next showing.
let moving = false;

/** Fills the planogram screen, each time it is shown, from shared state and the stored photo id. */
export function AdjustPlanogramGUI(): PlanogramView {
  moving = false;
  return { header: outletHeader(), heading: state.CategoryName, photoId: ports().kv.get(KEYS.photoID) };
}

export type PlanogramButton = 'Previous' | 'Next';

export const PLANOGRAM_BUTTONS: readonly PlanogramButton[] = ['Previous', 'Next'];

/**
 * "Next" (and a tap on the picture) goes into the audit; "Previous" goes back to the category screen.
 * Once one of them has moved, further taps count for nothing until the screen is shown again.
 */
export function planogramPress(button: string): void {
  if (moving) return;
  if (button === 'Next') {
    moving = true;
    GOTOKPI();
  } else if (button === 'Previous') {
    moving = true;
    ports().nav.open(SCREENS.Categories);
  }
}

/** Forgets a move under way (tests; a reload does the same). */
export function resetPlanogram(): void {
  moving = false;
}

onReset(resetPlanogram);
