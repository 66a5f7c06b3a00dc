import type { SqlRow } from '../platform/sqlite';
import { helpAddress } from '../core/screen-map';
import { visitCollections, type KpiItem } from '../DB/collections';
import {
  choiceSets,
  kpiInfo,
  type DialogOpeners,
  type KpiScreenActions,
  type PersistAlso,
} from '../DB/kpi-screen';
import {
  DeleteExtraVisibilityResult,
  SaveExtraVisibilityResult,
  dicExtraVisibilty,
  extraVisibilityRecords,
} from '../DB/extra-visibility';
import { textOf } from '../DB/values';
import { auditScreenModule } from './module';
import { resultTable } from './result-table';
import { SECTIONS } from '../../contract/answers';

/**
 * The shelf standard questions screen: YES or NO to each question of the outlet category about the
 * primary shelf and the secondary displays. A question of the extra-visibility type also leads to
 * the extra visibility dialog, and this screen's persist writes the quantities recorded there.
 */

/** The screen's result record. */
export interface ShelfStandardResult {
  VisitId: string;
  ShelfStandardId: number;
  /** 1 for "YES", 0 for "NO". */
  Exist: number;
}

/** The name under which the audit view offers the extra visibility dialog. */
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
 * questions at "YES" they are written once per persist: a second write of the same (visit, item)
 * pairs would break the table's key.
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

// One dialog at a time: a second "YES" while one is opening or open changes nothing more.
let dialogOpen = false;

/**
 * The handler of every "YES" and "NO": on "YES" of an extra-visibility question the screen is
 * persisted exactly as Next would (the skip check and its message included), then the dialog opens
 * whatever the persist answered; once it has closed the screen is shown again. The rows' answers
 * are kept in memory before the dialog opens, so a pass stopped by a refused skip loses none.
 */
export async function ShowExtraVisibiltyDialog(
  item: KpiItem | undefined,
  yes: boolean,
  screen: KpiScreenActions,
  dialogs: DialogOpeners,
): Promise<void> {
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

const dictionary = visitCollections.dicSOS;

/** The dictionary is filled only by the screen's own query: the category download leaves it empty. */
export const questionModule = auditScreenModule<ShelfStandardResult>({
  description: {
    ...kpiInfo('Question'),
    dictionary,
    query: { sql: SHELF_STANDARD_QUERY, item: questionItem },
    row: { choice: { field: 'Exist' } },
    record: { idField: 'ShelfStandardId', defaults: { Exist: 0 } },
    answer: [choiceSets<ShelfStandardResult>('Exist')],
    result: resultTable(SECTIONS.shelfstandardresult, { Exist: 'Exist' }),
    help: helpAddress('Question'),
    persistAlso: extraVisibilityWrites(),
    onChoice: (row, choice, screen, dialogs) =>
      ShowExtraVisibiltyDialog(dictionary.get(row.id), choice === 1, screen, dialogs),
  },
  help: {
    sections: [
      {
        title: 'Primary Shelf',
        explanation: "The primary shelf is to be placed in line with the category's planogram.",
        instructions: 'Answer each question about the primary shelf.',
      },
      {
        title: 'Secondary Display',
        explanation: 'Secondary displays show the category away from the primary shelf.',
        instructions:
          'Answer each question about the secondary displays and record the extra displays found.',
      },
    ],
  },
});
