import { InputError } from '../errors';

/** What a supervisor narrows the views to; every member is optional. Dates are whole days, both ends kept. */
export interface Filters {
  employee?: number;
  outlet?: number;
  category?: number;
  from?: string;
  to?: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function idParam(v: unknown, name: string): number | undefined {
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v))
    throw new InputError(400, `"${name}" must be a whole number`);
  return Number(v);
}

function dayParam(v: unknown, name: string): string | undefined {
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string' || !DAY.test(v) || new Date(v + 'T00:00:00Z').toISOString().slice(0, 10) !== v)
    throw new InputError(400, `"${name}" must be a date written YYYY-MM-DD`);
  return v;
}

/** Reads the filters of a query string; anything malformed is refused with a message. */
export function parseFilters(query: unknown): Filters {
  const q = (query ?? {}) as Record<string, unknown>;
  const f: Filters = {};
  const employee = idParam(q.employee, 'employee');
  const outlet = idParam(q.outlet, 'outlet');
  const category = idParam(q.category, 'category');
  const from = dayParam(q.from, 'from');
  const to = dayParam(q.to, 'to');
  if (employee !== undefined) f.employee = employee;
  if (outlet !== undefined) f.outlet = outlet;
  if (category !== undefined) f.category = category;
  if (from !== undefined) f.from = from;
  if (to !== undefined) f.to = to;
  if (from && to && from > to) throw new InputError(400, '"from" must not come after "to"');
  return f;
}

export function parsePage(query: unknown): number {
  const v = (query as Record<string, unknown> | undefined)?.page;
  if (v === undefined || v === '') return 1;
  if (typeof v !== 'string' || !/^\d{1,6}$/.test(v) || Number(v) < 1)
    throw new InputError(400, '"page" must be a whole number from 1');
  return Number(v);
}

/** The day after a YYYY-MM-DD day. */
export function nextDay(day: string): string {
  const d = new Date(day + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** The day `days` before a YYYY-MM-DD day. */
export function daysBefore(day: string, days: number): string {
  const d = new Date(day + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

/** The Monday of a day's week. */
export function weekOf(day: string): string {
  const d = new Date(day + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
  return d.toISOString().slice(0, 10);
}

/**
 * The WHERE clause of the filters over `admin_visits v`: fixed column names, values bound. The period is
 * matched on the visit's time text (which starts with its day; the index that sorts the list) or on its day
 * (the index that the aggregations read).
 */
export function whereOf(
  f: Filters,
  period: 'time' | 'day' = 'time',
): { sql: string; params: (string | number)[] } {
  const parts: string[] = [];
  const params: (string | number)[] = [];
  if (f.employee !== undefined) {
    parts.push('v.employeeId = ?');
    params.push(f.employee);
  }
  if (f.outlet !== undefined) {
    parts.push('v.outletId = ?');
    params.push(f.outlet);
  }
  if (f.category !== undefined) {
    parts.push('v.categoryId = ?');
    params.push(f.category);
  }
  if (f.from !== undefined) {
    parts.push(period === 'day' ? 'v.day >= ?' : 'v.visitAt >= ?');
    params.push(f.from);
  }
  if (f.to !== undefined) {
    parts.push(period === 'day' ? 'v.day <= ?' : 'v.visitAt < ?');
    params.push(period === 'day' ? f.to : nextDay(f.to));
  }
  return { sql: parts.length ? 'WHERE ' + parts.join(' AND ') : '', params };
}
