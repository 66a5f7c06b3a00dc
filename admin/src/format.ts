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

/** Whether a share falls short of its target. */
export const belowTarget = (share: number, target: number | null): boolean =>
  target !== null && share < target;
