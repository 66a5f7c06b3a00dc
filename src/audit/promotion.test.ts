/*
 * Follows the promotions screen through whole visits and through its separate operations, with the
 * rows of promotionresult as the evidence. The visit cases share two lines and differ in their
 * steps, the rows they expect and whether a refused skip shows its message. Choices stay in memory
 * until Next or a persist writes them, which several tests confirm by finding the table still
 * empty. The last test seeds the tables instead of passing lines, so the query and its join are
 * exercised as well.
 */
import { screenOf } from '../app/audit-screen';
import { describe, expect, it } from 'vitest';
import { visitScenario, type VisitScenario } from '../../test/support/visit-scenario';
import { BIG_VISIT_ID, OUTLET_CATEGORY } from '../../test/support/kpi-visit';
import { visitCollections } from '../DB/collections';
import { COMPLETE_THIS_KPI } from '../DB/kpi';

const CAN = 'Cola 330ml Can';
const LEMON = 'Lemon Soda 330ml Can';
/** As the category download leaves them: in another order than their ids, each with its photo id. */
const lines = [
  { id: 42, caption: LEMON, photo: '9212' },
  { id: 41, caption: CAN, photo: '9211' },
];

/**
 * Converts both columns to numbers, so the cases compare values and not the types in which the
 * table returns them.
 */
async function written(v: VisitScenario): Promise<number[][]> {
  const rows = await v.results('promotionresult', ['PromotionKPIId', 'Exist']);
  return rows.map((r) => [Number(r.PromotionKPIId), Number(r.Exist)]);
}

describe('promotion rules, as the employee meets them', () => {
  it.each<{
    name: string;
    kpiCanSkip?: 0 | 1;
    act: (v: VisitScenario) => Promise<void>;
    written: number[][];
    messages?: string[];
    shown?: (string | null)[];
  }>([
    {
      name: 'both answered: one row each, in ascending line id',
      act: async (v) => {
        await v.answer(LEMON, 'NO');
        await v.answer(CAN, 'YES');
        await v.next();
      },
      written: [
        [41, 1],
        [42, 0],
      ],
    },
    {
      name: 'a choice, Help and back: the choice shows and Next writes it',
      // Only the Cola row is answered before Help, so its "YES" must outlast leaving the screen to
      // be written beside the later answer.
      act: async (v) => {
        await v.answer(CAN, 'YES');
        v.screen.help();
        await v.show();
        await v.answer(LEMON, 'YES');
        await v.next();
      },
      written: [
        [41, 1],
        [42, 1],
      ],
      shown: ['YES', 'YES'],
    },
    {
      name: 'nothing answered, the KPI may be skipped: -1 each, shown again without a choice',
      kpiCanSkip: 1,
      act: async (v) => {
        await v.next();
        await v.show();
      },
      written: [
        [41, -1],
        [42, -1],
      ],
      shown: [null, null],
    },
    {
      name: 'nothing answered, skipping refused: one message, nothing written, the screen stays',
      // The pass stops at the first unanswered row, so two open rows still give a single message.
      act: (v) => v.next(),
      written: [],
      messages: [COMPLETE_THIS_KPI],
    },
    {
      name: 'skip refused: the message, nothing written',
      // The Cola row comes first and is answered, but a refused skip writes not even that one. A
      // persist stopped at a later row behaves differently: the last test finds the row above the
      // stop written.
      act: async (v) => {
        await v.answer(CAN, 'YES');
        await v.skip();
      },
      written: [],
      messages: [COMPLETE_THIS_KPI],
    },
  ])('$name', async (c) => {
    // Skipping is refused by default, which is what the two refusal cases rely on.
    const v = await visitScenario('Promotion&SOF', { lines, kpiCanSkip: c.kpiCanSkip ?? 0 });
    await v.show();
    await c.act(v);
    expect(await written(v)).toEqual(c.written);
    expect(v.messages()).toEqual(c.messages ?? []);
    if (c.shown) expect(v.rows().map((r) => r.choice)).toEqual(c.shown);
    // Promotions only: no share-of-folder row comes with them.
    expect(await v.results('ShareOfFolderResult', ['ShareOfFolderId'])).toEqual([]);
  });

  it('a photo tap keeps the choice and zooms that promotion’s photo; the choice shows after the zoom closes', async () => {
    const v = await visitScenario('Promotion&SOF', { lines });
    await v.show();
    await v.answer(CAN, 'NO');
    // The tap lands on the other row than the one answered, so the photo must come from the tapped
    // line and the choice from the Cola row.
    expect(await v.photoTap(LEMON)).toBe('9212');
    // The test has called neither saveInDic nor persist, so it was the tap itself that moved the
    // choice into the dictionary. The empty table further down shows that it went no further.
    expect(visitCollections.dicPromotion.get(41)?.result).toEqual({
      VisitId: BIG_VISIT_ID,
      PromotionID: 41,
      Exist: 0,
    });
    expect(v.rows().map((r) => r.choice)).toEqual(['NO', null]);
    expect(await written(v)).toEqual([]);
  });
});

describe('the promotions’ named operations', () => {
  it('read the lines with names and photo ids when the download left none; keep, delete and write', async () => {
    const line = 'INSERT INTO promotionkpi (Id, ItemId, OutletCategoriesId, Photo) VALUES (?, ?, ?, ?)';
    const v = await visitScenario('Promotion&SOF', {
      seed: [
        ['INSERT INTO items (Id, Name, CategoryId) VALUES (?, ?, 1)', [5001, CAN]],
        [line, [42, 5001, OUTLET_CATEGORY, 9212]],
        [line, [41, 5001, OUTLET_CATEGORY, '9211']],
        [line, [51, 5001, 1012, '9221']],
      ],
    });
    screenOf('Promotion&SOF').load();
    await v.app.settle();
    // A photo id stored as a number reads back as the text of a file name.
    expect(v.screen.view.rows.map((r) => [r.id, r.caption, r.photo])).toEqual([
      [41, CAN, '9211'],
      [42, CAN, '9212'],
    ]);
    // Two rows carry this caption; the answer goes to 41, the first of them, and 42 stays open.
    await v.answer(CAN, 'YES');
    screenOf('Promotion&SOF').saveInDic();
    expect(await written(v)).toEqual([]);
    screenOf('Promotion&SOF').writeRow({ VisitId: BIG_VISIT_ID, PromotionID: 41, Exist: 0 });
    screenOf('Promotion&SOF').deleteRows(BIG_VISIT_ID);
    // The answer is false because 42 is unanswered and skipping is refused. Row 41 was already
    // passed by then, so it is written with the 1 chosen on the screen, not the 0 that writeRow
    // issued and deleteRows removed.
    expect(screenOf('Promotion&SOF').persist()).toBe(false);
    expect(await written(v)).toEqual([[41, 1]]);
  });
});
