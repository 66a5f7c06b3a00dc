/*
 * Runs the price check screen against a real test database, from loading its lines to the rows
 * that Next writes. A test starts an app, puts a visit in place, fills dicPrice or the pricekpi
 * table, shows the screen, answers through priceScreen and then compares the form, the kept
 * answers or the priceresult table. Filling has to come before showing, because the screen picks
 * its source when it loads: dicPrice if it holds lines, the query if not. The screen and dicPrice
 * are module-level objects shared by the tests, so the query test depends on dicPrice being empty
 * again when it starts.
 */
import { describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../test/support/harness';
import { BIG_VISIT_ID, OUTLET_CATEGORY, inVisit } from '../../test/support/kpi-visit';
import { ExecuteDMLQuery } from './database';
import { visitCollections } from './collections';
import { COMPLETE_THIS_KPI } from './kpi';
import {
  DeletePriceResult,
  priceScreen,
  SavePriceResult,
  SavePriceResults,
  SavePricesResultsInDic,
  validateInputVisibility,
} from './prices';

/**
 * The very object the screen description names as its dictionary: lines set here are what the
 * screen loads, and answers the screen keeps can be read back here.
 */
const dic = visitCollections.dicPrice;

/** Price lines as the category download leaves them in memory. */
function downloaded(...ids: number[]): void {
  // A null result means no answer is kept yet, so the row opens without a choice. The order of the
  // ids does not decide the order of the rows, which come sorted by id.
  for (const id of ids) dic.set(id, { id, Description: `Product ${id}`, Photo: '', result: null });
}

/**
 * Nothing is returned by show() to wait for, so settle() has to finish the pending work before a
 * test reads view.rows; on the query path the rows depend on a database read.
 */
async function showPrices(app: TestApp): Promise<void> {
  priceScreen.show();
  await app.settle();
}

/**
 * Ordering by rowid gives the rows as they were inserted, so comparing the whole array also checks
 * the order of writing. Rows of other visits are left out.
 */
async function written(app: TestApp, visit = BIG_VISIT_ID): Promise<[number, number, number][]> {
  const rows = await app.rows(
    'SELECT PriceKPIID, Price, PriceTagExist FROM priceresult WHERE VisitId = ? ORDER BY rowid',
    [visit],
  );
  return rows.map((r) => [Number(r.PriceKPIID), Number(r.Price), Number(r.PriceTagExist)]);
}

/**
 * What the employee does on the row of line 31: a choice, typing into the price field, or leaving
 * the screen with Previous and coming back (the answers kept in memory, the rows built anew).
 */
type Step = 'YES' | 'NO' | { type: string } | 'Previous and back';

async function act(app: TestApp, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    // Fetched again for every step, because coming back builds new rows and a row object held from
    // before would no longer be the one on screen.
    const row = priceScreen.view.rows[0]!;
    if (step === 'YES' || step === 'NO') await priceScreen.choose(row, step === 'YES' ? 1 : 0);
    else if (step === 'Previous and back') {
      priceScreen.previous();
      await showPrices(app);
    } else priceScreen.type(row, 'Price', step.type);
  }
}

