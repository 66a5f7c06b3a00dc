import { InputError } from '../errors';

/** The most employees a trend draws side by side: beyond that the lines cannot be told apart. */
export const MAX_CHOSEN = 8;

/**
 * The employees a trend is drawn for, from `employees` (ids joined by commas) and the single `employee`
 * filter; none means all employees together.
 */
export function chosenEmployees(query: unknown): number[] {
  const q = (query ?? {}) as Record<string, unknown>;
  const texts: string[] = [];
  for (const v of [q.employees, q.employee]) {
    if (v === undefined || v === '') continue;
    if (typeof v !== 'string')
      throw new InputError(400, '"employees" must be whole numbers joined by commas');
    texts.push(...v.split(','));
  }
  const ids = new Set<number>();
  for (const t of texts) {
    if (!/^\d{1,15}$/.test(t))
      throw new InputError(400, '"employees" must be whole numbers joined by commas');
    ids.add(Number(t));
  }
  if (ids.size > MAX_CHOSEN) throw new InputError(400, `A trend compares at most ${MAX_CHOSEN} employees`);
  return [...ids];
}

export interface TeamWeek {
  week: string;
  /** Points earned that week by all employees. */
  points: number;
  visits: number;
}
