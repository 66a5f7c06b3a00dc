/*
 * Checks a brand id and a percentage given as text, then stores the target as a fraction,
 * replacing an earlier one, and returns a sentence to show.
 */
import type { Db } from '../db/open';
import { AccountError } from './supervisors';

/** Sets the share of shelf (a percentage, 0 to 100) that a share-of-shelf brand should reach. */
export function setBrandTarget(db: Db, brand: string, percent: string): string {
  // Fifteen digits stay exact as a JavaScript number.
  if (!/^\d{1,15}$/.test(brand)) throw new AccountError('A brand is named by its id, a whole number');
  const share = Number(percent);
  // Number('') is 0, so a blank text would otherwise set a target of 0.
  if (percent.trim() === '' || !Number.isFinite(share) || share < 0 || share > 100)
    throw new AccountError('A target is a percentage from 0 to 100');
  const row = db
    .prepare(
      `SELECT json_extract(body, '$.brand') AS name FROM records WHERE tbl = 'shareofshelfbrand' AND key = ?`,
    )
    .get(Number(brand)) as { name: string | null } | undefined;
  if (!row) throw new AccountError(`No share-of-shelf brand ${brand}`);
  db.prepare(
    'INSERT INTO admin_brand_targets (brandId, target) VALUES (?, ?) ON CONFLICT (brandId) DO UPDATE SET target = excluded.target',
  ).run(Number(brand), share / 100);
  return `The target of ${row.name ?? `brand ${brand}`} is ${share} %`;
}