// One product and a KPI that may not be skipped, so an unanswered row makes Next refuse instead of
// writing -1.
describe('a price row', () => {
  // The form and the stored row are expected separately because they may differ. After "YES", 10,
  // leaving and coming back, then clearing, the field shows '' but the row is [10, 1]: an empty
  // text is not above 0, so it does not replace the 10 already in the kept result.
  it.each<{
    name: string;
    steps: Step[];
    /** The row as shown before Next: its choice, whether the price takes input, its text. */
    shown: [choice: 0 | 1 | null, enabled: boolean, text: string];
    /** The row Next writes: Price, PriceTagExist; null: none (unanswered and not skippable). */
    row: [number, number] | null;
  }>([
    { name: 'nothing chosen: the field empty and closed', steps: [], shown: [null, false, ''], row: null },
    { name: '"YES" without a price records 0', steps: ['YES'], shown: [1, true, ''], row: [0, 1] },
    { name: 'a decimal price', steps: ['YES', { type: '12.5' }], shown: [1, true, '12.5'], row: [12.5, 1] },
    {
      name: 'a decimal comma, as a phone keyboard may offer it',
      steps: ['YES', { type: '12,5' }],
      shown: [1, true, '12,5'],
      row: [12.5, 1],
    },
    {
      name: 'the price as typed, a trailing point and zero included',
      steps: ['YES', { type: '3.50' }],
      shown: [1, true, '3.50'],
      row: [3.5, 1],
    },
    {
      name: '"NO" after a price closes the field, keeps it shown, and the price still counts',
      steps: ['YES', { type: '10' }, 'NO'],
      shown: [0, false, '10'],
      row: [10, 0],
    },
    {
      name: '"YES" kept in memory, then "NO": the tag is 0',
      steps: ['YES', 'Previous and back', 'NO'],
      shown: [0, false, '0'],
      row: [0, 0],
    },
    {
      name: 'a price kept in memory shows again, the field open under "YES"',
      steps: ['YES', { type: '12.5' }, 'Previous and back'],
      shown: [1, true, '12.5'],
      row: [12.5, 1],
    },
    {
      name: 'a kept price stays when the field is then cleared',
      steps: ['YES', { type: '10' }, 'Previous and back', { type: '' }],
      shown: [1, true, ''],
      row: [10, 1],
    },
    {
      name: 'a kept price stays when the field is then set to 0',
      steps: ['YES', { type: '10' }, 'Previous and back', { type: '0' }],
      shown: [1, true, '0'],
      row: [10, 1],
    },
    {
      name: 'a negative price does not count',
      steps: ['YES', { type: '-4' }],
      shown: [1, true, '-4'],
      row: [0, 1],
    },
    {
      name: 'text that is not a number does not count',
      steps: ['YES', { type: '12abc' }],
      shown: [1, true, '12abc'],
      row: [0, 1],
    },
    {
      name: 'a later price replaces a kept one',
      steps: ['YES', { type: '10' }, 'Previous and back', { type: '11.25' }],
      shown: [1, true, '11.25'],
      row: [11.25, 1],
    },
    {
      name: '"NO" kept in memory shows the field closed',
      steps: ['NO', 'Previous and back'],
      shown: [0, false, '0'],
      row: [0, 0],
    },
  ])('$name', async ({ steps, shown, row }) => {
    const app = await freshApp();
    inVisit({ sequence: [[3, 'Price', 0]] });
    downloaded(31);
    await showPrices(app);
    await act(app, steps);
    // Read before saving, so that the comparison covers the form as the employee left it and not
    // what Next makes of it.
    const r = priceScreen.view.rows[0]!;
    expect([r.choice, r.enabled.Price, r.numbers.Price]).toEqual(shown);
    expect(SavePriceResults()).toBe(row !== null);
    // The id is put in front of the expected pair: [12.5, 1] becomes [31, 12.5, 1]. With null the
    // table must hold nothing for the visit.
    expect(await written(app)).toEqual(row ? [[31, ...row]] : []);
    expect(app.ports.dialogs.shown.map((d) => d.text)).toEqual(row ? [] : [COMPLETE_THIS_KPI]);
  });
});

describe('Next on the price check screen', () => {
  // Product 31 is answered and 32 and 33 are left open. Either permission alone is enough to skip;
  // with neither, the pass stops at 32, after 31 has been written.
  it.each<{ name: string; kpiCanSkip: 0 | 1; employeeCanSkip: boolean; rows: [number, number, number][] }>([
    {
      name: 'the KPI may be skipped: each unanswered product gets PriceTagExist -1 and Price 0',
      kpiCanSkip: 1,
      employeeCanSkip: false,
      rows: [
        [31, 7.5, 1],
        [32, 0, -1],
        [33, 0, -1],
      ],
    },
    {
      name: 'the employee may skip: the same',
      kpiCanSkip: 0,
      employeeCanSkip: true,
      rows: [
        [31, 7.5, 1],
        [32, 0, -1],
        [33, 0, -1],
      ],
    },
    {
      name: 'skipping refused: the answered row above stays written, the rest is not',
      kpiCanSkip: 0,
      employeeCanSkip: false,
      rows: [[31, 7.5, 1]],
    },
  ])('$name', async (c) => {
    const app = await freshApp();
    inVisit({ sequence: [[3, 'Price', c.kpiCanSkip]], employeeCanSkip: c.employeeCanSkip });
    // Given out of order on purpose: rows[0] must still be product 31, the lowest id.
    downloaded(33, 31, 32);
    await showPrices(app);
    const first = priceScreen.view.rows[0]!;
    await priceScreen.choose(first, 1);
    priceScreen.type(first, 'Price', '7.5');
    priceScreen.next();
    expect(await written(app)).toEqual(c.rows);
    // A skipped product stays unanswered: shown again, no choice and the field closed and empty.
    await showPrices(app);
    // The first row is dropped because it is answered. For the others, -1 and 0 go to the table
    // alone; had they been kept as answers, the rows would come back with a choice.
    expect(priceScreen.view.rows.slice(1).map((r) => [r.choice, r.enabled.Price, r.numbers.Price])).toEqual([
      [null, false, ''],
      [null, false, ''],
    ]);
  });

  it('stores a price as a real number and the visit id exactly, replacing the rows of an earlier Next', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[3, 'Price', 0]] });
    // A row of another visit. It must survive both presses of Next below, which shows that the old
    // rows are deleted by visit id.
    SavePriceResult({ VisitId: '777', PriceID: 31, PriceTagExist: 1, Price: 2 });
    downloaded(31);
    await showPrices(app);
    await priceScreen.choose(priceScreen.view.rows[0]!, 1);
    priceScreen.type(priceScreen.view.rows[0]!, 'Price', '9');
    priceScreen.next();
    await showPrices(app);
    // The "YES" from the first pass is still kept, so typing is enough. The second Next has to
    // leave 12.5 in place of 9, not beside it.
    priceScreen.type(priceScreen.view.rows[0]!, 'Price', '12.5');
    priceScreen.next();
    // The cast returns the visit id as text, since a JavaScript number is exact only up to 2^53.
    // The typeof column shows that even the whole price 2 is stored as a real.
    const rows = await app.rows(
      'SELECT CAST(VisitId AS TEXT) AS V, Price, typeof(Price) AS T FROM priceresult ORDER BY rowid',
    );
    expect(rows).toEqual([
      { V: '777', Price: 2, T: 'real' },
      { V: BIG_VISIT_ID, Price: 12.5, T: 'real' },
    ]);
  });
});

