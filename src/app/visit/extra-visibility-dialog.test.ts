/*
 * Drives the extra visibility dialog through the functions its controls call, then compares three
 * things that can differ: the quantities recorded in the dictionary, the items chosen in the
 * selector, and the text in the rows. The first opening fills the dictionary from the database;
 * later openings rebuild the selector and rows from the dictionary alone. That is why a choice
 * without a quantity is lost on reopening, while a recorded quantity brings its item back as
 * chosen.
 */
import { describe, expect, it } from 'vitest';
import { freshApp } from '../../../test/support/harness';
import { inVisit } from '../../../test/support/kpi-visit';
import { ExecuteDMLQuery } from '../../DB/database';
import { dicExtraVisibilty } from '../../DB/extra-visibility';
import {
  GetExtraVis,
  chooseExtraItem,
  closeExtraVisibility,
  extraVisibilityView as view,
  typeExtraQuantity,
} from './extra-visibility-dialog';

/**
 * Deliberately out of id order, so the ascending list expected below comes from sorting and not
 * from the order of insertion.
 */
const ITEMS: [number, string][] = [
  [3, 'Checkout Stand'],
  [1, 'Fridge Display'],
  [2, 'Gondola End'],
];

/** The dialog opened in a visit, over the downloaded items. */
async function opened(items = ITEMS) {
  const app = await freshApp();
  // Typing and Close do nothing without a current visit, so one must be in progress before the
  // dialog is used.
  inVisit({ sequence: [[7, 'Question']] });
  for (const i of items)
    ExecuteDMLQuery('INSERT INTO extravisibilityitems (ItemId, ItemName) VALUES (?, ?)', i);
  // The items have to be stored before the dialog reads them.
  await app.settle();
  GetExtraVis();
  // With an empty dictionary the opening renders in the read's callback, so the view is filled
  // only after this.
  await app.settle();
  return app;
}

/**
 * One step of the employee: the item id comes second, then the new tick or the text typed.
 */
type Act = ['choose', number, boolean] | ['type', number, string] | ['close'] | ['reopen'];

/**
 * Runs the steps without waiting between them. This works once the items are loaded, because
 * reopening over a filled dictionary renders at once.
 */
function act(steps: Act[]): void {
  for (const s of steps) {
    if (s[0] === 'choose') chooseExtraItem(s[1], s[2]);
    else if (s[0] === 'type') typeExtraQuantity(s[1], s[2]);
    else if (s[0] === 'close') closeExtraVisibility();
    else GetExtraVis();
  }
}

/**
 * Items whose result is null or absent are left out, so an empty list means nothing is recorded.
 * The sort makes the comparison independent of the dictionary's order.
 */
const quantities = () =>
  [...dicExtraVisibilty.values()]
    .filter((i) => i.result)
    .map((i) => [i.id, i.result?.Quantity])
    .sort((a, b) => Number(a[0]) - Number(b[0]));
/**
 * Read from the selector, which may show an item as chosen while `quantities` has nothing for it.
 */
const chosen = () => view.options.filter((o) => o.chosen).map((o) => o.id);
/**
 * The text exactly as the field holds it, which need not be a recorded number.
 */
const rows = () => view.rows.map((r) => [r.id, r.text]);

