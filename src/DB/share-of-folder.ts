import type { SqlRow } from '../platform/sqlite';
import { helpAddress } from '../app/screen-map';
import { visitCollections, type KpiItem } from './collections';
import {
  choiceSets,
  createKpiScreen,
  kpiInfo,
  numberAbove0OrZero,
  type KpiScreenDescription,
  type ResultRecord,
} from './kpi-screen';

/**
 * The share of folder screen: for each share-of-folder line of the outlet category, do our products
 * appear in the customer's folder, and if so how many of its units are ours and how many it has in
 * all. A skipped line's row holds -1, 0, 0.
 */

/** The screen's result record. */
export interface ShareOfFolderResult extends ResultRecord {
  VisitId: string;
  ShareOfFolderId: number;
  /** 1 for "YES", 0 for "NO". */
  Exists: number;
  /** Our units in the folder; 0 when not given. */
  NoOfUnits: number;
  /** All units in the folder; 0 when not given. */
  TotalNoOfUnits: number;
}

/** The ids of the outlet category's share-of-folder lines; the lines carry no text of their own. */
const SHARE_OF_FOLDER_QUERY = 'SELECT Id FROM ShareOfFolderKPI WHERE OutletCategoriesId = ?';

function shareOfFolderItem(row: SqlRow): KpiItem {
  return { id: Number(row.Id), Description: '', Photo: '', result: null };
}

export const ShareOfFolderDescription: KpiScreenDescription = {
  ...kpiInfo('ShareOfFolder'),
  dictionary: visitCollections.dicShareOfFolder,
  query: { sql: SHARE_OF_FOLDER_QUERY, item: shareOfFolderItem },
  row: {
    caption: () => '',
    choice: { field: 'Exists', label: 'Share of folder' },
    numbers: [
      { key: 'NoOfUnits', label: 'Halvane', enabled: 'yes', whole: true },
      { key: 'TotalNoOfUnits', label: 'Total', enabled: 'yes', whole: true },
    ],
  },
  record: { idField: 'ShareOfFolderId', defaults: { Exists: 0, NoOfUnits: 0, TotalNoOfUnits: 0 } },
  // The counts are read enabled or not: a "NO" keeps what stands in its disabled fields.
  answer: [choiceSets('Exists'), numberAbove0OrZero('NoOfUnits'), numberAbove0OrZero('TotalNoOfUnits')],
  result: {
    table: 'ShareOfFolderResult',
    idColumn: 'ShareOfFolderId',
    columns: [
      { column: 'ShareofFolderExists', field: 'Exists', skip: -1 },
      { column: 'NoOfUnits', field: 'NoOfUnits', skip: 0 },
      { column: 'TotalNoOfUnits', field: 'TotalNoOfUnits', skip: 0 },
    ],
  },
  help: helpAddress('ShareOfFolder'),
};

export const shareOfFolderScreen = createKpiScreen(ShareOfFolderDescription);

/** Load once: from dicShareOfFolder when the download filled it, otherwise from the query. */
export const GetShareOfFolder = (): void => shareOfFolderScreen.load();
export const ShareOfFolderQuery = (): void => shareOfFolderScreen.queryDB();
export const ShareOfFolderQuerySuccess = (rows: readonly SqlRow[]): void =>
  shareOfFolderScreen.querySuccess(rows);
export const SetShareOfFolderList = (): void => shareOfFolderScreen.render();
export const SaveSOFResultsInDic = (): void => shareOfFolderScreen.saveInDic();
/** Next: true when every line has its row (answered or skipped), false when a refused skip stopped the pass. */
export const SaveShareOfFolderResults = (): boolean => shareOfFolderScreen.persist();
export const SaveShareOfFolderResult = (result: ShareOfFolderResult): void =>
  shareOfFolderScreen.writeRow(result);
export const DeleteShareOfFolderResult = (visitId: string): void => shareOfFolderScreen.deleteRows(visitId);

/** Opens or closes a row's two count fields; closing never clears them. */
export function validateSOFInputVisibility(itemId: number, enabled: boolean): void {
  const row = shareOfFolderScreen.view.rows.find((r) => r.id === itemId);
  if (!row) return;
  row.enabled.NoOfUnits = enabled;
  row.enabled.TotalNoOfUnits = enabled;
}
