import type { OutletCategoryRow } from './ports';

/** A photo id as a record holds it (a number, or a whole number as text); null for anything else. */
export function photoIdOf(v: unknown): number | null {
  if (Number.isSafeInteger(v)) return v as number;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return null;
}

/** The checklist tables whose lines name a photo, in the order their screens come. */
export const LINE_PHOTO_TABLES = ['packkpi', 'promotionkpi', 'posmaterialkpi'] as const;

/**
 * The photo ids an outlet category's screens show, in order (planogram, then each line's photo as
 * `lineBodies` gives them), each once.
 */
export function photoIdsOf(planogram: unknown, lineBodies: readonly string[]): number[] {
  const ids: number[] = [];
  const add = (v: unknown) => {
    const id = photoIdOf(v);
    if (id !== null && !ids.includes(id)) ids.push(id);
  };
  add(planogram);
  for (const body of lineBodies) add((JSON.parse(body) as Record<string, unknown>).photo);
  return ids;
}

/** An outlet category as its stored record gives it: its id and its planogram photo member. */
export const outletCategoryOf = (row: { id: number; body: string }): OutletCategoryRow => ({
  id: row.id,
  photo: (JSON.parse(row.body) as Record<string, unknown>).photo,
});
