/*
 * Checks how an address query becomes filters and back, and how a default period is filled in.
 */
import { describe, expect, it } from 'vitest';
import { filtersOf, NO_FILTERS, queryString, withPeriod, type Filters } from './filters';

describe('the filters in the address', () => {
  it('read the first of repeated values and leave out what is not set', () => {
    // page is no filter key, so filtersOf drops it; it returns to the query string only as an
    // extra.
    const f = filtersOf({ employee: ['16', '15'], category: '2', outlet: null, page: '3' });
    expect(f).toEqual({ ...NO_FILTERS, employee: '16', category: '2' });
    expect(queryString(f, { page: '2' })).toBe('employee=16&category=2&page=2');
  });

  // Both ends count, so 28 days go back 27: 2026-03-30 gives 2026-03-03. One chosen end is enough
  // to leave the other empty.
  it.each<[string, Filters, string, { from: string; to: string }]>([
    [
      'no period: the 28 days up to today, both ends kept',
      NO_FILTERS,
      '2026-03-30',
      { from: '2026-03-03', to: '2026-03-30' },
    ],
    ['across a year end', NO_FILTERS, '2026-01-04', { from: '2025-12-08', to: '2026-01-04' }],
    [
      'a chosen start is kept as it is',
      { ...NO_FILTERS, from: '2026-01-01' },
      '2026-03-30',
      { from: '2026-01-01', to: '' },
    ],
    [
      'a chosen end is kept as it is',
      { ...NO_FILTERS, to: '2026-02-01' },
      '2026-03-30',
      { from: '', to: '2026-02-01' },
    ],
  ])('%s', (_name, f, today, period) => {
    expect(withPeriod(f, today, 28)).toMatchObject(period);
  });
});
