import { InputError } from '../errors';

/** What a supervisor narrows the views to; every member is optional. Dates are whole days, both ends kept. */
export interface Filters {
  employee?: number;
  outlet?: number;
  category?: number;
  from?: string;
  to?: string;
}

/** The years a filter's day may name: wide enough for any real visit, narrow enough that day sums stay dates. */
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;
const DAY_MS = 86_400_000;

function idParam(v: unknown, name: string): number | undefined {
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v))
    throw new InputError(400, `"${name}" must be a whole number`);
  return Number(v);
}

/** A YYYY-MM-DD day of a real calendar date in the years the filters take, or null. */
export function parseDay(v: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12 || day < 1) return null;
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCMonth() === month - 1 && d.getUTCDate() === day ? v : null;
}

function dayParam(v: unknown, name: string): string | undefined {
  if (v === undefined || v === '') return undefined;
  const day = typeof v === 'string' ? parseDay(v) : null;
  if (day === null)
    throw new InputError(
      400,
      `"${name}" must be a date written YYYY-MM-DD in the years ${FIRST_YEAR} to ${LAST_YEAR}`,
    );
  return day;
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

const MAX_ID = 2n ** 63n - 1n;

function visitIdParam(v: unknown, name: string): bigint | undefined {
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string' || !/^\d{1,19}$/.test(v) || BigInt(v) > MAX_ID)
    throw new InputError(400, `"${name}" must be a visit id`);
  return BigInt(v);
}

/** Where a page of the visits list starts: after or before a visit shown on the page next to it. */
export function parsePageKey(query: unknown): { after?: bigint; before?: bigint } {
  const q = (query ?? {}) as Record<string, unknown>;
  const after = visitIdParam(q.after, 'after');
  const before = visitIdParam(q.before, 'before');
  if (after !== undefined && before !== undefined)
    throw new InputError(400, 'A page starts after one visit or before one, not both');
  return after !== undefined ? { after } : before !== undefined ? { before } : {};
}

/**
 * Days as whole numbers (days since 1970-01-01), so that a period is walked by counting, never by comparing
 * texts (whose order breaks past year 9999).
 */
export const dayNumber = (day: string): number => Math.floor(Date.parse(day + 'T00:00:00Z') / DAY_MS);
export const dayText = (n: number): string => new Date(n * DAY_MS).toISOString().slice(0, 10);

/** The day after a YYYY-MM-DD day. */
export const nextDay = (day: string): string => dayText(dayNumber(day) + 1);

/** The day `days` before a YYYY-MM-DD day. */
export const daysBefore = (day: string, days: number): string => dayText(dayNumber(day) - days);

/** The Monday of a day's week, as a day number (1970-01-01 was a Thursday). */
export const weekNumberOf = (day: string): number => {
  const n = dayNumber(day);
  return n - ((n + 3) % 7);
};

/** The Monday of a day's week. */
export const weekOf = (day: string): string => dayText(weekNumberOf(day));

/** The most weeks a trend covers: two years of Mondays. */
export const MAX_TREND_WEEKS = 105;

/** The Mondays from one week to another, both kept; a longer run is refused, so no walk is unbounded. */
export function weeksBetween(fromWeek: string, toWeek: string): string[] {
  const from = weekNumberOf(fromWeek);
  const to = weekNumberOf(toWeek);
  if (!Number.isFinite(from) || !Number.isFinite(to)) throw new InputError(400, 'A trend needs real dates');
  if (from > to) throw new InputError(400, '"from" must not come after "to"');
  if ((to - from) / 7 >= MAX_TREND_WEEKS) throw new InputError(400, 'A trend spans at most two years');
  const weeks: string[] = [];
  for (let w = from; w <= to; w += 7) weeks.push(dayText(w));
  return weeks;
}

/**
 * The weeks of a trend: the filters' period, by default the twelve weeks up to `today` (the server's day,
 * held within the years the filters take).
 */
export function trendWeeks(f: Filters, today: string): string[] {
  const day = parseDay(today) ?? (today < `${FIRST_YEAR}` ? `${FIRST_YEAR}-01-01` : `${LAST_YEAR}-12-31`);
  const toWeek = weekOf(f.to ?? day);
  return weeksBetween(f.from ?? daysBefore(toWeek, 7 * 11), toWeek);
}
