/*
 * Checks the price screen, where each row pairs a choice with a typed price that takes input only
 * under "YES". The first table runs steps on a single can and compares the row on view before Next
 * with what Next stores; the second varies who may skip. Later tests follow the stored rows into
 * the upload text and call the screen's operations by name. Throughout, PriceTagExist carries the
 * choice and Price the number, and the two are judged separately.
 */
import { screenOf } from '../app/audit-screen';
import { describe, expect, it } from 'vitest';
import { visitScenario, type VisitScenario } from '../../test/support/visit-scenario';
import { BIG_VISIT_ID, OUTLET_CATEGORY } from '../../test/support/kpi-visit';
import { visitCollections } from '../DB/collections';
import { COMPLETE_THIS_KPI } from '../DB/kpi';
import { validateInputVisibility } from '../app/audit-screen/field-switches';
import { aVisit } from '../../test/support/visit-rows';
import { DoSyncup, syncup } from '../Sync/upload/syncup';
import { SECTIONS, SKIPPED } from '../../contract/answers';

const CAN = 'Cola 330ml Can';
const lines = [{ id: 31, caption: CAN }];

/** What the employee does on the can's row: a choice, typing a price, or Previous and back again. */
type Step = 'YES' | 'NO' | { type: string } | 'Previous and back';

/**
 * Runs the steps strictly in sequence, because the result depends on it: a price typed before
 * "Previous and back" is a kept one, while a price typed afterwards is a change to it.
 */
async function act(v: VisitScenario, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    if (step === 'YES' || step === 'NO') await v.answer(CAN, step);
    else if (step === 'Previous and back') {
      // Leaving by Previous stores the row's answers in memory, and showing the screen again fills
      // the row from them. A "YES" without a price therefore returns with the text '0' instead of
      // an empty field.
      await v.previous();
      await v.show();
    } else v.type(CAN, 'Price', step.type);
  }
}

async function written(v: VisitScenario): Promise<number[][]> {
  // The column order matters: the cases list Price before PriceTagExist, behind the line id.
  const rows = await v.results('priceresult', ['PriceKPIID', 'Price', 'PriceTagExist']);
  return rows.map((r) => [Number(r.PriceKPIID), Number(r.Price), Number(r.PriceTagExist)]);
}

