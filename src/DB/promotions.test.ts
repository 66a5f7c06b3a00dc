/*
 * Checks the promotions screen from its list of lines to the rows in promotionresult, including
 * the photo each row carries. The tests fill dicPromotion or the promotionkpi table before showing
 * the screen, since that decides where the rows come from. Answers then go through promotionScreen
 * and stay in memory until Next or a direct write puts them into the table.
 */
import { describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../test/support/harness';
import { BIG_VISIT_ID, OUTLET_CATEGORY, inVisit } from '../../test/support/kpi-visit';
import { ExecuteDMLQuery } from './database';
import { visitCollections } from './collections';
import { COMPLETE_THIS_KPI } from './kpi';
import type { Choice } from './kpi-screen';
import {
  DeletePromotionResult,
  promotionScreen,
  SavePromotionAndSOFResult,
  SavePromotionResult,
  SavePromotionResultsInDic,
} from './promotions';

const dic = visitCollections.dicPromotion;

/** Promotions as the category download leaves them in memory. */
function downloaded(...ids: number[]): void {
  // The photo id is derived from the promotion id, so a test can tell whose photo was used:
  // promotion 42 gets '9242'.
  for (const id of ids)
    dic.set(id, { id, Description: `Promotion ${id}`, Photo: String(9200 + id), result: null });
}

async function showPromotions(app: TestApp): Promise<void> {
  promotionScreen.show();
  await app.settle();
}

/**
 * Choices are matched to rows by position, and rows are sorted by id. A null leaves its row
 * unanswered, and choices beyond the last row are ignored.
 */
async function answer(choices: (Choice | null)[]): Promise<void> {
  for (const [i, c] of choices.entries()) {
    const row = promotionScreen.view.rows[i];
    if (row && c !== null) await promotionScreen.choose(row, c);
  }
}

async function written(app: TestApp): Promise<[number, number][]> {
  const rows = await app.rows(
    'SELECT PromotionKPIId, Exist FROM promotionresult WHERE VisitId = ? ORDER BY rowid',
    [BIG_VISIT_ID],
  );
  return rows.map((r) => [Number(r.PromotionKPIId), Number(r.Exist)]);
}

describe('Next on the promotions screen', () => {
  // The refused case expects a single message for two open promotions, because the pass stops at
  // the first one, and since nothing was answered before it no row is written.
  it.each<{
    name: string;
    choices: (Choice | null)[];
    kpiCanSkip: 0 | 1;
    ok: boolean;
    rows: [number, number][];
    messages: string[];
  }>([
    {
      name: 'every promotion answered',
      choices: [1, 0],
      kpiCanSkip: 0,
      ok: true,
      rows: [
        [41, 1],
        [42, 0],
      ],
      messages: [],
    },
    {
      name: 'nothing answered, the KPI may be skipped: -1 each',
      choices: [null, null],
      kpiCanSkip: 1,
      ok: true,
      rows: [
        [41, -1],
        [42, -1],
      ],
      messages: [],
    },
    {
      name: 'nothing answered, skipping refused: one message, nothing written',
      choices: [null, null],
      kpiCanSkip: 0,
      ok: false,
      rows: [],
      messages: [COMPLETE_THIS_KPI],
    },
  ])('$name', async (c) => {
    const app = await freshApp();
    inVisit({ sequence: [[4, 'Promotion&SOF', c.kpiCanSkip]] });
    // Downloaded in reverse, yet choices [1, 0] must give 41 the 1 and 42 the 0, as the rows are
    // sorted by id.
    downloaded(42, 41);
    await showPromotions(app);
    await answer(c.choices);
    expect(SavePromotionAndSOFResult()).toBe(c.ok);
    expect(await written(app)).toEqual(c.rows);
    expect(app.ports.dialogs.shown.map((d) => d.text)).toEqual(c.messages);
    // Promotions only: no share-of-folder row comes with them.
    expect(await app.rows('SELECT * FROM ShareOfFolderResult')).toEqual([]);
  });
});

describe('the promotion list', () => {
  it('reads the outlet category’s lines with names and photo ids when the download left none', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[4, 'Promotion&SOF']] });
    // The three lines share this item, so their captions are equal and the id and photo have to
    // tell the rows apart.
    ExecuteDMLQuery('INSERT INTO items (Id, Name, CategoryId) VALUES (?, ?, ?)', [5001, 'Cola 330ml Can', 1]);
    for (const [id, oc, photo] of [
      [42, OUTLET_CATEGORY, 9212],
      [41, OUTLET_CATEGORY, '9211'],
      [51, 1012, '9221'],
    ] as const)
      ExecuteDMLQuery(
        'INSERT INTO promotionkpi (Id, ItemId, OutletCategoriesId, Photo) VALUES (?, ?, ?, ?)',
        [id, 5001, oc, photo],
      );
    await showPromotions(app);
    expect(promotionScreen.view.rows.map((r) => [r.id, r.caption, r.photo])).toEqual([
      [41, 'Cola 330ml Can', '9211'],
      [42, 'Cola 330ml Can', '9212'],
    ]);
  });

  it('a photo tap keeps the choice and zooms that promotion’s photo; the choice shows after the zoom closes', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[4, 'Promotion&SOF']] });
    downloaded(41, 42);
    await showPromotions(app);
    await answer([0]);
    const zoomed: string[] = [];
    // Stands in for the zoom view: it notes the photo id and resolves at once, as if the employee
    // had closed the photo straight away. Awaiting the tap therefore covers the return to the list
    // as well.
    await promotionScreen.photoTap(promotionScreen.view.rows[1]!, (id) =>
      Promise.resolve(void zoomed.push(id)),
    );
    expect(zoomed).toEqual(['9242']);
    // The 0 given to 41 survives the tap, and 42 is still open: looking at a photo does not count
    // as an answer.
    expect(promotionScreen.view.rows.map((r) => r.choice)).toEqual([0, null]);
    // The tap keeps answers in memory only; the table is not touched before Next.
    expect(await written(app)).toEqual([]);
  });

  it('keeping in memory, deleting and writing by the named operations', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[4, 'Promotion&SOF']] });
    downloaded(41);
    await showPromotions(app);
    await answer([1]);
    SavePromotionResultsInDic();
    // The visit id is filled in when the answer is kept, so the kept record has all the fields of
    // a result row.
    expect(dic.get(41)?.result).toEqual({ VisitId: BIG_VISIT_ID, PromotionID: 41, Exist: 1 });
    SavePromotionResult({ VisitId: BIG_VISIT_ID, PromotionID: 41, Exist: 0 });
    // Removes the Exist 0 row written just before, so the one row left at the end must be the
    // later write with Exist 1.
    DeletePromotionResult(BIG_VISIT_ID);
    SavePromotionResult({ VisitId: BIG_VISIT_ID, PromotionID: 41, Exist: 1 });
    expect(await written(app)).toEqual([[41, 1]]);
  });
});
