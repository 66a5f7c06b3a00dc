/*
 * Drives the POS materials screen along the path of a visit: lines are seeded, showing the screen
 * loads them into the visit's dictionary and lays out rows, choices are made, and Next writes
 * results to posmaterialresult. The helpers `seed`, `showMaterials`, `answer` and `written` cover
 * these steps and depend on that order, because a choice needs a loaded row. Tests begin with a
 * fresh app and a visit whose sequence holds KPI 8, the one whose skip flag the screen goes by.
 */
import { describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../test/support/harness';
import { BIG_VISIT_ID, OUTLET_CATEGORY, inVisit } from '../../test/support/kpi-visit';
import { ExecuteDMLQuery } from './database';
import { visitCollections } from './collections';
import { COMPLETE_THIS_KPI } from './kpi';
import type { Choice } from './kpi-screen';
import {
  deletePosMaterialResult,
  GetPosMaterialsKPI,
  posMaterialScreen,
  SavePosMaterialResult,
  SavePosMaterialResults,
  SavePOSMaterialResultsInDic,
} from './pos-materials';

/**
 * The same Map the screen's description holds, so kept answers can be read here without going
 * through the view.
 */
const dic = visitCollections.dicPOSMaterial;

/** Materials, and the outlet category's lines that name them (a material may have two lines). */
function seed(lines: { id: number; material: number; photo: string; oc?: number }[]): void {
  for (const [id, name] of [
    [11, 'Cola Fridge'],
    [12, 'Shelf Wobbler'],
  ] as const)
    ExecuteDMLQuery('INSERT INTO posmaterials (Id, Name, CategoryId) VALUES (?, ?, ?)', [id, name, 1]);
  for (const l of lines)
    ExecuteDMLQuery(
      'INSERT INTO posmaterialkpi (Id, PosMaterialId, OutletCategoriesId, Photo) VALUES (?, ?, ?, ?)',
      [l.id, l.material, l.oc ?? OUTLET_CATEGORY, l.photo],
    );
}

/** Two lines of the fridge, one of the wobbler, one of a material that is not in the table, one elsewhere. */
const LINES = [
  { id: 103, material: 11, photo: '9313' },
  { id: 101, material: 11, photo: '9311' },
  { id: 102, material: 12, photo: '9312' },
  { id: 104, material: 99, photo: '9314' },
  { id: 201, material: 12, photo: '9321', oc: 1012 },
];

async function showMaterials(app: TestApp): Promise<void> {
  posMaterialScreen.show();
  // The rows come from a database read that ends later; until then `view.rows` has nothing for
  // `answer` to work on.
  await app.settle();
}

/**
 * Choices go by position, and rows stand in ascending line id: [0, null, 1] means "NO" for 101,
 * nothing for 102 and "YES" for 103. The comparison with null is explicit because 0 is a real
 * choice.
 */
async function answer(choices: (Choice | null)[]): Promise<void> {
  for (const [i, c] of choices.entries()) {
    const row = posMaterialScreen.view.rows[i];
    if (row && c !== null) await posMaterialScreen.choose(row, c);
  }
}

async function written(app: TestApp): Promise<[number, number][]> {
  // PosMaterialId holds the line's id despite its name. The visit id is bound as text, since a
  // JavaScript number cannot hold every integer past 2^53 exactly.
  const rows = await app.rows(
    'SELECT PosMaterialId, exist FROM posmaterialresult WHERE VisitId = ? ORDER BY rowid',
    [BIG_VISIT_ID],
  );
  return rows.map((r) => [Number(r.PosMaterialId), Number(r.exist)]);
}

describe('the POS material list', () => {
  it('reads the lines with their material names and photos, one row per line, in ascending line id', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[8, 'POSMaterial']] });
    seed(LINES);
    await showMaterials(app);
    expect(posMaterialScreen.view.rows.map((r) => [r.id, r.caption, r.photo])).toEqual([
      [101, 'Cola Fridge', '9311'],
      [102, 'Shelf Wobbler', '9312'],
      [103, 'Cola Fridge', '9313'],
    ]);
  });

  it('reads once per visit, and again at each showing while the outlet category has no lines', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[8, 'POSMaterial']] });
    await showMaterials(app);
    expect(posMaterialScreen.view.notAvailable).toBe(true);
    seed([{ id: 101, material: 11, photo: '9311' }]);
    GetPosMaterialsKPI();
    await app.settle();
    expect(posMaterialScreen.view.rows.map((r) => r.id)).toEqual([101]);
    ExecuteDMLQuery(
      'INSERT INTO posmaterialkpi (Id, PosMaterialId, OutletCategoriesId, Photo) VALUES (?, ?, ?, ?)',
      [105, 12, OUTLET_CATEGORY, '9315'],
    );
    await showMaterials(app);
    expect(posMaterialScreen.view.rows.map((r) => r.id)).toEqual([101]);
  });
});

