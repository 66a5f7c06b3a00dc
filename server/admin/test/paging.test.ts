/*
 * Compares two ways of paging the visits list: counting pages from the top, and continuing from
 * the visit at the edge of the neighbouring page. Both must give the same rows in the same order,
 * with and without filters. The rest checks the fallback to counting and how the page key is read
 * from a query.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/open';
import { InputError } from '../../errors';
import { parsePageKey } from '../filters';
import { PAGE_SIZE } from '../views';
import { visitsPage } from '../../store/sqlite/back-office';
import { demoDb, upload } from './fixture';

let db: Db;
let close: () => void;
beforeEach(() => {
  ({ db, close } = demoDb());
});
afterEach(() => close());

/** 70 visits, several at the same moment, so the order leans on the id as well as the time. */
function visits(): void {
  // The 70 visits fall on nine days, so seven or eight share each moment and only the id can order
  // them. Odd ids go to employee 15, 35 in all.
  upload(
    db,
    Array.from({ length: 70 }, (_, i) => ({
      id: 1000 + i,
      employee: i % 2 ? 15 : 16,
      at: `2026-03-${String(1 + (i % 9)).padStart(2, '0')}T10:00:00-00:00`,
      products: { 10111: 1 },
    })),
  );
}

const ids = (p: { rows: { id: string }[] }) => p.rows.map((r) => r.id);

describe('the visits list paged by key', () => {
  it.each([[{}], [{ employee: 15 }], [{ from: '2026-03-03', to: '2026-03-07' }]])(
    'walks the same rows forwards and back as counting pages from the top (%o)',
    (f) => {
      visits();
      const byNumber: string[][] = [];
      const total = visitsPage(db, f, 1).total;
      // Page p exists only if rows are left after the p - 1 pages before it, so a total that fills
      // its pages exactly adds no empty one.
      for (let p = 1; (p - 1) * PAGE_SIZE < total; p++) byNumber.push(ids(visitsPage(db, f, p)));
      expect(byNumber.length).toBeGreaterThan(1);
      // Forwards each page starts after the last id of the page before; backwards, below, each
      // ends before the first id of the page after.
      const forwards = [ids(visitsPage(db, f, 1))];
      for (let p = 2; p <= byNumber.length; p++)
        forwards.push(ids(visitsPage(db, f, p, { after: BigInt(forwards.at(-1)?.at(-1) ?? '0') })));
      expect(forwards).toEqual(byNumber);
      const back = [byNumber.at(-1) ?? []];
      for (let p = byNumber.length - 1; p >= 1; p--)
        back.unshift(ids(visitsPage(db, f, p, { before: BigInt(back[0]?.[0] ?? '0') })));
      expect(back).toEqual(byNumber);
    },
  );

  it('counts the page from the top when the edge visit is gone', () => {
    visits();
    const second = ids(visitsPage(db, {}, 2));
    // No visit has this id, so the page number 2 alone must decide.
    expect(ids(visitsPage(db, {}, 2, { after: 999_999n }))).toEqual(second);
  });

  it.each([
    [{ after: 'x' }],
    [{ after: '-1' }],
    [{ before: '1.5' }],
    [{ after: '9223372036854775808' }],
    [{ after: '1', before: '2' }],
  ])('refuses %o', (q) => {
    // The long number is 2^63, one more than a signed 64-bit id can hold; the test below takes the
    // largest one that fits. Both keys together are refused as well.
    expect(() => parsePageKey(q)).toThrow(InputError);
  });

  it('takes a visit id past 2^53', () => {
    expect(parsePageKey({ after: '9223372036854775807' })).toEqual({ after: 9223372036854775807n });
  });
});
