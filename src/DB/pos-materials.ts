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
 * The POS materials screen: for each point-of-sale material the outlet category should display, is it
 * in place with its current artwork? Each row shows the line's photo. The category download feeds no
 * list here: the screen reads its lines itself. Rows and answers are per posmaterialkpi line, so two
 * lines naming one material are two rows, stored under their own line ids.
 */

/** The screen's result record; `Id` is the posmaterialkpi line's id, not the material's. */
export interface PosMaterialResult extends ResultRecord {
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

export const PosMaterialScreenDescription: KpiScreenDescription = {
  ...kpiInfo('POSMaterial'),
  dictionary: visitCollections.dicPOSMaterial,
  query: { sql: POS_MATERIAL_QUERY, item: posMaterialItem },
  row: { choice: { field: 'Exist' }, photo: true },
  record: { idField: 'Id', defaults: { Exist: 0 } },
  answer: [choiceSets('Exist')],
  result: {
    table: 'posmaterialresult',
    idColumn: 'PosMaterialId',
    columns: [{ column: 'exist', field: 'Exist', skip: -1 }],
  },
  help: helpAddress('POSMaterial'),
};

export const posMaterialScreen = createKpiScreen(PosMaterialScreenDescription);

/** Load once: from dicPOSMaterial when an earlier showing of the visit filled it, otherwise from the query. */
export const GetPosMaterialsKPI = (): void => posMaterialScreen.load();
export const PosMaterialKPIQueryDB = (): void => posMaterialScreen.queryDB();
export const PosMaterialKPIQuerySuccess = (rows: readonly SqlRow[]): void =>
  posMaterialScreen.querySuccess(rows);
export const SetPosMaterialGUI = (): void => posMaterialScreen.render();
export const SavePOSMaterialResultsInDic = (): void => posMaterialScreen.saveInDic();
/** Next: true when every line has its row (answered or skipped), false when a refused skip stopped the pass. */
export const SavePosMaterialResults = (): boolean => posMaterialScreen.persist();
export const SavePosMaterialResult = (result: PosMaterialResult): void => posMaterialScreen.writeRow(result);
export const deletePosMaterialResult = (visitId: string): void => posMaterialScreen.deleteRows(visitId);
