import { state } from '../core/state';
import type { SqlValue } from '../platform/sqlite';
import { ExecuteQuery } from './database';

/** One category of the chosen outlet, with the outlet category that ties them and its planogram photo id. */
export interface CategoryEntry {
  Id: number;
  Name: string;
  OutletCategoryId: number;
  Photo: string;
}

/** Remembers the outlet the employee picked; the category screen and the downloads use it. */
export function SetOutlet(outletId: number, outletName: string): boolean {
  state.OutletId = outletId;
  state.strOutletName = outletName;
  return true;
}

/** The category screen's header: the chosen outlet's name, or the app's name when none is chosen. */
export function categoriesHeader(): string {
  return state.strOutletName || 'Vantrell';
}

/** The outlet's categories, by name (then id) so that a user finds one at a glance. */
const CATEGORIES_QUERY =
  'SELECT c.Id AS Id, c.Name AS Name, oc.Id AS OutletCategoryId, oc.Photo AS Photo ' +
  'FROM Categories c JOIN OutletCategory oc ON oc.CategoryId = c.Id ' +
  'WHERE oc.OutletId = ? ORDER BY c.Name COLLATE NOCASE, c.Id, oc.Id';

const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

/** Reads the categories of the outlet `OutletId` and hands them to the screen; a failing read hands over nothing. */
export function GetCategories(onCategories: (categories: CategoryEntry[]) => void): void {
  ExecuteQuery(CATEGORIES_QUERY, [state.OutletId], (rows) =>
    onCategories(
      rows.map((r) => ({
        Id: Number(r.Id),
        Name: text(r.Name),
        OutletCategoryId: Number(r.OutletCategoryId),
        Photo: text(r.Photo),
      })),
    ),
  );
}
