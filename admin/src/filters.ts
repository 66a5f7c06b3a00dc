/** The filters of the back office's views as they travel in the address (texts; empty means "all"). */
export interface Filters {
  employee: string;
  outlet: string;
  category: string;
  from: string;
  to: string;
  /** The employees a trend compares, ids joined by commas. */
  employees: string;
}

export const NO_FILTERS: Filters = {
  employee: '',
  outlet: '',
  category: '',
  from: '',
  to: '',
  employees: '',
};

const KEYS = ['employee', 'outlet', 'category', 'from', 'to', 'employees'] as const;

type Query = Record<string, string | null | (string | null)[] | undefined>;

const first = (v: Query[string]): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

export function filtersOf(query: Query): Filters {
  const f = { ...NO_FILTERS };
  for (const k of KEYS) f[k] = first(query[k]);
  return f;
}

/** The filters that are set, as a route query (and as the data endpoints take them). */
export function queryOf(f: Filters, extra: Record<string, string> = {}): Record<string, string> {
  const q: Record<string, string> = {};
  for (const k of KEYS) if (f[k]) q[k] = f[k];
  return { ...q, ...extra };
}

export function queryString(f: Filters, extra: Record<string, string> = {}): string {
  return new URLSearchParams(queryOf(f, extra)).toString();
}

/** A YYYY-MM-DD day `days` before another. */
export function daysBefore(day: string, days: number): string {
  const d = new Date(day + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

/** The filters with a period filled in when none is chosen: the `days` up to and including today. */
export function withPeriod(f: Filters, today: string, days: number): Filters {
  if (f.from || f.to) return f;
  return { ...f, from: daysBefore(today, days - 1), to: today };
}
