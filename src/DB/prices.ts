import type { SqlRow } from '../platform/sqlite';
import { helpAddress } from '../app/screen-map';
import { visitCollections, type KpiItem } from './collections';
import {
  choiceSets,
  createKpiScreen,
  kpiInfo,
  numberAbove0Keeps,
  type KpiScreenDescription,
  type ResultRecord,
} from './kpi-screen';
import { textOf } from './values';

/**
 * The price check screen: for each product the outlet category prices, is a matching price tag on the
 * shelf ("Tag:" "NO"/"YES"), and what price does the shelf show? The price field follows "YES": "NO"
 * disables it without clearing it, and it is read either way. A price counts only above 0; "YES"
 * without one records 0, and emptying the field later keeps the price recorded before.
 */

/** The screen's result record. */
export interface PriceResult extends ResultRecord {
  VisitId: string;
  PriceID: number;
  /** 1 a price tag is there, 0 not. */
  PriceTagExist: number;
  /** The shelf price as entered; 0 when none was recorded. */
  Price: number;
}

/** A pricekpi line joined with its item's name; a line whose item is missing is not shown. */
const PRICE_QUERY =
  'SELECT pricekpi.Id AS Id, items.Name AS Name FROM pricekpi ' +
  'JOIN items ON items.Id = pricekpi.ItemId WHERE pricekpi.OutletCategoriesId = ?';

function priceItem(row: SqlRow): KpiItem {
  return { id: Number(row.Id), Description: textOf(row.Name), Photo: '', result: null };
}

export const PriceScreenDescription: KpiScreenDescription = {
  ...kpiInfo('Price'),
  dictionary: visitCollections.dicPrice,
  query: { sql: PRICE_QUERY, item: priceItem },
  row: {
    choice: { field: 'PriceTagExist', label: 'Tag:' },
    numbers: [{ key: 'Price', enabled: 'yes', ariaLabel: 'Price' }],
  },
  record: { idField: 'PriceID', defaults: { PriceTagExist: 0, Price: 0 } },
  answer: [choiceSets('PriceTagExist'), numberAbove0Keeps('Price')],
  result: {
    table: 'priceresult',
    idColumn: 'PriceKPIID',
    columns: [
      { column: 'Price', field: 'Price', skip: 0 },
      { column: 'PriceTagExist', field: 'PriceTagExist', skip: -1 },
    ],
  },
  help: helpAddress('Price'),
};

export const priceScreen = createKpiScreen(PriceScreenDescription);

/** Load once: from dicPrice when the download filled it, otherwise from the query. */
export const GetPrices = (): void => priceScreen.load();
export const PriceQueryDB = (): void => priceScreen.queryDB();
export const PriceQuerySuccess = (rows: readonly SqlRow[]): void => priceScreen.querySuccess(rows);
export const SetPriceList = (): void => priceScreen.render();
export const SavePricesResultsInDic = (): void => priceScreen.saveInDic();
/** Next: true when every product has its row (answered or skipped), false when a refused skip stopped the pass. */
export const SavePriceResults = (): boolean => priceScreen.persist();
export const SavePriceResult = (result: PriceResult): void => priceScreen.writeRow(result);
export const DeletePriceResult = (visitId: string): void => priceScreen.deleteRows(visitId);

/** Enables (true) or disables (false) the price field of the item's row; what it holds stays. */
export function validateInputVisibility(itemId: number, enabled: boolean): void {
  const row = priceScreen.view.rows.find((r) => r.id === itemId);
  if (row) row.enabled.Price = enabled;
}
