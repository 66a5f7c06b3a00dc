import type { SqlRow } from '../platform/sqlite';
import { helpAddress } from '../core/screen-map';
import { visitCollections, type KpiItem } from '../DB/collections';
import { choiceSets, kpiInfo, numberAbove0Keeps } from '../DB/kpi-screen';
import { textOf } from '../DB/values';
import { downloadedItem } from './download';
import { auditScreenModule } from './module';
import { resultTable } from './result-table';
import { SECTIONS } from '../../contract/answers';

/**
 * The price check screen: for each product the outlet category prices, is a matching price tag on the
 * shelf ("Tag:" "NO"/"YES"), and what price does the shelf show? The price field follows "YES": "NO"
 * disables it without clearing it, and it is read either way. A price counts only above 0; "YES"
 * without one records 0, and emptying the field later keeps the price recorded before.
 */

/** The screen's result record. */
export interface PriceResult {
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

export const priceModule = auditScreenModule<PriceResult>({
  description: {
    ...kpiInfo('Price'),
    dictionary: visitCollections.dicPrice,
    query: { sql: PRICE_QUERY, item: priceItem },
    row: {
      choice: { field: 'PriceTagExist', label: 'Tag:' },
      numbers: [{ key: 'Price', enabled: 'yes', ariaLabel: 'Price' }],
    },
    record: { idField: 'PriceID', defaults: { PriceTagExist: 0, Price: 0 } },
    answer: [choiceSets<PriceResult>('PriceTagExist'), numberAbove0Keeps<PriceResult>('Price')],
    result: resultTable(SECTIONS.priceresult, { Price: 'Price', PriceTagExist: 'PriceTagExist' }),
    help: helpAddress('Price'),
  },
  download: {
    entity: 'pricekpi',
    item: (r, itemName) => downloadedItem(r, itemName()),
  },
  help: {
    sections: [
      {
        title: 'Price Index',
        explanation:
          'The products are to be sold within the accepted price standard against the competition.',
        instructions: 'Check the shelf price of each product.',
      },
      {
        title: 'Price Tag',
        explanation: 'A price tag matching the product and its description is to be available.',
        instructions: 'Check that each product has its price tag.',
      },
    ],
  },
});
