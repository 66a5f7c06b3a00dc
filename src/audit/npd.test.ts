/*
 * Exercises the new products screen through the registered 'NPD' screen, with a fresh app and
 * visit in each test. Lines reach it in two ways: seedPackLines fills the tables that the screen's
 * query reads, while downloaded puts items straight into the shared dictionary. Choices are made
 * on the view's rows, then go to memory through saveInDic or to packresult through persist and
 * next, where written reads them back. The visit is set up before any lines or rows are added.
 */
import { describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../test/support/harness';
import { BIG_VISIT_ID, OUTLET_CATEGORY, inVisit } from '../../test/support/kpi-visit';
import { ExecuteDMLQuery } from '../DB/database';
import { visitCollections } from '../DB/collections';
import { COMPLETE_THIS_KPI } from '../DB/kpi';
import type { Choice } from '../DB/kpi-screen';
import { screenOf } from '../app/audit-screen';

/**
 * Looked up at each call, so no helper holds on to a screen obtained before the running test's
 * freshApp.
 */
const packScreen = () => screenOf('NPD');

/**
 * The same Map that the module's description names as its dictionary, so an item set here is a
 * line of the screen.
 */
const dic = visitCollections.dicPacks;

/** New-pack lines of an outlet category, each with its item (an item id of null: the item is missing). */
function seedPackLines(
  lines: { id: number; name: string; photo: string | number; itemId?: number | null; oc?: number }[],
): void {
  for (const l of lines) {
    const itemId = l.itemId === undefined ? l.id + 5000 : l.itemId;
    if (itemId !== null)
      ExecuteDMLQuery('INSERT INTO items (Id, Name, CategoryId) VALUES (?, ?, ?)', [itemId, l.name, 1]);
    ExecuteDMLQuery('INSERT INTO packkpi (Id, ItemId, OutletCategoriesId, Photo) VALUES (?, ?, ?, ?)', [
      l.id,
      itemId ?? 999999,
      l.oc ?? OUTLET_CATEGORY,
      l.photo,
    ]);
  }
}

/** Packs as the category download leaves them in memory. */
function downloaded(...ids: number[]): void {
  // The photo id is derived from the pack id, so pack 41 gets '9141' and an assertion can tell
  // which pack a photo belongs to.
  for (const id of ids)
    dic.set(id, { id, Description: `Pack ${id}`, Photo: String(9100 + id), result: null });
}

/**
 * Rows read from the tables arrive after show has returned, so the view is complete only once the
 * app has settled.
 */
async function showPacks(app: TestApp): Promise<void> {
  packScreen().show();
  await app.settle();
}

/** Chooses per row, in row order: 1 "YES", 0 "NO", null nothing. */
async function answer(choices: (Choice | null)[]): Promise<void> {
  for (const [i, c] of choices.entries()) {
    // The row is fetched anew for each choice. A position past the last row is passed over, as is
    // null, so [0, null] answers the first pack and leaves the second untouched.
    const row = packScreen().view.rows[i];
    if (row && c !== null) await packScreen().choose(row, c);
  }
}

async function written(app: TestApp, visit = BIG_VISIT_ID): Promise<[number, number][]> {
  // Rowid order is the order of writing here, so the expected pairs also fix the sequence in which
  // Next stores the packs.
  const rows = await app.rows('SELECT PackKPIId, Exist FROM packresult WHERE VisitId = ? ORDER BY rowid', [
    visit,
  ]);
  return rows.map((r) => [Number(r.PackKPIId), Number(r.Exist)]);
}

const shownRows = () => packScreen().view.rows.map((r) => [r.id, r.caption, r.photo]);

describe('the pack list', () => {
  it('reads the outlet category’s lines with their names and photo ids, in ascending id, when the download left none', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[2, 'NPD']] });
    seedPackLines([
      { id: 22, name: 'Iced Tea 500ml', photo: 9112 },
      { id: 21, name: 'Sparkling Water 500ml', photo: '9111' },
      { id: 23, name: 'No such item', photo: 9113, itemId: null },
      { id: 31, name: 'Other outlet', photo: 9121, oc: 1012 },
    ]);
    await showPacks(app);
    // A photo id stored as a number reads back as the text of a file name.
    expect(shownRows()).toEqual([
      [21, 'Sparkling Water 500ml', '9111'],
      [22, 'Iced Tea 500ml', '9112'],
    ]);
    // Without a comparator, sort compares the keys as text, which matches numeric order while the
    // ids have equally many digits.
    expect([...dic.keys()].sort()).toEqual([21, 22]);
    expect(packScreen().view.notAvailable).toBe(false);
  });

  it('uses what the download put in memory, photos included, and reads nothing', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[2, 'NPD']] });
    // The table and the memory hold different packs, 21 and 41, so the rows reveal which source
    // was used.
    seedPackLines([{ id: 21, name: 'In the table', photo: 1 }]);
    downloaded(41);
    screenOf('NPD').load();
    expect(shownRows()).toEqual([[41, 'Pack 41', '9141']]);
    // The second look after settling would catch a query answer that arrived late and replaced the
    // downloaded pack.
    await app.settle();
    expect(shownRows()).toEqual([[41, 'Pack 41', '9141']]);
  });

  it('without lines: the not-available picture; the query and its answer fill and render on their own', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[2, 'NPD']] });
    await showPacks(app);
    expect([packScreen().view.rows, packScreen().view.notAvailable]).toEqual([[], true]);
    seedPackLines([{ id: 21, name: 'Sparkling Water 500ml', photo: 9111 }]);
    // Neither show nor load is called after the line is added, so the row that appears must come
    // from the query's answer rendering by itself.
    screenOf('NPD').queryDB();
    await app.settle();
    expect(shownRows()).toEqual([[21, 'Sparkling Water 500ml', '9111']]);
    // The table still holds the old name, so 'Renamed' can only have come from the dictionary.
    dic.get(21)!.Description = 'Renamed';
    screenOf('NPD').render();
    expect(shownRows()).toEqual([[21, 'Renamed', '9111']]);
  });
});

