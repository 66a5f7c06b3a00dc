import type { SqlRow } from '../platform/sqlite';
import { helpAddress } from '../core/screen-map';
import { visitCollections, type KpiItem } from '../DB/collections';
import { choiceSets, kpiInfo } from '../DB/kpi-screen';
import { textOf } from '../DB/values';
import { downloadedItem, fieldText } from './download';
import { auditScreenModule } from './module';
import { resultTable } from './result-table';
import { SECTIONS } from '../../contract/answers';

/**
 * The promotions screen: for each consumer promotion the outlet category should run, is it available
 * in the store? Each row shows the promotion's photo. "YES" records Exist 1, "NO" Exist 0, a skipped
 * promotion -1. Its form name and persist operation also name share of folder, which has a screen of
 * its own: this one records promotions only.
 */

/** The screen's result record. */
export interface PromotionResult {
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

export const promotionModule = auditScreenModule<PromotionResult>({
  description: {
    ...kpiInfo('Promotion&SOF'),
    dictionary: visitCollections.dicPromotion,
    query: { sql: PROMOTION_QUERY, item: promotionItem },
    row: { choice: { field: 'Exist' }, photo: true },
    record: { idField: 'PromotionID', defaults: { Exist: 0 } },
    answer: [choiceSets<PromotionResult>('Exist')],
    result: resultTable(SECTIONS.promotionresult, { Exist: 'Exist' }),
    help: helpAddress('Promotion&SOF'),
  },
  download: {
    entity: 'promotionkpi',
    item: (r, itemName) => downloadedItem(r, itemName(), fieldText(r.photo)),
  },
  help: {
    sections: [
      {
        explanation: 'This KPI covers the national or exclusive consumer promotion of the month.',
        instructions: 'Check the availability of the specific consumer promotions.',
      },
    ],
  },
});
