import type { SqlRow } from '../platform/sqlite';
import { helpAddress } from '../core/screen-map';
import { visitCollections, type KpiItem } from '../DB/collections';
import { choiceSets, kpiInfo } from '../DB/kpi-screen';
import { textOf } from '../DB/values';
import { auditScreenModule } from './module';
import { resultTable } from './result-table';
import { SECTIONS } from '../../contract/answers';

/**
 * The POS materials screen: for each point-of-sale material the outlet category should display, is it
 * in place with its current artwork? Each row shows the line's photo. The category download feeds no
 * list here: the screen reads its lines itself. Rows and answers are per posmaterialkpi line, so two
 * lines naming one material are two rows, stored under their own line ids.
 */

/** The screen's result record; `Id` is the posmaterialkpi line's id, not the material's. */
export interface PosMaterialResult {
  VisitId: string;
  Id: number;
  /** 1 in place, 0 not. */
  Exist: number;
}

/** The outlet category's posmaterialkpi lines with their material's name; a line without its material is not shown. */
const POS_MATERIAL_QUERY =
  'SELECT posmaterialkpi.Id AS Id, posmaterialkpi.Photo AS Photo, posmaterials.Name AS Name ' +
  'FROM posmaterials JOIN posmaterialkpi ON posmaterialkpi.PosMaterialId = posmaterials.Id ' +
  'WHERE posmaterialkpi.OutletCategoriesId = ?';

function posMaterialItem(row: SqlRow): KpiItem {
  return { id: Number(row.Id), Description: textOf(row.Name), Photo: textOf(row.Photo), result: null };
}

export const posMaterialModule = auditScreenModule<PosMaterialResult>({
  description: {
    ...kpiInfo('POSMaterial'),
    dictionary: visitCollections.dicPOSMaterial,
    query: { sql: POS_MATERIAL_QUERY, item: posMaterialItem },
    row: { choice: { field: 'Exist' }, photo: true },
    record: { idField: 'Id', defaults: { Exist: 0 } },
    answer: [choiceSets<PosMaterialResult>('Exist')],
    result: resultTable(SECTIONS.posmaterialresult, { exist: 'Exist' }),
    help: helpAddress('POSMaterial'),
  },
  help: {
    sections: [
      {
        title: 'POSM',
        explanation: 'All point-of-sale materials are to be available with their updated artwork.',
        instructions: 'Check the artwork of each material.',
      },
      {
        title: 'CTA',
        explanation: 'The updated call to action is to be shown on the material.',
        instructions: 'Check the call to action on the updated artwork.',
      },
    ],
  },
});
