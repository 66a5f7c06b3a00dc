import type { SqlRow } from '../../platform/sqlite';
import type { ProductResult } from '../../audit/product';
import type { PackResult } from '../../audit/npd';
import { screenOf } from './running-screens';

/**
 * The named operations of the audit screens, as thin entries over their running screen, so the
 * system's vocabulary can be searched for. Each screen's behaviour lives in its module.
 */

const product = () => screenOf('Product');
/** Load once: from dicProducts when the download filled it, otherwise from the query. */
export const GetProducts = (): void => product().load();
export const ProductQueryDB = (): void => product().queryDB();
export const ProductQuerySuccess = (rows: readonly SqlRow[]): void => product().querySuccess(rows);
export const SetProductList = (): void => product().render();
export const SaveProductResultsInDic = (): void => product().saveInDic();
/** Next: true when every product has its row (answered or skipped), false when a refused skip stopped the pass. */
export const SaveProductResults = (): boolean => product().persist();
export const SaveProductResult = (result: ProductResult): void => product().writeRow({ ...result });
export const DeleteProductResult = (visitId: string): void => product().deleteRows(visitId);

const pack = () => screenOf('NPD');
/** Load once: from dicPacks when the download filled it, otherwise from the query. */
export const GetPacks = (): void => pack().load();
export const PackQueryDB = (): void => pack().queryDB();
export const PackQuerySuccess = (rows: readonly SqlRow[]): void => pack().querySuccess(rows);
export const SetPackList = (): void => pack().render();
export const SavePackResultsInDic = (): void => pack().saveInDic();
/** Next: true when every pack has its row (answered or skipped), false when a refused skip stopped the pass. */
export const SaveNPDResults = (): boolean => pack().persist();
export const SavePackResult = (result: PackResult): void => pack().writeRow({ ...result });
export const deletePackResult = (visitId: string): void => pack().deleteRows(visitId);
