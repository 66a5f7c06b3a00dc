import { Notification } from '../core/notification';

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** The server's error list as text: the entries of a list joined by commas. */
export function errorsListText(answer: unknown): string {
  const list =
    answer && typeof answer === 'object' ? (answer as Record<string, unknown>).errorsList : undefined;
  return Array.isArray(list) ? list.map(asText).join(',') : asText(list);
}

const ERRORS_WORD = 'errorsList';

/** Whether an answer's JSON text holds the word, noted when the answer was parsed. */
const mentionsErrors = new WeakMap<object, boolean>();

/**
 * Notes, for an answer just parsed from `text`, whether its JSON holds the word "errorsList", so that the
 * check need not write a large answer out again. Without an escape (\u) in the text, the text holds the
 * word exactly when the answer written out again would; with one, nothing is noted and the check writes
 * the answer out.
 */
export function noteAnswerText(answer: unknown, text: string): void {
  if (typeof answer !== 'object' || answer === null) return;
  if (text.includes(ERRORS_WORD)) mentionsErrors.set(answer, true);
  else if (!text.includes('\\u')) mentionsErrors.set(answer, false);
}

function mentionsErrorsList(answer: unknown): boolean {
  const noted = typeof answer === 'object' && answer !== null ? mentionsErrors.get(answer) : undefined;
  return noted ?? (JSON.stringify(answer) ?? '').includes(ERRORS_WORD);
}

/**
 * Shows the notice when the word "errorsList" occurs anywhere in the answer's JSON text (also inside a
 * record's value). The caller goes on with the answer in every case.
 */
export function CheckErrors(answer: unknown, label: string): void {
  if (mentionsErrorsList(answer)) {
    Notification("Can't update " + label + ' due to ' + errorsListText(answer));
  }
}
