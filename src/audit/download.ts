import type { KpiItem } from '../DB/collections';
import type { DownloadFields } from './module';

/**
 * The key of an in-memory list entry: the record's id as a number (the server may send it as text).
 * These lists are keyed by checklist ids, which are far below 2^53.
 */
export function listKey(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A record's field as text: texts as they are, numbers and flags written out, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  return '';
}

/** A checklist entry from a downloaded record: its id, its caption and its photo id, not yet answered. */
export function downloadedItem(record: DownloadFields, Description: string, Photo = ''): KpiItem {
  return { id: listKey(record.id), Description, Photo, result: null };
}
