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
 * The promotions screen: for each consumer promotion the outlet category should run, is it available
 * in the store? Each row shows the promotion's photo. "YES" records Exist 1, "NO" Exist 0, a skipped
 * promotion -1. Its form name and persist operation also name share of folder, which has a screen of
 * its own: this one records promotions only.
 */

/** The screen's result record. */
export interface PromotionResult extends ResultRecord {
  VisitId: string;
  PromotionID: number;
  /** 1 available, 0 not. */
  Exist: number;
}

/** A promotionkpi line joined with its item's name; a line whose item is missing is not shown. */
const PROMOTION_QUERY =
  'SELECT promotionkpi.Id AS Id, promotionkpi.Photo AS Photo, items.Name AS Name FROM promotionkpi ' +
  'JOIN items ON items.Id = promotionkpi.ItemId WHERE promotionkpi.OutletCategoriesId = ?';

function promotionItem(row: SqlRow): KpiItem {
  return { id: Number(row.Id), Description: textOf(row.Name), Photo: textOf(row.Photo), result: null };
}

export const PromotionScreenDescription: KpiScreenDescription = {
  ...kpiInfo('Promotion&SOF'),
  dictionary: visitCollections.dicPromotion,
  query: { sql: PROMOTION_QUERY, item: promotionItem },
  row: { choice: { field: 'Exist' }, photo: true },
  record: { idField: 'PromotionID', defaults: { Exist: 0 } },
  answer: [choiceSets('Exist')],
  result: {
    table: 'promotionresult',
    idColumn: 'PromotionKPIId',
    columns: [{ column: 'Exist', field: 'Exist', skip: -1 }],
  },
  help: helpAddress('Promotion&SOF'),
};

export const promotionScreen = createKpiScreen(PromotionScreenDescription);

/** Load once: from dicPromotion when the download filled it, otherwise from the query. */
export const GetPromotions = (): void => promotionScreen.load();
export const PromotionQueryDB = (): void => promotionScreen.queryDB();
export const PromotionQuerySuccess = (rows: readonly SqlRow[]): void => promotionScreen.querySuccess(rows);
export const SetPromtionList = (): void => promotionScreen.render();
export const SavePromotionResultsInDic = (): void => promotionScreen.saveInDic();
/** Next: true when every promotion has its row (answered or skipped), false when a refused skip stopped the pass. */
export const SavePromotionAndSOFResult = (): boolean => promotionScreen.persist();
export const SavePromotionResult = (result: PromotionResult): void => promotionScreen.writeRow(result);
export const DeletePromotionResult = (visitId: string): void => promotionScreen.deleteRows(visitId);