describe('Next on the POS materials screen', () => {
  // `rows` lists pairs of line id and exist value. In the refused case 101 is written as 0, the
  // pass stops at the unanswered 102, and the "YES" on 103 is never written although it was given.
  it.each<{
    name: string;
    choices: (Choice | null)[];
    kpiCanSkip: 0 | 1;
    ok: boolean;
    rows: [number, number][];
    messages: string[];
  }>([
    {
      name: 'two lines of one material answered apart, each under its own line id',
      choices: [1, 1, 0],
      kpiCanSkip: 0,
      ok: true,
      rows: [
        [101, 1],
        [102, 1],
        [103, 0],
      ],
      messages: [],
    },
    {
      name: 'nothing answered, the KPI may be skipped: exist -1 per line',
      choices: [null, null, null],
      kpiCanSkip: 1,
      ok: true,
      rows: [
        [101, -1],
        [102, -1],
        [103, -1],
      ],
      messages: [],
    },
    {
      name: 'the second line unanswered, skipping refused: the first written, one message',
      choices: [0, null, 1],
      kpiCanSkip: 0,
      ok: false,
      rows: [[101, 0]],
      messages: [COMPLETE_THIS_KPI],
    },
  ])('$name', async (c) => {
    const app = await freshApp();
    inVisit({ sequence: [[8, 'POSMaterial', c.kpiCanSkip]] });
    seed(LINES);
    await showMaterials(app);
    await answer(c.choices);
    // The answer comes back synchronously, while the table is read afterwards through `written`. A
    // false answer does not undo rows written before the stop.
    expect(SavePosMaterialResults()).toBe(c.ok);
    expect(await written(app)).toEqual(c.rows);
    expect(app.ports.dialogs.shown.map((d) => d.text)).toEqual(c.messages);
  });

  it('a photo tap keeps the choice and zooms the line’s photo; the choice shows after the zoom closes', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[8, 'POSMaterial']] });
    seed(LINES);
    await showMaterials(app);
    await answer([null, null, 1]);
    const zoomed: string[] = [];
    await posMaterialScreen.photoTap(posMaterialScreen.view.rows[2]!, (id) =>
      Promise.resolve(void zoomed.push(id)),
    );
    expect(zoomed).toEqual(['9313']);
    expect(dic.get(103)?.result).toEqual({ VisitId: BIG_VISIT_ID, Id: 103, Exist: 1 });
    // Keeping answers creates no record for an untouched row. A default record here would hold
    // Exist 0 and redisplay as "NO" instead of as unanswered.
    expect(dic.get(101)?.result).toBeNull();
    expect(posMaterialScreen.view.rows.map((r) => r.choice)).toEqual([null, null, 1]);
  });

  it('keeping in memory, deleting and writing by the named operations', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[8, 'POSMaterial']] });
    seed(LINES);
    await showMaterials(app);
    await answer([0]);
    SavePOSMaterialResultsInDic();
    // Keeping in memory leaves the table alone; its rows come from Next or from the direct write
    // below.
    expect(await written(app)).toEqual([]);
    SavePosMaterialResult({ VisitId: BIG_VISIT_ID, Id: 101, Exist: 1 });
    deletePosMaterialResult(BIG_VISIT_ID);
    SavePosMaterialResult({ VisitId: BIG_VISIT_ID, Id: 103, Exist: 0 });
    expect(await written(app)).toEqual([[103, 0]]);
  });
});
