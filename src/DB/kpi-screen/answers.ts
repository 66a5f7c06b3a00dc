import type { AnswerRule, Moment } from './description';
import { fieldNumber } from './numbers';

/** The row's choice, when one is selected, sets the field (creating the result record). No choice changes nothing. */
export function choiceSets(field: string): AnswerRule {
  return ({ row, result }) => {
    if (row.choice !== null) result()[field] = row.choice;
  };
}

/**
 * An item that has a result record takes the field's number when it is above 0; an empty, 0,
 * negative or unreadable field keeps what was recorded. The field is read enabled or not.
 */
export function numberAbove0Keeps(key: string, field = key): AnswerRule {
  return ({ row, item }) => {
    if (!item.result) return;
    const n = fieldNumber(row.numbers[key] ?? '');
    if (n !== null && n > 0) item.result[field] = n;
  };
}

/**
 * An item that has a result record takes the field's number when it is above 0, and 0 otherwise
 * (emptying the field records 0). The field is read enabled or not.
 */
export function numberAbove0OrZero(key: string, field = key): AnswerRule {
  return ({ row, item }) => {
    if (!item.result) return;
    const n = fieldNumber(row.numbers[key] ?? '');
    item.result[field] = n !== null && n > 0 ? n : 0;
  };
}

/** Which numbers count as recorded at a moment: above 0, or 0 and above. */
export type CountsFrom = 'above0' | 'from0';

/**
 * A field that counts at this moment records its number, creating the result record; one that does
 * not count (empty, or below the moment's bound) leaves the earlier value in place.
 */
export function numberCounts(
  key: string,
  counts: Readonly<Record<Moment, CountsFrom>>,
  field = key,
): AnswerRule {
  return ({ row, moment, result }) => {
    const n = fieldNumber(row.numbers[key] ?? '');
    if (n === null) return;
    if (counts[moment] === 'above0' ? n > 0 : n >= 0) result()[field] = n;
  };
}
