import type { SqlRow } from '../platform/sqlite';
import { helpAddress } from '../app/screen-map';
import { visitCollections, type KpiItem } from './collections';
import {
  createKpiScreen,
  kpiInfo,
  numberCounts,
  type CountsFrom,
  type KpiScreenDescription,
  type Moment,
  type ResultRecord,
} from './kpi-screen';
import { textOf } from './values';

/**
 * The share of shelf by brand screen: for each brand line of the outlet category, how many shelves
 * the brand holds and how many its segment holds. A skipped line's row holds -1 and -1.
 */

/** The screen's result record. */
export interface ShareOfShelfBrandResult extends ResultRecord {
  VisitId: string;
  ShareOfShelfKpiId: number;
  /** The brand's shelves, as entered. */
  BrandSOS: number;
  /** The segment's shelves, as entered. */
  SegmentSOS: number;
}

/**
 * Before Previous and Help a shelf count is kept only when it is above 0; on Next a 0 counts too.
 * A field that does not count leaves the value recorded earlier in place.
 */
export const SHELVES_COUNT: Readonly<Record<Moment, CountsFrom>> = { dictionary: 'above0', persist: 'from0' };

/** A ShareOfShelfKPI line with its brand and segment; a line whose brand was not downloaded is not shown. */
const SHARE_OF_SHELF_QUERY =
  'SELECT ShareOfShelfKPI.Id AS Id, ShareOfShelfBrand.Brand AS Brand, ShareOfShelfBrand.Segment AS Segment ' +
  'FROM ShareOfShelfKPI JOIN ShareOfShelfBrand ON ShareOfShelfBrand.Id = ShareOfShelfKPI.ShareOfShelfBrandId ' +
  'WHERE ShareOfShelfKPI.OutletCategoriesId = ?';

function shareOfShelfItem(row: SqlRow): KpiItem {
  const Brand = textOf(row.Brand);
  const Segment = textOf(row.Segment);
  return { id: Number(row.Id), Description: Brand, Photo: '', Fields: { Brand, Segment }, result: null };
}

export const ShareOfShelfBrandDescription: KpiScreenDescription = {
  ...kpiInfo('ShareOfShelfBrand'),
  dictionary: visitCollections.dicShareOfShelfBrand,
  query: { sql: SHARE_OF_SHELF_QUERY, item: shareOfShelfItem },
  row: {
    // The brand and the segment label their own fields: the row has no caption of its own.
    caption: () => '',
    numbers: [
      {
        key: 'BrandSOS',
        label: (i) => i.Fields?.Brand ?? '',
        unit: 'shelves',
        enabled: 'always',
        whole: true,
      },
      {
        key: 'SegmentSOS',
        label: (i) => i.Fields?.Segment ?? '',
        unit: 'shelves',
        enabled: 'always',
        whole: true,
      },
    ],
  },
  record: { idField: 'ShareOfShelfKpiId', defaults: { BrandSOS: 0, SegmentSOS: 0 } },
  answer: [numberCounts('BrandSOS', SHELVES_COUNT), numberCounts('SegmentSOS', SHELVES_COUNT)],
  result: {
    table: 'shareofshelfresult',
    idColumn: 'ShareOfShelfId',
    columns: [
      { column: 'BrandSOS', field: 'BrandSOS', skip: -1 },
      { column: 'SegmentSOS', field: 'SegmentSOS', skip: -1 },
    ],
  },
  help: helpAddress('ShareOfShelfBrand'),
};

export const shareOfShelfBrandScreen = createKpiScreen(ShareOfShelfBrandDescription);

/** Load once: the dictionary is filled only by the screen's own query. */
export const GetShareOfShelfBrand = (): void => shareOfShelfBrandScreen.load();
export const ShareOfShelfBrandQueryDB = (): void => shareOfShelfBrandScreen.queryDB();
export const ShareOfShelfBrandQuerySuccess = (rows: readonly SqlRow[]): void =>
  shareOfShelfBrandScreen.querySuccess(rows);
export const SetShareOfShelfBrandGUI = (): void => shareOfShelfBrandScreen.render();
export const SaveSOSBrandResultsInDic = (): void => shareOfShelfBrandScreen.saveInDic();
/** Next: true when every line has its row (answered or skipped), false when a refused skip stopped the pass. */
export const SaveShareOfShelfBrandResult = (): boolean => shareOfShelfBrandScreen.persist();
export const SaveSOSBrandResult = (result: ShareOfShelfBrandResult): void =>
  shareOfShelfBrandScreen.writeRow(result);
export const DeleteSOSBrandResult = (visitId: string): void => shareOfShelfBrandScreen.deleteRows(visitId);
