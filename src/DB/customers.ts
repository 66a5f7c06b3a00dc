import type { SqlRow, SqlValue } from '../platform/sqlite';
import { ExecuteQuery } from './database';
import { onReset } from '../core/resets';

export interface OutletEntry {
  Id: number;
  Name: string;
}

export interface CustomerEntry {
  Id: number;
  Name: string;
  outlets: OutletEntry[];
}

/** The customer grouping: filled while the customers screen is being filled, emptied right after. */
export const dicCustomers = new Map<number, CustomerEntry>();

/**
 * Every pair of a customer and one of its outlets. Customers without outlets and outlets without a
 * stored customer drop out of the join. Within a customer the outlets come by name (then id), the
 * order a user scanning the list expects.
 */
const CUSTOMERS_QUERY =
  'SELECT c.Id AS CustomerId, c.Name AS CustomerName, o.Id AS OutletId, o.Name AS OutletName ' +
  'FROM Customers c JOIN outlets o ON o.CustomerId = c.Id ' +
  'ORDER BY c.Id, o.Name COLLATE NOCASE, o.Id';

const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

/** Ascending ids; an id that is not a number (never sent by a sound server) sorts last. */
function byId(a: CustomerEntry, b: CustomerEntry): number {
  if (Number.isNaN(a.Id) || Number.isNaN(b.Id)) return Number.isNaN(a.Id) ? (Number.isNaN(b.Id) ? 0 : 1) : -1;
  return a.Id - b.Id;
}

/** Groups the rows by customer, keeping each customer's outlets in row order; customers by ascending id. */
export function groupCustomers(rows: readonly SqlRow[]): CustomerEntry[] {
  dicCustomers.clear();
  for (const row of rows) {
    const id = Number(row.CustomerId);
    let customer = dicCustomers.get(id);
    if (!customer) {
      customer = { Id: id, Name: text(row.CustomerName), outlets: [] };
      dicCustomers.set(id, customer);
    }
    customer.outlets.push({ Id: Number(row.OutletId), Name: text(row.OutletName) });
  }
  const blocks = [...dicCustomers.values()].sort(byId);
  dicCustomers.clear();
  return blocks;
}

/**
 * Reads the customers with their outlets and hands the blocks, in ascending customer id, to the
 * screen. A failing read shows the database message and hands over nothing.
 */
export function GetCustomers(AdjustCustomerAndOutletGUI: (customers: CustomerEntry[]) => void): void {
  ExecuteQuery(CUSTOMERS_QUERY, [], (rows) => AdjustCustomerAndOutletGUI(groupCustomers(rows)));
}

onReset(() => dicCustomers.clear());
