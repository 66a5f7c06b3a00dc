import type { SqlRow } from '../platform/sqlite';
import { helpAddress } from '../core/screen-map';
import { visitCollections, type KpiItem } from '../DB/collections';
import { choiceSets, kpiInfo } from '../DB/kpi-screen';
import { textOf } from '../DB/values';
import { downloadedItem } from './download';
import { auditScreenModule } from './module';
import { resultTable } from './result-table';
import { SECTIONS } from '../../contract/answers';

/**
 * The product availability screen: for each product the outlet category must carry, is it on the
 * shelf? "YES" records Exist 1, "NO" Exist 0, a skipped product -1.
 */

/** The screen's result record. */
export interface ProductResult {
  VisitId: string;
  ProductKPIID: number;
  /** 1 on the shelf, 0 not. */
  Exist: number;
}

/** A productskpi line joined with its item's name; a line whose item is missing is not shown. */
const PRODUCT_QUERY =
  'SELECT productskpi.Id AS Id, items.Name AS Name FROM productskpi ' +
  'JOIN items ON items.Id = productskpi.ItemId WHERE productskpi.OutletCategoriesId = ?';

function productItem(row: SqlRow): KpiItem {
  return { id: Number(row.Id), Description: textOf(row.Name), Photo: '', result: null };
}

export const productModule = auditScreenModule<ProductResult>({
  description: {
    ...kpiInfo('Product'),
    dictionary: visitCollections.dicProducts,
    query: { sql: PRODUCT_QUERY, item: productItem },
    row: { choice: { field: 'Exist' } },
    record: { idField: 'ProductKPIID', defaults: { Exist: 0 } },
    answer: [choiceSets<ProductResult>('Exist')],
    result: resultTable(SECTIONS.productsresult, { Exist: 'Exist' }),
    help: helpAddress('Product'),
  },
  download: { entity: 'productskpi', item: (r, itemName) => downloadedItem(r, itemName()) },
  help: {
    sections: [
      {
        title: 'Assortment',
        explanation: 'The list holds the products that must be available in this store.',
        instructions: 'Check the availability of each product on the shelf.',
      },
      {
        title: 'OSA',
        explanation:
          "On-shelf availability: this screen measures whether the category's core products are on the shelf in this channel.",
        instructions: 'Check the availability of each product on the shelf.',
      },
    ],
  },
});
