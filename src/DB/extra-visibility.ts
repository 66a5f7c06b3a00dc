import type { SqlRow } from '../platform/sqlite';
import { state } from '../core/state';
import { ExecuteDMLQuery, ExecuteQuery } from './database';
import { visitCollections, type KpiItem } from './collections';
import { fieldNumber, itemsInOrder } from './kpi-screen';
import { textOf } from './values';

/**
 * The extra-visibility items (extra displays away from the primary shelf) and the quantities the
 * employee records for them in a visit. The items are master data, the same for every outlet; the
 * quantities live in dicExtraVisibilty until the shelf-standard screen's Next writes them.
 */

/** An item's recorded quantity. */
export interface ExtraVisibilityResult {
  [field: string]: number | string | null;
  ItemId: number;
  VisitId: string;
  Quantity: number;
}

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

export const dicExtraVisibilty = visitCollections.dicExtraVisibilty;

function quantityOf(item: KpiItem): number | null {
  const q = item.result?.Quantity;
  return typeof q === 'number' ? q : null;
}

function recordFor(item: KpiItem, visitId: string): NonNullable<KpiItem['result']> {
  return (item.result ??= { ItemId: item.id, VisitId: visitId, Quantity: 0 });
}

function rowOf(item: KpiItem): ExtraRow {
  const q = quantityOf(item);
  return { id: item.id, name: item.Description, text: q === null ? '' : String(q) };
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
  const rows = options.filter((o) => o.chosen).map((o) => rowOf(dic.get(o.id)!));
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
    const item = dic.get(o.id);
    if (!item) continue;
    if (o.chosen) rows.push(rowOf(item));
    else item.result = null;
  }
  return rows;
}

/**
 * A quantity field changed: a number is recorded as it stands (0 and negatives too); an emptied
 * field, or text that is no number, drops the item's quantity, so it is never written without one.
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
  if (n === null) item.result = null;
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

/** The rows a persist writes for the visit: every item with a recorded quantity, in ascending id. */
export function extraVisibilityRecords(
  dic: ReadonlyMap<number, KpiItem>,
  visitId: string,
): ExtraVisibilityResult[] {
  const out: ExtraVisibilityResult[] = [];
  for (const item of itemsInOrder(dic)) {
    const q = quantityOf(item);
    if (q !== null) out.push({ ItemId: item.id, VisitId: visitId, Quantity: q });
  }
  return out;
}

/** Inserts one extravisibilityresult row. */
export function SaveExtraVisibilityResult(result: ExtraVisibilityResult): void {
  ExecuteDMLQuery('INSERT INTO extravisibilityresult (VisitId, ItemId, quantity) VALUES (?, ?, ?)', [
    result.VisitId,
    result.ItemId,
    result.Quantity,
  ]);
}

/** Deletes every extravisibilityresult row of the visit. */
export function DeleteExtraVisibilityResult(visitId: string): void {
  ExecuteDMLQuery('DELETE FROM extravisibilityresult WHERE VisitId = ?', [visitId]);
}

/** Reads every extra-visibility item; `then` runs once they are in the dictionary. */
export function ExtraVisQueryDB(then: () => void): void {
  ExecuteQuery('SELECT ItemId, ItemName FROM extravisibilityitems', [], (rows) => {
    ExtraVisQuerySuccess(rows);
    then();
  });
}

/** One item per row, keyed by its id, without a quantity; items already held keep theirs. */
export function ExtraVisQuerySuccess(rows: readonly SqlRow[]): void {
  for (const r of rows) {
    const id = Number(r.ItemId);
    if (!dicExtraVisibilty.has(id))
      dicExtraVisibilty.set(id, { id, Description: textOf(r.ItemName), Photo: '', result: null });
  }
}

/** The current visit's id, or undefined outside a visit. */
export function currentVisitId(): string | undefined {
  return state.objVisit?.Id;
}
