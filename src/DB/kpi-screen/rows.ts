import type { KpiItem } from '../collections';
import type { Choice, KpiRow, KpiScreenDescription } from './description';
import { fieldText } from './numbers';

/** The dictionary's items in ascending item id, whatever order they were added in. */
export function itemsInOrder(dictionary: ReadonlyMap<number, KpiItem>): KpiItem[] {
  return [...dictionary.values()].sort((a, b) => a.id - b.id);
}

function choiceOf(value: unknown): Choice | null {
  return value === 0 || value === 1 ? value : null;
}

/**
 * One row set from its item: no result record, no choice and empty fields; otherwise the recorded
 * choice and numbers. A field that follows "YES" takes input only while "YES" stands.
 */
export function rowFor(desc: KpiScreenDescription, item: KpiItem): KpiRow {
  const result = item.result;
  const choice = desc.row.choice && result ? choiceOf(result[desc.row.choice.field]) : null;
  const row: KpiRow = {
    id: item.id,
    caption: desc.row.caption ? desc.row.caption(item) : item.Description,
    photo: desc.row.photo ? item.Photo : '',
    choice,
    numbers: {},
    enabled: {},
    labels: {},
  };
  for (const f of desc.row.numbers ?? []) {
    row.numbers[f.key] = result ? fieldText(result[f.key]) : '';
    row.enabled[f.key] = f.enabled === 'always' || choice === 1;
    row.labels[f.key] = typeof f.label === 'function' ? f.label(item) : (f.label ?? '');
  }
  return row;
}

/** A choice tap: the row shows it, and fields that follow "YES" are enabled or disabled (never cleared). */
export function applyChoice(desc: KpiScreenDescription, row: KpiRow, choice: Choice): void {
  row.choice = choice;
  for (const f of desc.row.numbers ?? []) {
    if (f.enabled === 'yes') row.enabled[f.key] = choice === 1;
  }
}
