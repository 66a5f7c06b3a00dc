import { InputError } from '../errors';
import { TABLES } from '../tables';
import type { CustomerName } from './ports';

export const NO_SUCH_EMPLOYEE = 'No such employee';
export const NO_SUCH_CUSTOMER = 'No such customer';

/** The tables whose records an employee sees through a customer's id (the customers and their outlets). */
export const BY_CUSTOMER = TABLES.filter((t) => t.visibility === 'customer').map((t) => t.word);
/** The tables whose records an employee sees through an outlet of a customer (the outlet categories). */
export const BY_OUTLET = TABLES.filter((t) => t.visibility === 'outlet').map((t) => t.word);

/** Customers by name, then id: the same order on every engine, whatever its collation. */
export const byName = (rows: CustomerName[]): CustomerName[] =>
  rows.sort((a, b) => a.name.localeCompare(b.name, 'en') || a.id - b.id);

export function refuseEmployee(): never {
  throw new InputError(404, NO_SUCH_EMPLOYEE);
}

export function refuseCustomer(): never {
  throw new InputError(404, NO_SUCH_CUSTOMER);
}
