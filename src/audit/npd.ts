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
 * The new products screen: for each newly launched pack the outlet category should show, is it on
 * display? Each row shows the pack's photo. "YES" records Exist 1, "NO" Exist 0, a skipped pack -1.
 */

/** The screen's result record. */
export interface PackResult {
  VisitId: string;
  PackKPIID: number;
  /** 1 on display, 0 not. */
  Exist: number;
}

/** A packkpi line joined with its item's name; a line whose item is missing is not shown. */
const PACK_QUERY =
  'SELECT packkpi.Id AS Id, packkpi.Photo AS Photo, items.Name AS Name FROM packkpi ' +
  'JOIN items ON items.Id = packkpi.ItemId WHERE packkpi.OutletCategoriesId = ?';

function packItem(row: SqlRow): KpiItem {
  return { id: Number(row.Id), Description: textOf(row.Name), Photo: textOf(row.Photo), result: null };
}

export const npdModule = auditScreenModule<PackResult>({
  description: {
    ...kpiInfo('NPD'),
    dictionary: visitCollections.dicPacks,
    query: { sql: PACK_QUERY, item: packItem },
    row: { choice: { field: 'Exist' }, photo: true },
    record: { idField: 'PackKPIID', defaults: { Exist: 0 } },
    answer: [choiceSets<PackResult>('Exist')],
    result: resultTable(SECTIONS.packresult, { Exist: 'Exist' }),
    help: helpAddress('NPD'),
  },
  download: {
    entity: 'packkpi',
    item: (r, itemName) => downloadedItem(r, itemName(), fieldText(r.photo)),
  },
  help: {
    sections: [
      {
        explanation: 'A new pack is a new launch or innovation, and this KPI measures the speed to market.',
        instructions: 'Check that the new pack is available on the primary and secondary displays.',
      },
    ],
  },
});
