/*
 * Checks which categories an outlet lists and what header its screen shows. The helper stores
 * categories and their outlet links, picks an outlet, then reads through the callback of
 * `GetCategories`. The outlet passes through shared `state`, so `SetOutlet` must run before the
 * read.
 */
import { describe, expect, it } from 'vitest';
import { freshApp } from '../../test/support/harness';
import { state } from '../core/state';
import { ExecuteDMLQuery } from './database';
import { categoriesHeader, GetCategories, SetOutlet, type CategoryEntry } from './categories';

async function categoriesOf(outletId: number): Promise<CategoryEntry[] | null> {
  const app = await freshApp();
  // Ids, insertion order and name order all differ, and "dairy" is lower case: a case-sensitive
  // sort would put it after "Snacks".
  for (const c of [
    [3, 'Snacks'],
    [1, 'dairy'],
    [2, 'Beverages'],
  ]) {
    ExecuteDMLQuery('INSERT INTO Categories (Id, Name) VALUES (?, ?)', c);
  }
  for (const oc of [
    [30, 10, 3, '77'],
    [31, 10, 1, null],
    [32, 10, 2, '-1'],
    [40, 20, 1, '90'],
    [50, 10, 9, '99'], // a category that is not stored
  ]) {
    ExecuteDMLQuery('INSERT INTO OutletCategory (Id, OutletId, CategoryId, Photo) VALUES (?, ?, ?, ?)', oc);
  }
  SetOutlet(outletId, 'Some outlet');
  // Stays null if the callback never runs, so a read that hands over nothing cannot pass for an
  // empty list.
  let got: CategoryEntry[] | null = null;
  GetCategories((c) => (got = c));
  await app.settle();
  return got;
}

describe('the categories of an outlet', () => {
  it("lists the outlet's own categories by name, each with its outlet category and photo id", async () => {
    expect(await categoriesOf(10)).toEqual([
      { Id: 2, Name: 'Beverages', OutletCategoryId: 32, Photo: '-1' },
      { Id: 1, Name: 'dairy', OutletCategoryId: 31, Photo: '' },
      { Id: 3, Name: 'Snacks', OutletCategoryId: 30, Photo: '77' },
    ]);
  });

  it('an outlet with no categories gets an empty list', async () => {
    expect(await categoriesOf(99)).toEqual([]);
  });

  it.each([
    ['Alpha Stores North', 'Alpha Stores North'],
    ['', 'Vantrell'],
  ])('the header for outlet name %j is %j', (name, header) => {
    expect(SetOutlet(7, name)).toBe(true);
    expect([state.OutletId, state.strOutletName]).toEqual([7, name]);
    expect(categoriesHeader()).toBe(header);
  });
});
