import type { KpiItem } from '../../DB/collections';
import { fieldNumber, itemsInOrder } from '../../DB/kpi-screen';
import { quantityOf } from '../../DB/extra-visibility';

/**
 * What the extra visibility dialog's selector and quantity fields do to the items' quantities:
 * plain rules over the dictionary, with no view and no database.
 */

/** An item in the selector: chosen or not. */
export interface ExtraOption {
  id: number;
  name: string;
  chosen: boolean;
}

/** A chosen item's row: its name and the quantity field's text. */
export interface ExtraRow {
  id: number;
  name: string;
  text: string;
}

function recordFor(item: KpiItem, visitId: string): NonNullable<KpiItem['result']> {
  return (item.result ??= { ItemId: item.id, VisitId: visitId, Quantity: 0 });
}

/** A chosen item's row: its field shows the recorded quantity, or is empty when it has none. */
export function AddItemToExtraList(item: KpiItem): ExtraRow {
  const q = quantityOf(item);
  return { id: item.id, name: item.Description, text: q === null ? '' : String(q) };
}

/** A chosen item gets its row again. */
export function AdjustExtraVisibiltyGUI(
  dic: ReadonlyMap<number, KpiItem>,
  itemId: number,
  rows: ExtraRow[],
): void {
  const item = dic.get(itemId);
  if (item) rows.push(AddItemToExtraList(item));
}

/** An unchosen item forgets its quantity. */
export function AdjustQuantity(dic: ReadonlyMap<number, KpiItem>, itemId: number): void {
  const item = dic.get(itemId);
  if (item) item.result = null;
}

/**
 * The selector and rows as the dialog opens: every item in ascending id, chosen when its recorded
 * quantity is above 0, and a row for each chosen one showing that quantity.
 */
export function extraDialogOpening(dic: ReadonlyMap<number, KpiItem>): {
  options: ExtraOption[];
  rows: ExtraRow[];
} {
  const options = itemsInOrder(dic).map((item) => {
    const q = quantityOf(item);
    return { id: item.id, name: item.Description, chosen: q !== null && q > 0 };
  });
  const rows: ExtraRow[] = [];
  for (const o of options) if (o.chosen) AdjustExtraVisibiltyGUI(dic, o.id, rows);
  return { options, rows };
}

/**
 * A change of the selection: the rows are rebuilt for the chosen items in selector order (a
 * field shows the recorded quantity, or is empty), and an unchosen item forgets its quantity.
 */
export function extraSelectionChanged(
  dic: ReadonlyMap<number, KpiItem>,
  options: readonly ExtraOption[],
): ExtraRow[] {
  const rows: ExtraRow[] = [];
  for (const o of options) {
    if (o.chosen) AdjustExtraVisibiltyGUI(dic, o.id, rows);
    else AdjustQuantity(dic, o.id);
  }
  return rows;
}

/**
 * A quantity field changed: a number above 0 is recorded as it stands; an emptied field, text that is
 * no number, or a number of 0 or below drops the item's quantity, so no row is written for an item
 * the dialog shows unticked (nor a negative number of displays).
 */
export function SetQuantityValue(
  dic: ReadonlyMap<number, KpiItem>,
  itemId: number,
  text: string,
  visitId: string,
): void {
  const item = dic.get(itemId);
  if (!item) return;
  const n = fieldNumber(text);
  if (n === null || n <= 0) item.result = null;
  else recordFor(item, visitId).Quantity = n;
}

/** "Close": each row whose field holds a number above 0 records it; any other row changes nothing. */
export function SaveExtraVisibilityResultObjects(
  dic: ReadonlyMap<number, KpiItem>,
  rows: readonly ExtraRow[],
  visitId: string,
): void {
  for (const row of rows) {
    const item = dic.get(row.id);
    const n = fieldNumber(row.text);
    if (item && n !== null && n > 0) recordFor(item, visitId).Quantity = n;
  }
}
