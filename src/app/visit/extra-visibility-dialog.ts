import { reactive } from 'vue';
import {
  SaveExtraVisibilityResultObjects,
  SetQuantityValue,
  extraDialogOpening,
  extraSelectionChanged,
  type ExtraOption,
  type ExtraRow,
} from './extra-visibility-selection';
import { ExtraVisQueryDB, currentVisitId, dicExtraVisibilty } from '../../DB/extra-visibility';
import { onReset } from '../../core/resets';

/** What the extra visibility dialog shows. */
export interface ExtraVisibilityView {
  /** The items have been read for this showing. */
  loaded: boolean;
  options: ExtraOption[];
  rows: ExtraRow[];
}

export const extraVisibilityView = reactive<ExtraVisibilityView>({ loaded: false, options: [], rows: [] });

// Each showing's read renders only if no later showing has begun.
let showing = 0;

/** Builds the selector and the rows from nothing. */
export function AdjustExtrasDropDwonGUI(): void {
  const { options, rows } = extraDialogOpening(dicExtraVisibilty);
  extraVisibilityView.options = options;
  extraVisibilityView.rows = rows;
  extraVisibilityView.loaded = true;
}

/** Load once: renders at once from a filled dictionary, otherwise after reading the items. */
export function GetExtraVis(): void {
  const mine = ++showing;
  if (dicExtraVisibilty.size > 0) {
    AdjustExtrasDropDwonGUI();
    return;
  }
  extraVisibilityView.loaded = false;
  extraVisibilityView.options = [];
  extraVisibilityView.rows = [];
  ExtraVisQueryDB(() => {
    if (mine === showing) AdjustExtrasDropDwonGUI();
  });
}

/** The employee chose or unchose an item in the selector. */
export function chooseExtraItem(itemId: number, chosen: boolean): void {
  const option = extraVisibilityView.options.find((o) => o.id === itemId);
  if (!option || option.chosen === chosen) return;
  option.chosen = chosen;
  extraVisibilityView.rows = extraSelectionChanged(dicExtraVisibilty, extraVisibilityView.options);
}

/** A row's quantity field changed. */
export function typeExtraQuantity(itemId: number, text: string): void {
  const row = extraVisibilityView.rows.find((r) => r.id === itemId);
  const visit = currentVisitId();
  if (!row || visit === undefined) return;
  row.text = text;
  SetQuantityValue(dicExtraVisibilty, itemId, text, visit);
}

/** "Close" (or any other way the dialog goes): the rows' quantities above 0 are recorded. Nothing is written. */
export function closeExtraVisibility(): void {
  const visit = currentVisitId();
  if (visit !== undefined)
    SaveExtraVisibilityResultObjects(dicExtraVisibilty, extraVisibilityView.rows, visit);
}

/** The dialog as at load (tests; a reload does the same in the app). */
export function resetExtraVisibilityDialog(): void {
  showing = 0;
  Object.assign(extraVisibilityView, { loaded: false, options: [], rows: [] });
}

onReset(resetExtraVisibilityDialog);