describe('price check rules, as the employee meets them', () => {
  // Closing the field does not clear it, so "YES", 10, "NO" stores [10, 0]. Text that does not
  // count gives 0 when no price was kept: '-4' and '12abc' both store [0, 1]. After a kept 10, an
  // empty field or '0' leaves 10 in place, while '11.25' replaces it.
  it.each<{
    name: string;
    steps: Step[];
    /** The row before Next: its choice, the price's text, whether the price takes input. */
    shown: [choice: string | null, text: string, enabled: boolean];
    /** What Next writes for the can: Price, PriceTagExist; null: nothing, the KPI may not be skipped. */
    row: [number, number] | null;
  }>([
    { name: 'nothing chosen: the price empty and closed', steps: [], shown: [null, '', false], row: null },
    { name: '"YES" without a price records 0', steps: ['YES'], shown: ['YES', '', true], row: [0, 1] },
    {
      name: 'a decimal price',
      steps: ['YES', { type: '12.5' }],
      shown: ['YES', '12.5', true],
      row: [12.5, 1],
    },
    {
      name: 'a decimal comma, as a phone keyboard may offer it',
      steps: ['YES', { type: '12,5' }],
      shown: ['YES', '12,5', true],
      row: [12.5, 1],
    },
    {
      name: 'the price shows as typed, a trailing zero included',
      steps: ['YES', { type: '3.50' }],
      shown: ['YES', '3.50', true],
      row: [3.5, 1],
    },
    {
      name: '"NO" after a price closes the field, keeps it shown, and the price still counts',
      steps: ['YES', { type: '10' }, 'NO'],
      shown: ['NO', '10', false],
      row: [10, 0],
    },
    {
      name: '"YES" kept in memory, then "NO": the tag is 0',
      steps: ['YES', 'Previous and back', 'NO'],
      shown: ['NO', '0', false],
      row: [0, 0],
    },
    {
      name: 'a kept price shows again, the field open under "YES"',
      steps: ['YES', { type: '12.5' }, 'Previous and back'],
      shown: ['YES', '12.5', true],
      row: [12.5, 1],
    },
    {
      name: 'a kept price stays when the field is then cleared',
      steps: ['YES', { type: '10' }, 'Previous and back', { type: '' }],
      shown: ['YES', '', true],
      row: [10, 1],
    },
    {
      name: 'a kept price stays when the field is then set to 0',
      steps: ['YES', { type: '10' }, 'Previous and back', { type: '0' }],
      shown: ['YES', '0', true],
      row: [10, 1],
    },
    {
      name: 'a negative price does not count',
      steps: ['YES', { type: '-4' }],
      shown: ['YES', '-4', true],
      row: [0, 1],
    },
    {
      name: 'text that is not a number does not count',
      steps: ['YES', { type: '12abc' }],
      shown: ['YES', '12abc', true],
      row: [0, 1],
    },
    {
      name: 'a later price replaces a kept one',
      steps: ['YES', { type: '10' }, 'Previous and back', { type: '11.25' }],
      shown: ['YES', '11.25', true],
      row: [11.25, 1],
    },
    {
      name: '"NO" kept in memory shows the field closed, with 0',
      steps: ['NO', 'Previous and back'],
      shown: ['NO', '0', false],
      row: [0, 0],
    },
  ])('$name', async ({ steps, shown, row }) => {
    const v = await visitScenario('Price', { lines });
    await v.show();
    await act(v, steps);
    // Taken after the steps and before Next, so it shows what the employee sees and not what
    // storing may change.
    const seen = v.rows()[0]!;
    expect([seen.choice, seen.numbers.Price, seen.enabled.Price]).toEqual(shown);
    await v.next();
    // The line id is put in front of the expected pair, so [12.5, 1] is compared as [31, 12.5, 1].
    // A null row stands for a refused Next: an empty table and exactly one message.
    expect(await written(v)).toEqual(row ? [[31, ...row]] : []);
    expect(v.messages()).toEqual(row ? [] : [COMPLETE_THIS_KPI]);
  });

  // Either permission alone is enough to skip; only when both are missing does Next refuse. A
  // skipped product is told from a "NO" by its tag, -1 against 0, since the price is 0 for both.
  it.each<{ name: string; kpiCanSkip: 0 | 1; employeeCanSkip: boolean; rows: number[][] }>([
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
  ])('Next: $name', async (c) => {
    // Given out of order on purpose. The rows run 31, 32, 33, so the answered can comes first and
    // is already stored when a refused Next stops at 32.
    const v = await visitScenario('Price', {
      lines: [
        { id: 33, caption: 'Lemon Soda 330ml Can' },
        { id: 31, caption: CAN },
        { id: 32, caption: 'Cola 1.5L Bottle' },
      ],
      kpiCanSkip: c.kpiCanSkip,
      employeeCanSkip: c.employeeCanSkip,
    });
    await v.show();
    await v.answer(CAN, 'YES');
    v.type(CAN, 'Price', '7.5');
    await v.next();
    expect(await written(v)).toEqual(c.rows);
    // A skipped product stays unanswered: shown again, no choice and the field closed and empty.
    await v.show();
    // The can is cut off and the two unanswered products remain. Their price must be empty, not
    // '0', because '0' is what a kept answer without a price shows. The same holds after a refused
    // Next.
    expect(
      v
        .rows()
        .slice(1)
        .map((r) => [r.choice, r.numbers.Price, r.enabled.Price]),
    ).toEqual([
      [null, '', false],
      [null, '', false],
    ]);
  });

  it('stores the price as a real number under the exact visit id, replacing the rows of an earlier Next', async () => {
    const v = await visitScenario('Price', { lines });
    // Another visit's row for the same line, which must survive both passes of Next below.
    screenOf('Price').writeRow({ VisitId: '777', PriceID: 31, PriceTagExist: 1, Price: 2 });
    await v.show();
    await v.answer(CAN, 'YES');
    v.type(CAN, 'Price', '9');
    await v.next();
    await v.show();
    // No new choice is needed, as the "YES" of the first pass is still kept. The 12.5 replaces the
    // kept 9, and the row stored with 9 is gone after the second Next.
    v.type(CAN, 'Price', '12.5');
    await v.next();
    // SQLite's typeof reports how the value is stored, so the whole number 2 also has to come back
    // as 'real'. The visit id is cast to text to keep its digits.
    const rows = await v.app.rows(
      'SELECT CAST(VisitId AS TEXT) AS V, Price, typeof(Price) AS T FROM priceresult ORDER BY rowid',
    );
    expect(rows).toEqual([
      { V: '777', Price: 2, T: 'real' },
      { V: BIG_VISIT_ID, Price: 12.5, T: 'real' },
    ]);
  });

  it('uploads a skipped line as it is stored, its answer member telling the server it was skipped', async () => {
    const v = await visitScenario('Price', {
      lines: [...lines, { id: 32, caption: 'Cola 1.5L Bottle' }],
      employeeCanSkip: true,
    });
    await v.show();
    await v.answer(CAN, 'YES');
    // The bottle has no answer, and the employee's permission lets Next pass and store it with
    // price 0 and tag -1.
    await v.next();
    aVisit({ Id: BIG_VISIT_ID });
    await v.app.settle();
    DoSyncup([BIG_VISIT_ID]);
    await v.app.settle();
    const section = SECTIONS.priceresult;
    // The upload text holds the members without their enclosing braces, so these are added before
    // parsing. Parsing rounds the large visit id, which does no harm here because only the answers
    // are compared.
    const sent = (JSON.parse('{' + syncup.syncupjson + '}') as Record<string, Record<string, unknown>[]>)[
      section.key
    ];
    // "YES" without a price is answered with price 0; the skipped bottle holds the skip values.
    expect(sent?.map((r) => [r.price, r.priceTagExist, r[section.answer] === SKIPPED])).toEqual([
      [0, 1, false],
      [0, -1, true],
    ]);
  });
});

