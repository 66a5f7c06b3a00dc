import type { ImportDone, ImportPreview } from './types';

/** The largest file the server takes; a larger one is refused here before it travels. */
export const MAX_FILE_BYTES = 8 * 1024 * 1024;

const mb = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

/** Why a chosen file is not sent at all, or null. */
export function fileRefusal(name: string, size: number): string | null {
  if (!/\.(csv|xlsx)$/i.test(name)) return 'Choose a CSV (.csv) or XLSX (.xlsx) file';
  if (size > MAX_FILE_BYTES)
    return `The file is ${mb(size)}; a master-data file may be at most ${mb(MAX_FILE_BYTES)}: split it into several files`;
  if (size === 0) return 'The file is empty';
  return null;
}

/** The bytes as base64, a slice at a time (a whole file at once overflows the call stack). */
export function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** A preview in one line. */
export function previewSummary(p: ImportPreview): string {
  const c = p.counts;
  const parts = [`${c.add} to add`, `${c.change} to change`];
  if (p.replace) parts.push(`${c.remove} to remove`);
  parts.push(`${c.unchanged} unchanged`);
  if (c.refused) parts.push(`${c.refused} refused`);
  return parts.join(', ');
}

/** Whether confirming would change anything (and may: no refused row). */
export const confirmable = (p: ImportPreview): boolean =>
  p.counts.refused === 0 && p.counts.add + p.counts.change + p.counts.remove > 0;

export function doneSummary(d: ImportDone): string {
  return (
    `Imported into ${d.table}: ${d.added} added, ${d.changed} changed, ${d.removed} removed. ` +
    'Phones receive it with their next download.'
  );
}
