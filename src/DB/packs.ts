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
 * The new products screen: for each newly launched pack the outlet category should show, is it on
 * display? Each row shows the pack's photo. "YES" records Exist 1, "NO" Exist 0, a skipped pack -1.
 */

/** The screen's result record. */
export interface PackResult extends ResultRecord {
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

export const PackScreenDescription: KpiScreenDescription = {
  ...kpiInfo('NPD'),
  dictionary: visitCollections.dicPacks,
  query: { sql: PACK_QUERY, item: packItem },
  row: { choice: { field: 'Exist' }, photo: true },
  record: { idField: 'PackKPIID', defaults: { Exist: 0 } },
  answer: [choiceSets('Exist')],
  result: {
    table: 'packresult',
    idColumn: 'PackKPIId',
    columns: [{ column: 'Exist', field: 'Exist', skip: -1 }],
  },
  help: helpAddress('NPD'),
};

export const packScreen = createKpiScreen(PackScreenDescription);

/** Load once: from dicPacks when the download filled it, otherwise from the query. */
export const GetPacks = (): void => packScreen.load();
export const PackQueryDB = (): void => packScreen.queryDB();
export const PackQuerySuccess = (rows: readonly SqlRow[]): void => packScreen.querySuccess(rows);
export const SetPackList = (): void => packScreen.render();
export const SavePackResultsInDic = (): void => packScreen.saveInDic();
/** Next: true when every pack has its row (answered or skipped), false when a refused skip stopped the pass. */
export const SaveNPDResults = (): boolean => packScreen.persist();
export const SavePackResult = (result: PackResult): void => packScreen.writeRow(result);
export const deletePackResult = (visitId: string): void => packScreen.deleteRows(visitId);