describe('the extra visibility dialog', () => {
  it('lists every item in ascending id, none chosen, no rows, on its first opening', async () => {
    await opened();
    expect(view.options.map((o) => [o.id, o.name, o.chosen])).toEqual([
      [1, 'Fridge Display', false],
      [2, 'Gondola End', false],
      [3, 'Checkout Stand', false],
    ]);
    expect(view.rows).toEqual([]);
  });

  // The cases turn on when the view is rebuilt. Typing '2,5' records 2.5, and reopening writes the
  // field anew as '2.5'. Typing '-2' after '5' drops the quantity, but with no reopening the row
  // keeps '-2' and the item stays chosen. A reopening would show it unchosen, since only a
  // recorded quantity above 0 counts as chosen there.
  it.each<{ name: string; steps: Act[]; quantities: unknown[][]; chosen: number[]; rows: unknown[][] }>([
    {
      name: 'two chosen, 3 and 5, Close, opened again: both chosen with their quantities',
      steps: [
        ['choose', 2, true],
        ['choose', 1, true],
        ['type', 1, '3'],
        ['type', 2, '5'],
        ['close'],
        ['reopen'],
      ],
      quantities: [
        [1, 3],
        [2, 5],
      ],
      chosen: [1, 2],
      rows: [
        [1, '3'],
        [2, '5'],
      ],
    },
    {
      name: 'unchoosing forgets the quantity; choosing again shows an empty field',
      steps: [
        ['choose', 1, true],
        ['type', 1, '4'],
        ['choose', 1, false],
        ['choose', 1, true],
      ],
      quantities: [],
      chosen: [1],
      rows: [[1, '']],
    },
    {
      name: 'a 0 drops the quantity as an emptied field does; opened again the item shows unchosen',
      steps: [['choose', 3, true], ['type', 3, '4'], ['type', 3, '0'], ['close'], ['reopen']],
      quantities: [],
      chosen: [],
      rows: [],
    },
    {
      name: 'after a 0, another item chosen: only that one shows',
      steps: [['choose', 3, true], ['type', 3, '0'], ['close'], ['reopen'], ['choose', 1, true]],
      quantities: [],
      chosen: [1],
      rows: [[1, '']],
    },
    {
      name: 'a negative drops the quantity; the row stays as typed until the dialog closes',
      steps: [['choose', 2, true], ['type', 2, '5'], ['type', 2, '-2'], ['close']],
      quantities: [],
      chosen: [2],
      rows: [[2, '-2']],
    },
    {
      name: 'a fraction typed with a decimal comma is recorded as its number',
      steps: [['choose', 2, true], ['type', 2, '2,5'], ['close'], ['reopen']],
      quantities: [[2, 2.5]],
      chosen: [2],
      rows: [[2, '2.5']],
    },
    {
      name: 'an emptied field drops the quantity: nothing is left to write',
      steps: [['choose', 2, true], ['type', 2, '6'], ['type', 2, ''], ['close'], ['reopen']],
      quantities: [],
      chosen: [],
      rows: [],
    },
    {
      name: 'text that is no number drops the quantity, never stored as text',
      steps: [['choose', 2, true], ['type', 2, '6'], ['type', 2, '6e'], ['close']],
      quantities: [],
      chosen: [2],
      rows: [[2, '6e']],
    },
    {
      name: 'a chosen item with no quantity typed stays without one',
      steps: [['choose', 1, true], ['close'], ['reopen']],
      quantities: [],
      chosen: [],
      rows: [],
    },
  ])('$name', async (c) => {
    await opened();
    act(c.steps);
    expect(quantities()).toEqual(c.quantities);
    expect(chosen()).toEqual(c.chosen);
    expect(rows()).toEqual(c.rows);
  });

  // GetExtraVis goes to the database only while the dictionary is empty.
  it('reads the items once per visit: later openings use what it holds', async () => {
    const app = await opened();
    act([
      ['choose', 1, true],
      ['type', 1, '2'],
    ]);
    // Stored after the dictionary was filled, so item 9 must not show up in the list below.
    ExecuteDMLQuery('INSERT INTO extravisibilityitems (ItemId, ItemName) VALUES (?, ?)', [
      9,
      'Pallet Display',
    ]);
    await app.settle();
    GetExtraVis();
    await app.settle();
    expect(view.options.map((o) => o.id)).toEqual([1, 2, 3]);
    // Reopened without Close, and the 2 is still there: typing records the quantity straight away.
    expect(rows()).toEqual([[1, '2']]);
  });

  // `loaded` turns true even when the read finds nothing, which tells an empty list apart from one
  // still being read.
  it('with no items downloaded: an empty selector, and Close records nothing', async () => {
    await opened([]);
    expect([view.loaded, view.options, view.rows]).toEqual([true, [], []]);
    closeExtraVisibility();
    // Close goes through the rows on view; with none, it adds no entry to the dictionary.
    expect(dicExtraVisibilty.size).toBe(0);
  });
});
