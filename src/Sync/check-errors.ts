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

/**
 * Shows the notice when the word "errorsList" occurs anywhere in the answer's JSON text (also inside a
 * record's value). The caller goes on with the answer in every case.
 */
export function CheckErrors(answer: unknown, label: string): void {
  const text = JSON.stringify(answer) ?? '';
  if (text.includes('errorsList')) {
    Notification("Can't update " + label + ' due to ' + errorsListText(answer));
  }
}
