import type { SqlRow } from '../platform/sqlite';
import { state } from '../core/state';
import { ExecuteDMLQuery, ExecuteQuery } from './database';
import { visitCollections, type KpiItem } from './collections';
import { itemsInOrder } from './kpi-screen';
import { textOf } from './values';

/**
 * The extra-visibility items (extra displays away from the primary shelf) and the quantities the
 * employee records for them in a visit. The items are master data, the same for every outlet; the
 * quantities live in dicExtraVisibilty until the shelf-standard screen's Next writes them.
 */

/** An item's recorded quantity. */
export interface ExtraVisibilityResult {
  ItemId: number;
  VisitId: string;
  Quantity: number;
}

export const dicExtraVisibilty = visitCollections.dicExtraVisibilty;

/** The item's recorded quantity; null when it has none. */
export function quantityOf(item: KpiItem): number | null {
  const q = item.result?.Quantity;
  return typeof q === 'number' ? q : null;
}

/** The rows a persist writes for the visit: every item with a recorded quantity, in ascending id. */
export function extraVisibilityRecords(
  dic: ReadonlyMap<number, KpiItem>,
  visitId: string,
): ExtraVisibilityResult[] {
  const out: ExtraVisibilityResult[] = [];
  for (const item of itemsInOrder(dic)) {
    const q = quantityOf(item);
    // Only a quantity above 0 is a display found (one kept before a restart may say otherwise).
    if (q !== null && q > 0) out.push({ ItemId: item.id, VisitId: visitId, Quantity: q });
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