describe('Next on the new products screen', () => {
  it.each<{
    name: string;
    choices: (Choice | null)[];
    kpiCanSkip: 0 | 1;
    ok: boolean;
    rows: [number, number][];
    messages: string[];
  }>([
    {
      name: 'every pack answered: one row each',
      choices: [1, 0],
      kpiCanSkip: 0,
      ok: true,
      rows: [
        [21, 1],
        [22, 0],
      ],
      messages: [],
    },
    {
      name: 'nothing answered, the KPI may be skipped: one -1 row per pack',
      choices: [null, null],
      kpiCanSkip: 1,
      ok: true,
      rows: [
        [21, -1],
        [22, -1],
      ],
      messages: [],
    },
    {
      name: 'the second unanswered and skipping refused: the first row only, one message',
      choices: [0, null],
      kpiCanSkip: 0,
      ok: false,
      rows: [[21, 0]],
      messages: [COMPLETE_THIS_KPI],
    },
  ])('$name', async (c) => {
    const app = await freshApp();
    // The third member of a sequence entry says whether the KPI may be skipped. With 0 and choices
    // [0, null], pack 21 is written, pack 22 stops the pass with the message, and the row already
    // written stays.
    inVisit({ sequence: [[2, 'NPD', c.kpiCanSkip]] });
    downloaded(21, 22);
    await showPacks(app);
    await answer(c.choices);
    expect(screenOf('NPD').persist()).toBe(c.ok);
    expect(await written(app)).toEqual(c.rows);
    expect(app.ports.dialogs.shown.map((d) => d.text)).toEqual(c.messages);
  });

  it('Next twice replaces the visit’s rows and leaves another visit’s alone', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[2, 'NPD']] });
    // A row of visit '777' for the same pack: it would vanish if Next cleared rows by pack instead
    // of by visit.
    screenOf('NPD').writeRow({ VisitId: '777', PackKPIID: 21, Exist: 1 });
    downloaded(21);
    await showPacks(app);
    await answer([1]);
    packScreen().next();
    await showPacks(app);
    await answer([0]);
    packScreen().next();
    expect(await written(app)).toEqual([[21, 0]]);
    expect(await written(app, '777')).toEqual([[21, 1]]);
    expect(app.ports.nav.opened).toEqual(['Comments', 'Comments']);
  });
});

describe('the named operations', () => {
  it('delete then write, issued together, leave the new rows with the visit id exact', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[2, 'NPD']] });
    // None of these four calls is awaited, so the outcome rests on the statements running in the
    // order issued. A delete that ran last would leave no rows, and one that ran first would leave
    // pack 21 twice.
    screenOf('NPD').writeRow({ VisitId: BIG_VISIT_ID, PackKPIID: 21, Exist: 1 });
    screenOf('NPD').deleteRows(BIG_VISIT_ID);
    screenOf('NPD').writeRow({ VisitId: BIG_VISIT_ID, PackKPIID: 21, Exist: 0 });
    screenOf('NPD').writeRow({ VisitId: BIG_VISIT_ID, PackKPIID: 22, Exist: -1 });
    // The id is read as text because it passes 2^53 and a JavaScript number would round it.
    const rows = await app.rows('SELECT CAST(VisitId AS TEXT) AS V, PackKPIId, Exist FROM packresult');
    expect(rows.map((r) => [r.V, r.PackKPIId, r.Exist])).toEqual([
      [BIG_VISIT_ID, 21, 0],
      [BIG_VISIT_ID, 22, -1],
    ]);
    expect(app.ports.dialogs.shown).toEqual([]);
  });

  it('keeping in memory records "YES" as 1 and "NO" as 0 and leaves a row without a choice unanswered', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[2, 'NPD']] });
    downloaded(21, 22, 23);
    await showPacks(app);
    await answer([1, 0, null]);
    screenOf('NPD').saveInDic();
    // Pack 23 must stay null and not receive a record with the default Exist 0, which would read
    // as "NO".
    expect([...dic.values()].map((i) => i.result)).toEqual([
      { VisitId: BIG_VISIT_ID, PackKPIID: 21, Exist: 1 },
      { VisitId: BIG_VISIT_ID, PackKPIID: 22, Exist: 0 },
      null,
    ]);
    expect(await written(app)).toEqual([]);
  });

  it('a photo tap keeps the choice, zooms the pack’s photo, and the choice shows after the zoom closes', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[2, 'NPD']] });
    downloaded(21, 22);
    await showPacks(app);
    await answer([null, 1]);
    const zoomed: string[] = [];
    // The zoom is passed in as a callback. This one notes the photo id and resolves at once, so
    // awaiting the tap also covers the closing of the zoom.
    await packScreen().photoTap(packScreen().view.rows[1]!, (id) => Promise.resolve(void zoomed.push(id)));
    expect(zoomed).toEqual(['9122']);
    expect(dic.get(22)?.result).toMatchObject({ Exist: 1 });
    expect(packScreen().view.rows.map((r) => r.choice)).toEqual([null, 1]);
    expect(await written(app)).toEqual([]);
  });
});
