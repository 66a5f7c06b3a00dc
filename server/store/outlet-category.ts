import type { Db } from '../db/open';

export interface OutletCategoryRow {
  id: number;
  photo: unknown;
}

/** The outlet category that ties this outlet to this category, if there is one. */
export function findOutletCategory(
  db: Db,
  outletId: number,
  categoryId: number,
): OutletCategoryRow | undefined {
  return db
    .prepare(
      "SELECT key AS id, json_extract(body, '$.photo') AS photo FROM records WHERE tbl = 'outletcategory' AND scope = ? AND ref = ?",
    )
    .get(outletId, categoryId) as OutletCategoryRow | undefined;
}

/** Whether the outlet belongs to one of the employee's customers. */
export function outletAssigned(db: Db, employeeId: number, outletId: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM records o JOIN assignments a ON a.customerId = o.scope
       WHERE o.tbl = 'outlets' AND o.key = ? AND a.employeeId = ?`,
    )
    .get(outletId, employeeId);
}

/** A photo id as a record holds it (a number, or a whole number as text); null for anything else. */
export function photoIdOf(v: unknown): number | null {
  if (Number.isSafeInteger(v)) return v as number;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return null;
}

/**
 * The photos an outlet category's screens show, in order (planogram, new products, promotions, POS
 * materials), each once, and only those the server has: an id without a photo is left out of the list.
 */
export function photoListOf(
  db: Db,
  oc: OutletCategoryRow,
): { photoId: number; photoName: string; state: string }[] {
  const ids: number[] = [];
  const add = (v: unknown) => {
    const id = photoIdOf(v);
    if (id !== null && !ids.includes(id)) ids.push(id);
  };
  add(oc.photo);
  const linePhotos = db
    .prepare("SELECT json_extract(body, '$.photo') FROM records WHERE tbl = ? AND scope = ? ORDER BY key")
    .pluck();
  for (const word of ['packkpi', 'promotionkpi', 'posmaterialkpi']) {
    for (const v of linePhotos.all(word, oc.id)) add(v);
  }
  const photo = db.prepare('SELECT name, state FROM photos WHERE id = ?');
  return ids.flatMap((photoId) => {
    const p = photo.get(photoId) as { name: string; state: string } | undefined;
    return p ? [{ photoId, photoName: p.name, state: p.state }] : [];
  });
}
