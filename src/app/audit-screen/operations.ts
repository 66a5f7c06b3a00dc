import type { SqlRow } from '../../platform/sqlite';
import type { ProductResult } from '../../audit/product';
import type { PackResult } from '../../audit/npd';
import type { PriceResult } from '../../audit/price';
import type { PromotionResult } from '../../audit/promotion';
import type { PosMaterialResult } from '../../audit/pos-material';
import type { ShareOfFolderResult } from '../../audit/share-of-folder';
import type { ShareOfShelfBrandResult } from '../../audit/share-of-shelf';
import type { ShelfStandardResult } from '../../audit/question';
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

const price = () => screenOf('Price');
/** Load once: from dicPrice when the download filled it, otherwise from the query. */
export const GetPrices = (): void => price().load();
export const PriceQueryDB = (): void => price().queryDB();
export const PriceQuerySuccess = (rows: readonly SqlRow[]): void => price().querySuccess(rows);
export const SetPriceList = (): void => price().render();
export const SavePricesResultsInDic = (): void => price().saveInDic();
/** Next: true when every product has its row (answered or skipped), false when a refused skip stopped the pass. */
export const SavePriceResults = (): boolean => price().persist();
export const SavePriceResult = (result: PriceResult): void => price().writeRow({ ...result });
export const DeletePriceResult = (visitId: string): void => price().deleteRows(visitId);
/** Enables (true) or disables (false) the price field of the item's row; what it holds stays. */
export function validateInputVisibility(itemId: number, enabled: boolean): void {
  const row = price().view.rows.find((r) => r.id === itemId);
  if (row) row.enabled.Price = enabled;
}

const promotion = () => screenOf('Promotion&SOF');
/** Load once: from dicPromotion when the download filled it, otherwise from the query. */
export const GetPromotions = (): void => promotion().load();
export const PromotionQueryDB = (): void => promotion().queryDB();
export const PromotionQuerySuccess = (rows: readonly SqlRow[]): void => promotion().querySuccess(rows);
export const SetPromtionList = (): void => promotion().render();
export const SavePromotionResultsInDic = (): void => promotion().saveInDic();
/** Next: true when every promotion has its row (answered or skipped); promotions only, whatever the name says. */
export const SavePromotionAndSOFResult = (): boolean => promotion().persist();
export const SavePromotionResult = (result: PromotionResult): void => promotion().writeRow({ ...result });
export const DeletePromotionResult = (visitId: string): void => promotion().deleteRows(visitId);

const posMaterial = () => screenOf('POSMaterial');
/** Load once: from dicPOSMaterial when an earlier showing of the visit filled it, otherwise from the query. */
export const GetPosMaterialsKPI = (): void => posMaterial().load();
export const PosMaterialKPIQueryDB = (): void => posMaterial().queryDB();
export const PosMaterialKPIQuerySuccess = (rows: readonly SqlRow[]): void => posMaterial().querySuccess(rows);
export const SetPosMaterialGUI = (): void => posMaterial().render();
export const SavePOSMaterialResultsInDic = (): void => posMaterial().saveInDic();
/** Next: true when every line has its row (answered or skipped), false when a refused skip stopped the pass. */
export const SavePosMaterialResults = (): boolean => posMaterial().persist();
export const SavePosMaterialResult = (result: PosMaterialResult): void =>
  posMaterial().writeRow({ ...result });
export const deletePosMaterialResult = (visitId: string): void => posMaterial().deleteRows(visitId);
const shareOfFolder = () => screenOf('ShareOfFolder');
/** Load once: from dicShareOfFolder when the download filled it, otherwise from the query. */
export const GetShareOfFolder = (): void => shareOfFolder().load();
export const ShareOfFolderQuery = (): void => shareOfFolder().queryDB();
export const ShareOfFolderQuerySuccess = (rows: readonly SqlRow[]): void =>
  shareOfFolder().querySuccess(rows);
export const SetShareOfFolderList = (): void => shareOfFolder().render();
export const SaveSOFResultsInDic = (): void => shareOfFolder().saveInDic();
/** Next: true when every line has its row (answered or skipped), false when a refused skip stopped the pass. */
export const SaveShareOfFolderResults = (): boolean => shareOfFolder().persist();
export const SaveShareOfFolderResult = (result: ShareOfFolderResult): void =>
  shareOfFolder().writeRow({ ...result });
export const DeleteShareOfFolderResult = (visitId: string): void => shareOfFolder().deleteRows(visitId);
/** Opens or closes a row's two count fields; closing never clears them. */
export function validateSOFInputVisibility(itemId: number, enabled: boolean): void {
  const row = shareOfFolder().view.rows.find((r) => r.id === itemId);
  if (!row) return;
  row.enabled.NoOfUnits = enabled;
  row.enabled.TotalNoOfUnits = enabled;
}

const shareOfShelf = () => screenOf('ShareOfShelfBrand');
/** Load once: the dictionary is filled only by the screen's own query. */
export const GetShareOfShelfBrand = (): void => shareOfShelf().load();
export const ShareOfShelfBrandQueryDB = (): void => shareOfShelf().queryDB();
export const ShareOfShelfBrandQuerySuccess = (rows: readonly SqlRow[]): void =>
  shareOfShelf().querySuccess(rows);
export const SetShareOfShelfBrandGUI = (): void => shareOfShelf().render();
export const SaveSOSBrandResultsInDic = (): void => shareOfShelf().saveInDic();
/** Next: true when every line has its row (answered or skipped), false when a refused skip stopped the pass. */
export const SaveShareOfShelfBrandResult = (): boolean => shareOfShelf().persist();
export const SaveSOSBrandResult = (result: ShareOfShelfBrandResult): void =>
  shareOfShelf().writeRow({ ...result });
export const DeleteSOSBrandResult = (visitId: string): void => shareOfShelf().deleteRows(visitId);

const question = () => screenOf('Question');
/** Load once: the dictionary is filled only by the screen's own query. */
export const GetShareOfShelfKPI = (): void => question().load();
export const SOSQueryDB = (): void => question().queryDB();
export const SOSQuerySuccess = (rows: readonly SqlRow[]): void => question().querySuccess(rows);
export const SetSOSGUI = (): void => question().render();
export const SaveQuestionResultsInDic = (): void => question().saveInDic();
/** Next (and "YES" on an extra-visibility question): the answers, and the extra-visibility quantities with them. */
export const SaveShelfStandardQuestion = (): boolean => question().persist();
export const SaveShelfStandardResult = (result: ShelfStandardResult): void =>
  question().writeRow({ ...result });
export const DeleteShelfStandardResult = (visitId: string): void => question().deleteRows(visitId);
