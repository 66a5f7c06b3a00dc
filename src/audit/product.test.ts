/*
 * Checks the product availability screen from three sides: how its rows get into dicProducts, what
 * its separate write, delete, keep and persist operations leave behind, and what a visit records
 * in productsresult. The first two groups drive the screen object on an app from freshApp and
 * enter a visit with inVisit before they seed, show or write. The last group goes through
 * visitScenario, which answers rows by caption and moves between screens. Reads and writes finish
 * later than the calls that start them, so the tests settle the app before they look at the rows.
 */
import { describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../test/support/harness';
import { BIG_VISIT_ID, inVisit, seedProductLines } from '../../test/support/kpi-visit';
import { visitCollections } from '../DB/collections';
import { screenOf } from '../app/audit-screen';
import { visitScenario, type VisitScenario } from '../../test/support/visit-scenario';

/**
 * Looks the screen up at each call rather than once at load, so nothing is asked for before the
 * test has built its app.
 */
const productScreen = () => screenOf('Product');

const shownRows = () => productScreen().view.rows.map((r) => [r.id, r.caption]);

async function showProducts(app: TestApp): Promise<void> {
  productScreen().show();
  // show() does not wait for the rows to be read; without settling, an assertion right after it
  // could still see the earlier view.
  await app.settle();
}

describe('the product list', () => {
  it('reads the outlet category’s lines with their item names, in ascending id, when the download left none', async () => {
    const app = await freshApp();
    inVisit();
    // Five lines go in and three may come out: 13 has no item, so the join drops it, and 21
    // belongs to outlet category 1012. The ids are seeded out of order because PRODUCT_QUERY
    // itself names no order, yet the screen must show 11, 12, 14.
    seedProductLines([
      { id: 14, name: 'Orange Juice 1L' },
      { id: 11, name: 'Cola 330ml Can' },
      { id: 13, name: 'No such item', itemId: null },
      { id: 12, name: 'Cola 1.5L Bottle' },
      { id: 21, name: 'Salted Crisps', oc: 1012 },
    ]);
    await showProducts(app);
    expect(shownRows()).toEqual([
      [11, 'Cola 330ml Can'],
      [12, 'Cola 1.5L Bottle'],
      [14, 'Orange Juice 1L'],
    ]);
    // sort() without a comparer orders numbers as text, which equals numeric order here because
    // the three ids all have two digits.
    expect([...visitCollections.dicProducts.keys()].sort()).toEqual([11, 12, 14]);
  });

  it('uses what the download put in memory and reads nothing', async () => {
    const app = await freshApp();
    inVisit();
    seedProductLines([{ id: 11, name: 'Cola in the table' }]);
    // Id 31 exists in the dictionary but not in the table, and 11 the other way round, so the row
    // shown tells which source was used.
    visitCollections.dicProducts.set(31, { id: 31, Description: 'Downloaded', Photo: '', result: null });
    await showProducts(app);
    expect(shownRows()).toEqual([[31, 'Downloaded']]);
  });

  it('reads once per visit: later showings use the dictionary', async () => {
    const app = await freshApp();
    inVisit();
    seedProductLines([{ id: 11, name: 'Cola' }]);
    await showProducts(app);
    // Lemonade reaches the table after the first showing; a second read would bring row 12 onto
    // the screen.
    seedProductLines([{ id: 12, name: 'Lemonade' }]);
    await showProducts(app);
    expect(shownRows()).toEqual([[11, 'Cola']]);
  });

  it('without lines: the not-available picture, and the next showing reads again', async () => {
    const app = await freshApp();
    inVisit();
    screenOf('Product').load();
    // The read has started but not finished, and a list that is still loading must not be reported
    // as unavailable. The flag may turn true after settling, when the read has come back empty.
    expect(productScreen().view.notAvailable).toBe(false);
    await app.settle();
    expect([productScreen().view.loaded, productScreen().view.notAvailable]).toEqual([true, true]);
    seedProductLines([{ id: 11, name: 'Cola' }]);
    await showProducts(app);
    expect([shownRows(), productScreen().view.notAvailable]).toEqual([[[11, 'Cola']], false]);
  });
});

describe('the named operations', () => {
  it('delete then write, issued together, leave the new rows: the runner keeps their order', async () => {
    const app = await freshApp();
    inVisit();
    // None of the four calls is awaited, so the outcome rests on the order in which they are run.
    // The delete must remove the first row for 11 and spare the two writes after it, leaving 11 at
    // 0 and 12 at -1; a delete run last would empty the table.
    screenOf('Product').writeRow({ VisitId: BIG_VISIT_ID, ProductKPIID: 11, Exist: 1 });
    screenOf('Product').deleteRows(BIG_VISIT_ID);
    screenOf('Product').writeRow({ VisitId: BIG_VISIT_ID, ProductKPIID: 11, Exist: 0 });
    screenOf('Product').writeRow({ VisitId: BIG_VISIT_ID, ProductKPIID: 12, Exist: -1 });
    const rows = await app.rows('SELECT ProductKPIId, Exist FROM productsresult ORDER BY ProductKPIId');
    expect(rows.map((r) => [r.ProductKPIId, r.Exist])).toEqual([
      [11, 0],
      [12, -1],
    ]);
    expect(app.ports.dialogs.shown).toEqual([]);
  });

  it('keeping in memory records "YES" as 1 and "NO" as 0; persisting answers whether the screen may move on', async () => {
    const app = await freshApp();
    inVisit();
    seedProductLines([
      { id: 11, name: 'Cola' },
      { id: 12, name: 'Lemonade' },
    ]);
    await showProducts(app);
    const [a, b] = productScreen().view.rows;
    await productScreen().choose(a!, 1);
    await productScreen().choose(b!, 0);
    screenOf('Product').saveInDic();
    expect([...visitCollections.dicProducts.values()].map((i) => i.result)).toEqual([
      { VisitId: BIG_VISIT_ID, ProductKPIID: 11, Exist: 1 },
      { VisitId: BIG_VISIT_ID, ProductKPIID: 12, Exist: 0 },
    ]);
    expect(screenOf('Product').persist()).toBe(true);
    // persist() gives its verdict synchronously; settling lets the work it started finish before
    // the test ends.
    await app.settle();
  });
});

describe('product availability rules, as the employee meets them', () => {
  const lines = [
    { id: 11, caption: 'Cola 330ml Can' },
    { id: 12, caption: 'Orange Juice 1L' },
  ];
  type Act = (v: VisitScenario) => Promise<void>;
  // Each written pair is a line id and its Exist value. A case without shown makes no claim about
  // the choices on the screen.
  it.each<{
    name: string;
    canSkip?: 0 | 1;
    act: Act;
    written: [number, number][];
    shown?: (string | null)[];
  }>([
    {
      name: '"YES", Previous, back, then "NO" and Next: the row holds 0',
      // Orange Juice is not answered again after coming back, so its 1 must survive the round trip
      // while Cola's earlier 1 gives way to 0.
      act: async (v) => {
        await v.answer('Cola 330ml Can', 'YES');
        await v.answer('Orange Juice 1L', 'YES');
        await v.previous();
        await v.show();
        await v.answer('Cola 330ml Can', 'NO');
        await v.next();
      },
      written: [
        [11, 0],
        [12, 1],
      ],
    },
    {
      name: 'no choice and skipping allowed: -1 for each, shown again without a choice',
      canSkip: 1,
      // The second showing must turn the recorded -1 into no choice, not into "NO".
      act: async (v) => {
        await v.next();
        await v.show();
      },
      written: [
        [11, -1],
        [12, -1],
      ],
      shown: [null, null],
    },
    {
      name: 'Next, Previous, Next again: one row per product, not two',
      // The second Next has to replace the rows of the first; adding to them would leave two rows
      // for each product.
      act: async (v) => {
        await v.answer('Cola 330ml Can', 'YES');
        await v.answer('Orange Juice 1L', 'NO');
        await v.next();
        await v.show();
        await v.next();
      },
      written: [
        [11, 1],
        [12, 0],
      ],
    },
  ])('$name', async (c) => {
    // Skipping is refused unless a case asks for it, so a case that leaves a product unanswered
    // has to set canSkip to get past Next.
    const v = await visitScenario('Product', { lines, kpiCanSkip: c.canSkip ?? 0 });
    await v.show();
    await c.act(v);
    const rows = await v.results('productsresult', ['ProductKPIId', 'Exist']);
    expect(rows.map((r) => [Number(r.ProductKPIId), Number(r.Exist)])).toEqual(c.written);
    if (c.shown) expect(v.rows().map((r) => r.choice)).toEqual(c.shown);
  });

  it('a category without products: the not-available picture, and Next writes nothing', async () => {
    const v = await visitScenario('Product');
    await v.show();
    expect(v.screen.view.notAvailable).toBe(true);
    // With no rows there is nothing left unanswered, so Next moves on to Comments without a
    // message even though skipping was not allowed.
    await v.next();
    expect(await v.results('productsresult', ['Exist'])).toEqual([]);
    expect([v.messages(), v.opened()]).toEqual([[], 'Comments']);
  });
});
