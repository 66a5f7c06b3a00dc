/*
 * Puts rows into a fresh app's table and checks what the type read offers and what it leaves in
 * `dicCommentsTypes`, then checks the kept choice on plain lists. The inserts are submitted
 * without waiting, so the test counts on `load` being answered after them.
 */
import { describe, expect, it } from 'vitest';
import { freshApp } from '../../../test/support/harness';
import { dicCommentsTypes } from '../collections';
import { ExecuteDMLQuery } from '../database';
import { GetCommentsTypes, keptTypeChoice, type CommentType } from './index';

function load(): Promise<CommentType[]> {
  return new Promise((resolve) => GetCommentsTypes(resolve));
}

describe('comment types', () => {
  it('are offered by name in ascending id and kept by id, an earlier entry overwritten', async () => {
    await freshApp();
    dicCommentsTypes.set(5, { CommentTypeId: 5, CommentTypeName: 'Old name' });
    dicCommentsTypes.set(8, { CommentTypeId: 8, CommentTypeName: 'Not in the table' });
    for (const [id, name] of [
      [12, 'Hygiene'],
      [2, 'Pricing'],
      [5, 'Out of stock'],
    ] as const)
      ExecuteDMLQuery('INSERT INTO commentstypes (Id, Name) VALUES (?, ?)', [id, name]);
    expect((await load()).map((t) => [t.CommentTypeId, t.CommentTypeName])).toEqual([
      [2, 'Pricing'],
      [5, 'Out of stock'],
      [12, 'Hygiene'],
    ]);
    expect(dicCommentsTypes.get(5)?.CommentTypeName).toBe('Out of stock');
    // The read adds to the map and removes nothing: id 8 stays there although it was not offered.
    expect(dicCommentsTypes.has(8)).toBe(true);
  });

  it('a failed read offers none, after its message', async () => {
    const app = await freshApp();
    ExecuteDMLQuery('DROP TABLE commentstypes');
    await app.settle();
    // Emptied after settling, so the first message seen below comes from the read and not from
    // anything earlier.
    app.ports.dialogs.shown.length = 0;
    expect(await load()).toEqual([]);
    expect(app.ports.dialogs.shown[0]?.text).toMatch(/^Error processing SQL: /);
  });

  const types = [2, 5, 12].map((id) => ({ CommentTypeId: id, CommentTypeName: String(id) }));
  // The choice is kept by id, not by position: 12 stays the last entry, while 7, which is not in
  // the list, falls back to 2.
  it.each([
    { name: 'first load: the first type', chosen: null, list: types, kept: 2 },
    { name: 'shown again: the choice stays', chosen: 12, list: types, kept: 12 },
    { name: 'a chosen type no longer offered: the first', chosen: 7, list: types, kept: 2 },
    { name: 'no type at all', chosen: 5, list: [], kept: null },
  ])('$name', ({ chosen, list, kept }) => {
    expect(keptTypeChoice(list, chosen)).toBe(kept);
  });
});