describe('the price check’s named operations', () => {
  it('reads the outlet category’s lines with their item names when the download left none', async () => {
    const item = 'INSERT INTO items (Id, Name, CategoryId) VALUES (?, ?, 1)';
    const line = 'INSERT INTO pricekpi (Id, ItemId, OutletCategoriesId) VALUES (?, ?, ?)';
    const v = await visitScenario('Price', {
      seed: [
        [item, [5031, CAN]],
        [item, [5032, 'Cola 1.5L Bottle']],
        [item, [5041, 'Other outlet']],
        [line, [32, 5032, OUTLET_CATEGORY]],
        [line, [31, 5031, OUTLET_CATEGORY]],
        [line, [33, 999999, OUTLET_CATEGORY]],
        [line, [41, 5041, 1012]],
      ],
    });
    screenOf('Price').load();
    await v.app.settle();
    expect(v.screen.view.rows.map((r) => [r.id, r.caption])).toEqual([
      [31, CAN],
      [32, 'Cola 1.5L Bottle'],
    ]);
  });

  it('validateInputVisibility opens and closes one row’s field without touching its text', async () => {
    const v = await visitScenario('Price', { lines: [...lines, { id: 32, caption: 'Cola 1.5L Bottle' }] });
    await v.show();
    v.type(CAN, 'Price', '4');
    validateInputVisibility(31, true);
    expect(v.rows().map((r) => r.enabled.Price)).toEqual([true, false]);
    validateInputVisibility(31, false);
    // Closing leaves the typed '4' in place, the same behaviour that lets a price outlast a change
    // to "NO".
    expect([v.rows()[0]?.enabled.Price, v.rows()[0]?.numbers.Price]).toEqual([false, '4']);
  });

  it('keeping in memory writes nothing; delete then write leave only the new rows; Next answers whether it passed', async () => {
    const v = await visitScenario('Price', { lines });
    await v.show();
    await v.answer(CAN, 'NO');
    screenOf('Price').saveInDic();
    // The record is complete although no price was typed: Price is 0, not absent.
    expect(visitCollections.dicPrice.get(31)?.result).toEqual({
      VisitId: BIG_VISIT_ID,
      PriceID: 31,
      PriceTagExist: 0,
      Price: 0,
    });
    expect(await written(v)).toEqual([]);
    // The delete stands between two writes for the same line, so only the later one, with tag -1,
    // may remain.
    screenOf('Price').writeRow({ VisitId: BIG_VISIT_ID, PriceID: 31, PriceTagExist: 1, Price: 3 });
    screenOf('Price').deleteRows(BIG_VISIT_ID);
    screenOf('Price').writeRow({ VisitId: BIG_VISIT_ID, PriceID: 31, PriceTagExist: -1, Price: 0 });
    expect(await written(v)).toEqual([[31, 0, -1]]);
    // persist works from the answer on the screen, the "NO" given above, so the row written by
    // hand with -1 is replaced by one with tag 0.
    expect(screenOf('Price').persist()).toBe(true);
    expect(await written(v)).toEqual([[31, 0, 0]]);
  });
});
