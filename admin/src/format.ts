/** A share from 0 to 1 as a whole percentage; a dash when nothing was answered. */
export function percent(share: number | null | undefined): string {
  return share === null || share === undefined ? '—' : `${Math.round(share * 100)} %`;
}

/** The phone's date-time text ("2026-12-23T10:05:00-00:00") as the day and the time to the minute. */
export function visitTime(text: string | null | undefined): string {
  if (!text) return '';
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(text);
  return m ? `${m[1]} ${m[2]}` : text;
}

/** How far below its target a share may fall and still read amber rather than red. */
export const AMBER_BAND = 0.1;

export type Rag = 'green' | 'amber' | 'red';

/** Red, amber or green for a share against its target; null when either is missing. */
export function ragOf(share: number | null | undefined, target: number | null | undefined): Rag | null {
  if (share === null || share === undefined || target === null || target === undefined) return null;
  // Shares and targets are compared as whole percentages, as they are shown.
  const s = Math.round(share * 100);
  const t = Math.round(target * 100);
  if (s >= t) return 'green';
  return s >= t - Math.round(AMBER_BAND * 100) ? 'amber' : 'red';
}

export const RAG_WORDS: Readonly<Record<Rag, string>> = {
  green: 'on target',
  amber: 'just below target',
  red: 'below target',
};
