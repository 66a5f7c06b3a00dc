import type { SqlRow } from '../platform/sqlite';
import { helpAddress } from '../core/screen-map';
import { visitCollections, type KpiItem } from '../DB/collections';
import { choiceSets, kpiInfo, numberAbove0OrZero } from '../DB/kpi-screen';
import { downloadedItem } from './download';
import { auditScreenModule } from './module';
import { resultTable } from './result-table';
import { SECTIONS } from '../../contract/answers';

/**
 * The share of folder screen: for each share-of-folder line of the outlet category, do our products
 * appear in the customer's folder, and if so how many of its units are ours and how many it has in
 * all. A skipped line's row holds -1, 0, 0.
 */

/** The screen's result record. */
export interface ShareOfFolderResult {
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

export const shareOfFolderModule = auditScreenModule<ShareOfFolderResult>({
  description: {
    ...kpiInfo('ShareOfFolder'),
    dictionary: visitCollections.dicShareOfFolder,
    query: { sql: SHARE_OF_FOLDER_QUERY, item: shareOfFolderItem },
    row: {
      caption: () => '',
      choice: { field: 'Exists', label: 'Share of folder' },
      numbers: [
        { key: 'NoOfUnits', label: 'Halvane', enabled: 'yes' },
        { key: 'TotalNoOfUnits', label: 'Total', enabled: 'yes' },
      ],
    },
    record: { idField: 'ShareOfFolderId', defaults: { Exists: 0, NoOfUnits: 0, TotalNoOfUnits: 0 } },
    // The counts are read enabled or not: a "NO" keeps what stands in its disabled fields.
    answer: [
      choiceSets<ShareOfFolderResult>('Exists'),
      numberAbove0OrZero<ShareOfFolderResult>('NoOfUnits'),
      numberAbove0OrZero<ShareOfFolderResult>('TotalNoOfUnits'),
    ],
    result: resultTable(SECTIONS.shareoffolderresult, {
      ShareofFolderExists: 'Exists',
      NoOfUnits: 'NoOfUnits',
      TotalNoOfUnits: 'TotalNoOfUnits',
    }),
    help: helpAddress('ShareOfFolder'),
  },
  download: {
    entity: 'shareoffolderkpi',
    item: (r) => downloadedItem(r, ''),
  },
  help: {
    sections: [
      {
        explanation: "The share of folder shows how much of the customer's folder our products take.",
        instructions:
          "Check whether our products appear in the folder; if they do, enter our units and the folder's total units.",
      },
    ],
  },
});
