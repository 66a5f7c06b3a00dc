import { state } from '../../src/core/state';
import { KPIQuerySuccess } from '../../src/DB/kpi';
import { ExecuteDMLQuery } from '../../src/DB/database';

/** A visit id past 2^53: it must reach the database exactly. */
export const BIG_VISIT_ID = '12320141231235959';
export const OUTLET_CATEGORY = 1011;

type Step = [kpiId: number, form: string, canSkip?: 0 | 1];

/**
 * Puts the app in a visit of an outlet category with this KPI sequence (Product alone, not
 * skippable, by default) and the employee's skip right.
 */
export function inVisit(
  opts: {
    sequence?: Step[];
    employeeCanSkip?: boolean;
    visitId?: string;
    outletCategory?: number;
    outletName?: string;
  } = {},
): void {
  const sequence = opts.sequence ?? [[1, 'Product', 0]];
  KPIQuerySuccess(sequence.map(([KPIId, HTMLForm, CanSkip = 0]) => ({ KPIId, HTMLForm, CanSkip })));
  state.CanSkip = opts.employeeCanSkip ? 'true' : 'false';
  state.OutletCategoryId = opts.outletCategory ?? OUTLET_CATEGORY;
  state.strOutletName = opts.outletName ?? 'Alpha Stores North';
  state.objVisit = {
    Id: opts.visitId ?? BIG_VISIT_ID,
    EmployeeId: '123',
    OutletCategoryId: state.OutletCategoryId,
    visitdate: '2014-12-31T23:59:59-00:00',
    SubmittedDate: '2014-12-31T23:59:59-00:00',
  };
}

/** Product-availability lines of an outlet category, each with its item (an item id of null: the item is missing). */
export function seedProductLines(
  lines: { id: number; name: string; itemId?: number | null; oc?: number }[],
): void {
  for (const l of lines) {
    const itemId = l.itemId === undefined ? l.id + 5000 : l.itemId;
    if (itemId !== null)
      ExecuteDMLQuery('INSERT INTO items (Id, Name, CategoryId) VALUES (?, ?, ?)', [itemId, l.name, 1]);
    ExecuteDMLQuery('INSERT INTO productskpi (Id, ItemId, OutletCategoriesId) VALUES (?, ?, ?)', [
      l.id,
      itemId ?? 999999,
      l.oc ?? OUTLET_CATEGORY,
    ]);
  }
}
