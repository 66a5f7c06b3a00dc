import type { AnswerRule, Moment, ResultField, ResultRecord } from './description';
import { fieldNumber } from './numbers';

type Rec = Record<string, number | string | null>;

/** The row's choice, when one is selected, sets the field (creating the result record). No choice changes nothing. */
export function choiceSets<R = ResultRecord>(field: ResultField<R>): AnswerRule<R> {
  return ({ row, result }) => {
    if (row.choice !== null) (result() as Rec)[field] = row.choice;
  };
}

/**
 * An item that has a result record takes the field's number when it is above 0; an empty, 0,
 * negative or unreadable field keeps what was recorded. The field is read enabled or not.
 */
export function numberAbove0Keeps<R = ResultRecord>(
  key: ResultField<R>,
  field: ResultField<R> = key,
): AnswerRule<R> {
  return ({ row, recorded }) => {
    if (!recorded) return;
    const n = fieldNumber(row.numbers[key] ?? '');
    if (n !== null && n > 0) (recorded as Rec)[field] = n;
  };
}

/**
 * An item that has a result record takes the field's number when it is above 0, and 0 otherwise
 * (emptying the field records 0). The field is read enabled or not.
 */
export function numberAbove0OrZero<R = ResultRecord>(
  key: ResultField<R>,
  field: ResultField<R> = key,
): AnswerRule<R> {
  return ({ row, recorded }) => {
    if (!recorded) return;
    const n = fieldNumber(row.numbers[key] ?? '');
    (recorded as Rec)[field] = n !== null && n > 0 ? n : 0;
  };
}

/** Which numbers count as recorded at a moment: above 0, or 0 and above. */
export type CountsFrom = 'above0' | 'from0';

/**
 * A field that counts at this moment records its number, creating the result record; one that does
 * not count (empty, or below the moment's bound) leaves the earlier value in place.
 */
export function numberCounts<R = ResultRecord>(
  key: ResultField<R>,
  counts: Readonly<Record<Moment, CountsFrom>>,
  field: ResultField<R> = key,
): AnswerRule<R> {
  return ({ row, moment, result }) => {
    const n = fieldNumber(row.numbers[key] ?? '');
    if (n === null) return;
    if (counts[moment] === 'above0' ? n > 0 : n >= 0) (result() as Rec)[field] = n;
  };
}
