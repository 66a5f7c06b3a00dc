/*
 * Plays visits on the POS material screen through visitScenario, with the lines seeded in the
 * tables because the screen reads them itself. The case table shows the screen, runs the
 * employee's actions, and compares the stored rows, the messages and, where given, the choices on
 * view. The remaining tests look at single steps: the photo zoom, when the tables are read again,
 * and the operations called by name.
 */
import { screenOf } from '../app/audit-screen';
import { describe, expect, it } from 'vitest';
import { visitScenario, type VisitScenario } from '../../test/support/visit-scenario';
import { BIG_VISIT_ID, OUTLET_CATEGORY } from '../../test/support/kpi-visit';
import { visitCollections } from '../DB/collections';
import { ExecuteDMLQuery } from '../DB/database';
import { COMPLETE_THIS_KPI } from '../DB/kpi';

const FRIDGE = 'Cola Fridge';
const WOBBLER = 'Shelf Wobbler';
const MATERIAL = 'INSERT INTO posmaterials (Id, Name, CategoryId) VALUES (?, ?, 1)';
const LINE = 'INSERT INTO posmaterialkpi (Id, PosMaterialId, OutletCategoriesId, Photo) VALUES (?, ?, ?, ?)';

/**
 * The download feeds no list to this screen: it reads the tables. Two lines of the fridge, one of the
 * wobbler, one naming a material the table lacks, and one of another outlet category.
 */
const seed: [string, (string | number)[]][] = [
  [MATERIAL, [11, FRIDGE]],
  [MATERIAL, [12, WOBBLER]],
  [LINE, [103, 11, OUTLET_CATEGORY, '9313']],
  [LINE, [101, 11, OUTLET_CATEGORY, '9311']],
  [LINE, [102, 12, OUTLET_CATEGORY, '9312']],
  [LINE, [104, 99, OUTLET_CATEGORY, '9314']],
  [LINE, [201, 12, 1012, '9321']],
];

async function written(v: VisitScenario): Promise<number[][]> {
  const rows = await v.results('posmaterialresult', ['PosMaterialId', 'exist']);
  return rows.map((r) => [Number(r.PosMaterialId), Number(r.exist)]);
}

describe('POS material rules, as the employee meets them', () => {
  it.each<{
    name: string;
    kpiCanSkip?: 0 | 1;
    act: (v: VisitScenario) => Promise<void>;
    written: number[][];
    messages?: string[];
    shown?: (string | null)[];
  }>([
    {
      name: 'two lines of one material answered apart, each under its own line id',
      // A number picks a row by position, counted from 1, and a text by caption. The rows are 101,
      // 102 and 103, so 3 means the fridge's second line, which its caption could not single out.
      act: async (v) => {
        await v.answer(1, 'YES');
        await v.answer(3, 'NO');
        await v.answer(WOBBLER, 'YES');
        await v.next();
      },
      written: [
        [101, 1],
        [102, 1],
        [103, 0],
      ],
    },
    {
      name: 'answers kept across Previous, changed, then Next',
      // Previous keeps the answers in memory, so after the return only the third is changed: YES,
      // NO, YES becomes 1, 0, 0 in the table.
      act: async (v) => {
        await v.answer(1, 'YES');
        await v.answer(3, 'YES');
        await v.answer(WOBBLER, 'NO');
        await v.previous();
        await v.show();
        await v.answer(3, 'NO');
        await v.next();
      },
      written: [
        [101, 1],
        [102, 0],
        [103, 0],
      ],
      shown: ['YES', 'NO', 'NO'],
    },
    {
      name: 'nothing answered, the KPI may be skipped: exist -1 per line, shown again without a choice',
      kpiCanSkip: 1,
      // The stored -1 must not come back as an answer when the screen is shown again.
      act: async (v) => {
        await v.next();
        await v.show();
      },
      written: [
        [101, -1],
        [102, -1],
        [103, -1],
      ],
      shown: [null, null, null],
    },
    {
      name: 'the second line unanswered, skipping refused: the first written, one message',
      act: async (v) => {
        await v.answer(1, 'NO');
        await v.answer(3, 'YES');
        await v.next();
      },
      written: [[101, 0]],
      messages: [COMPLETE_THIS_KPI],
    },
  ])('$name', async (c) => {
    const v = await visitScenario('POSMaterial', { seed, kpiCanSkip: c.kpiCanSkip ?? 0 });
    await v.show();
    expect(v.rows().map((r) => r.caption)).toEqual([FRIDGE, WOBBLER, FRIDGE]);
    await c.act(v);
    expect(await written(v)).toEqual(c.written);
    expect(v.messages()).toEqual(c.messages ?? []);
    if (c.shown) expect(v.rows().map((r) => r.choice)).toEqual(c.shown);
  });

  it('a photo tap keeps the choice and zooms the line’s photo; the choice shows after the zoom closes', async () => {
    const v = await visitScenario('POSMaterial', { seed });
    await v.show();
    await v.answer(3, 'YES');
    expect(await v.photoTap(3)).toBe('9313');
    expect(visitCollections.dicPOSMaterial.get(103)?.result).toEqual({
      VisitId: BIG_VISIT_ID,
      Id: 103,
      Exist: 1,
    });
    expect(visitCollections.dicPOSMaterial.get(101)?.result).toBeNull();
    expect(v.rows().map((r) => r.choice)).toEqual([null, null, 'YES']);
  });

  it('reads once per visit, and again at each showing while the outlet category has no lines', async () => {
    const v = await visitScenario('POSMaterial');
    await v.show();
    expect(v.screen.view.notAvailable).toBe(true);
    await v.next();
    // With no rows there is nothing to refuse: Next writes nothing, gives no message and moves on.
    expect([await written(v), v.messages(), v.opened()]).toEqual([[], [], 'Comments']);
    for (const [sql, params] of seed.slice(0, 3)) ExecuteDMLQuery(sql, params);
    screenOf('POSMaterial').load();
    await v.app.settle();
    expect(v.rows().map((r) => r.caption)).toEqual([FRIDGE]);
    ExecuteDMLQuery(LINE, [105, 12, OUTLET_CATEGORY, '9315']);
    await v.show();
    expect(v.rows().map((r) => r.caption)).toEqual([FRIDGE]);
  });
});

describe('the POS materials’ named operations', () => {
  it('keep in memory, delete and write, and Next answers whether it passed', async () => {
    const v = await visitScenario('POSMaterial', { seed });
    await v.show();
    await v.answer(FRIDGE, 'NO');
    screenOf('POSMaterial').saveInDic();
    expect(await written(v)).toEqual([]);
    screenOf('POSMaterial').writeRow({ VisitId: BIG_VISIT_ID, Id: 101, Exist: 1 });
    screenOf('POSMaterial').deleteRows(BIG_VISIT_ID);
    screenOf('POSMaterial').writeRow({ VisitId: BIG_VISIT_ID, Id: 103, Exist: 0 });
    expect(await written(v)).toEqual([[103, 0]]);
    expect(screenOf('POSMaterial').persist()).toBe(false);
    expect(await written(v)).toEqual([[101, 0]]);
  });
});
