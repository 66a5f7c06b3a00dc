import type { SqlRow } from '../platform/sqlite';
import { helpAddress } from '../app/screen-map';
import { visitCollections, type KpiItem } from './collections';
import {
  choiceSets,
  createKpiScreen,
  kpiInfo,
  type KpiScreenDescription,
  type ResultRecord,
} from './kpi-screen';
import { textOf } from './values';

/**
 * The product availability screen: for each product the outlet category must carry, is it on the
 * shelf? "YES" records Exist 1, "NO" Exist 0, a skipped product -1.
 */

/** The screen's result record. */
export interface ProductResult extends ResultRecord {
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

export const ProductScreenDescription: KpiScreenDescription = {
  ...kpiInfo('Product'),
  dictionary: visitCollections.dicProducts,
  query: { sql: PRODUCT_QUERY, item: productItem },
  row: { choice: { field: 'Exist' } },
  record: { idField: 'ProductKPIID', defaults: { Exist: 0 } },
  answer: [choiceSets('Exist')],
  result: {
    table: 'productsresult',
    idColumn: 'ProductKPIId',
    columns: [{ column: 'Exist', field: 'Exist', skip: -1 }],
  },
  help: helpAddress('Product'),
};

export const productScreen = createKpiScreen(ProductScreenDescription);

/** Load once: from dicProducts when the download filled it, otherwise from the query. */
export const GetProducts = (): void => productScreen.load();
export const ProductQueryDB = (): void => productScreen.queryDB();
export const ProductQuerySuccess = (rows: readonly SqlRow[]): void => productScreen.querySuccess(rows);
export const SetProductList = (): void => productScreen.render();
export const SaveProductResultsInDic = (): void => productScreen.saveInDic();
/** Next: true when every product has its row (answered or skipped), false when a refused skip stopped the pass. */
export const SaveProductResults = (): boolean => productScreen.persist();
export const SaveProductResult = (result: ProductResult): void => productScreen.writeRow(result);
export const DeleteProductResult = (visitId: string): void => productScreen.deleteRows(visitId);
