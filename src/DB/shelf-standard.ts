import type { SqlRow } from '../platform/sqlite';
import { helpAddress } from '../app/screen-map';
import { visitCollections, type KpiItem } from './collections';
import {
  choiceSets,
  createKpiScreen,
  kpiInfo,
  type KpiScreenDescription,
  type PersistAlso,
  type ResultRecord,
} from './kpi-screen';
import {
  DeleteExtraVisibilityResult,
  SaveExtraVisibilityResult,
  dicExtraVisibilty,
  extraVisibilityRecords,
} from './extra-visibility';
import { textOf } from './values';

/**
 * The shelf standard questions screen: YES or NO to each question of the outlet category about the
 * primary shelf and the secondary displays. A question of the extra-visibility type also leads to
 * the extra visibility dialog, and this screen's Next writes the quantities recorded there.
 */

/** The screen's result record. */
export interface ShelfStandardResult extends ResultRecord {
  VisitId: string;
  ShelfStandardId: number;
  /** 1 for "YES", 0 for "NO". */
  Exist: number;
}

/** The name under which the view offers the extra visibility dialog to the screen. */
export const EXTRA_VISIBILITY_DIALOG = 'extraVisibility';

/** A question of type "e", in either case, is an extra-visibility question; any other is a plain yes/no. */
export function isExtraVisibilityQuestion(questionType: string | undefined): boolean {
  return questionType === 'e' || questionType === 'E';
}

const isExtraItem = (item: KpiItem): boolean => isExtraVisibilityQuestion(item.Fields?.QuestionType);

/** A ShelfStandardKPI line with its question; a line whose question is missing is not shown. */
const SHELF_STANDARD_QUERY =
  'SELECT ShelfStandardKPI.Id AS Id, ShelfStandardQuestions.QuestionText AS QuestionText, ' +
  'ShelfStandardQuestions.QuestionType AS QuestionType FROM ShelfStandardKPI ' +
  'JOIN ShelfStandardQuestions ON ShelfStandardQuestions.Id = ShelfStandardKPI.ShelfStdQuestionsId ' +
  'WHERE ShelfStandardKPI.OutletCategoriesId = ?';

function questionItem(row: SqlRow): KpiItem {
  return {
    id: Number(row.Id),
    Description: textOf(row.QuestionText),
    Photo: '',
    Fields: { QuestionType: textOf(row.QuestionType) },
    result: null,
  };
}

/**
 * The extra-visibility quantities go with this screen's rows: the visit's are deleted with them,
 * and written after the row of an extra-visibility question that stands at "YES". With two such
 * questions at "YES" the quantities are written once per persist: a second write of the same
 * (visit, item) pairs would break the table's key.
 */
function extraVisibilityWrites(): PersistAlso {
  let writtenFor: string | null = null;
  return {
    deleteVisit(visitId) {
      writtenFor = null;
      DeleteExtraVisibilityResult(visitId);
    },
    afterRow(item, visitId) {
      if (!isExtraItem(item) || item.result?.Exist !== 1 || writtenFor === visitId) return;
      writtenFor = visitId;
      for (const record of extraVisibilityRecords(dicExtraVisibilty, visitId))
        SaveExtraVisibilityResult(record);
    },
  };
}

export const ShelfStandardDescription: KpiScreenDescription = {
  ...kpiInfo('Question'),
  dictionary: visitCollections.dicSOS,
  query: { sql: SHELF_STANDARD_QUERY, item: questionItem },
  row: { choice: { field: 'Exist' } },
  record: { idField: 'ShelfStandardId', defaults: { Exist: 0 } },
  answer: [choiceSets('Exist')],
  result: {
    table: 'ShelfStandardResult',
    idColumn: 'ShelfStandardId',
    columns: [{ column: 'Exist', field: 'Exist', skip: -1 }],
  },
  help: helpAddress('Question'),
  persistAlso: extraVisibilityWrites(),
  onChoice: (row, choice, _screen, dialogs) => ShowExtraVisibiltyDialog(row.id, choice === 1, dialogs),
};

export const shelfStandardScreen = createKpiScreen(ShelfStandardDescription);

// One dialog at a time: a second "YES" while one is opening or open changes nothing more.
let dialogOpen = false;

/**
 * The handler of every "YES" and "NO": on "YES" of an extra-visibility question the screen is
 * persisted exactly as Next would (the skip check and its message included), then the dialog opens
 * whatever the persist answered; when it has closed the screen is shown again. The rows' answers
 * are kept in memory first, so a pass stopped by a refused skip loses none of them.
 */
export async function ShowExtraVisibiltyDialog(
  itemId: number,
  yes: boolean,
  dialogs: Readonly<Record<string, () => Promise<void>>>,
): Promise<void> {
  const screen = shelfStandardScreen;
  const item = screen.desc.dictionary.get(itemId);
  if (!yes || !item || !isExtraItem(item) || dialogOpen) return;
  const open = dialogs[EXTRA_VISIBILITY_DIALOG];
  dialogOpen = true;
  try {
    screen.persist();
    screen.saveInDic();
    if (open) await open();
  } finally {
    dialogOpen = false;
    screen.show();
  }
}

/** Load once: the dictionary is filled only by the screen's own query. */
export const GetShareOfShelfKPI = (): void => shelfStandardScreen.load();
export const SOSQueryDB = (): void => shelfStandardScreen.queryDB();
export const SOSQuerySuccess = (rows: readonly SqlRow[]): void => shelfStandardScreen.querySuccess(rows);
export const SetSOSGUI = (): void => shelfStandardScreen.render();
export const SaveQuestionResultsInDic = (): void => shelfStandardScreen.saveInDic();
/** Next: true when every question has its row (answered or skipped), false when a refused skip stopped the pass. */
export const SaveShelfStandardQuestion = (): boolean => shelfStandardScreen.persist();
export const SaveShelfStandardResult = (result: ShelfStandardResult): void =>
  shelfStandardScreen.writeRow(result);
export const DeleteShelfStandardResult = (visitId: string): void => shelfStandardScreen.deleteRows(visitId);
