import type { SqlRow } from '../platform/sqlite';
import { helpAddress } from '../core/screen-map';
import { visitCollections, type KpiItem } from '../DB/collections';
import { kpiInfo, numberCounts, type CountsFrom, type Moment } from '../DB/kpi-screen';
import { textOf } from '../DB/values';
import { auditScreenModule } from './module';
import { resultTable } from './result-table';
import { SECTIONS } from '../../contract/answers';

/**
 * The share of shelf by brand screen: for each brand line of the outlet category, how many shelves
 * the brand holds and how many its segment holds. A skipped line's row holds -1 and -1.
 */

/** The screen's result record. */
export interface ShareOfShelfBrandResult {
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

/** The dictionary is filled only by the screen's own query: the category download leaves it empty. */
export const shareOfShelfModule = auditScreenModule<ShareOfShelfBrandResult>({
  description: {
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
        },
        {
          key: 'SegmentSOS',
          label: (i) => i.Fields?.Segment ?? '',
          unit: 'shelves',
          enabled: 'always',
        },
      ],
    },
    record: { idField: 'ShareOfShelfKpiId', defaults: { BrandSOS: 0, SegmentSOS: 0 } },
    answer: [
      numberCounts<ShareOfShelfBrandResult>('BrandSOS', SHELVES_COUNT),
      numberCounts<ShareOfShelfBrandResult>('SegmentSOS', SHELVES_COUNT),
    ],
    result: resultTable(SECTIONS.shareofshelfresult, { BrandSOS: 'BrandSOS', SegmentSOS: 'SegmentSOS' }),
    help: helpAddress('ShareOfShelfBrand'),
  },
  help: {
    sections: [
      {
        explanation: 'The share of shelf shows how much of the shelf each brand and its segment hold.',
        instructions: 'Count the shelves of each brand and of its segment and enter both numbers.',
      },
    ],
  },
});