describe('the named operations', () => {
  it('reads the outlet category’s lines with their item names when the download left none', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[3, 'Price']] });
    for (const [id, itemId, name, oc] of [
      [32, 5032, 'Cola 1.5L Bottle', OUTLET_CATEGORY],
      [31, 5031, 'Cola 330ml Can', OUTLET_CATEGORY],
      [41, 5041, 'Other outlet', 1012],
    ] as const) {
      ExecuteDMLQuery('INSERT INTO items (Id, Name, CategoryId) VALUES (?, ?, ?)', [itemId, name, 1]);
      ExecuteDMLQuery('INSERT INTO pricekpi (Id, ItemId, OutletCategoriesId) VALUES (?, ?, ?)', [
        id,
        itemId,
        oc,
      ]);
    }
    ExecuteDMLQuery('INSERT INTO pricekpi (Id, ItemId, OutletCategoriesId) VALUES (?, ?, ?)', [
      33,
      999999,
      OUTLET_CATEGORY,
    ]);
    await showPrices(app);
    expect(priceScreen.view.rows.map((r) => [r.id, r.caption])).toEqual([
      [31, 'Cola 330ml Can'],
      [32, 'Cola 1.5L Bottle'],
    ]);
  });

  it('validateInputVisibility opens and closes one row’s field without touching its text', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[3, 'Price']] });
    downloaded(31, 32);
    await showPrices(app);
    const [a, b] = priceScreen.view.rows;
    // No choice has been made, so the field is still closed; type() sets its text all the same,
    // which gives the last check something to find unchanged.
    priceScreen.type(a!, 'Price', '4');
    validateInputVisibility(31, true);
    expect([a!.enabled.Price, b!.enabled.Price]).toEqual([true, false]);
    validateInputVisibility(31, false);
    expect([a!.enabled.Price, a!.numbers.Price]).toEqual([false, '4']);
  });

  it('keeping in memory writes nothing; delete then write leave only the new rows', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[3, 'Price']] });
    downloaded(31);
    await showPrices(app);
    await priceScreen.choose(priceScreen.view.rows[0]!, 0);
    SavePricesResultsInDic();
    // Nothing was typed, so Price 0 comes from the record's defaults, while PriceTagExist 0 is the
    // "NO" just chosen.
    expect(dic.get(31)?.result).toEqual({ VisitId: BIG_VISIT_ID, PriceID: 31, PriceTagExist: 0, Price: 0 });
    expect(await written(app)).toEqual([]);
    SavePriceResult({ VisitId: BIG_VISIT_ID, PriceID: 31, PriceTagExist: 1, Price: 3 });
    // Takes out the row with price 3. The three calls are not awaited, so the result also depends
    // on their running in the order given.
    DeletePriceResult(BIG_VISIT_ID);
    SavePriceResult({ VisitId: BIG_VISIT_ID, PriceID: 31, PriceTagExist: -1, Price: 0 });
    expect(await written(app)).toEqual([[31, 0, -1]]);
  });
});
