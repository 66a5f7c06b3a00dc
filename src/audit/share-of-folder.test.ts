/*
 * Plays scripted visits on the share-of-folder screen and checks what they leave behind. Each case
 * of the table seeds the same three lines, shows the screen, runs its acts in order, and then
 * compares the rows stored for the visit, the messages and whether Comments was opened. Two
 * further tests read the shown rows instead: one follows the counts through navigation, the other
 * replaces the dictionary's lines between two shows.
 */
import { describe, expect, it } from 'vitest';
import { visitScenario, type Act, type VisitScenario } from '../../test/support/visit-scenario';
import { BIG_VISIT_ID, OUTLET_CATEGORY } from '../../test/support/kpi-visit';
import { visitCollections } from '../DB/collections';
import { validateSOFInputVisibility } from '../app/audit-screen/field-switches';
import { COMPLETE_THIS_KPI } from '../DB/kpi';
type Param = string | number | null;

/** A visit on the screen, shown with its rows. */
async function shown(opts: Parameters<typeof visitScenario>[1]): Promise<VisitScenario> {
  const v = await visitScenario('ShareOfFolder', opts);
  await v.show();
  return v;
}

/** Two share-of-folder lines of the outlet category and one of another. */
const folderLines: [string, Param[]][] = [
  [52, OUTLET_CATEGORY],
  [51, OUTLET_CATEGORY],
  [53, 2022],
].map((l) => ['INSERT INTO ShareOfFolderKPI (Id, OutletCategoriesId) VALUES (?, ?)', l]);

const units = (row: number, text: string): Act => ['type', row, 'NoOfUnits', text];
const total = (row: number, text: string): Act => ['type', row, 'TotalNoOfUnits', text];

/**
 * Rows come back in rowid order, so the comparison also covers the order of writing: 51 is
 * expected before 52. Each becomes an array to match the tuples of the cases.
 */
async function written(v: VisitScenario): Promise<unknown[][]> {
  const rows = await v.app.rows(
    'SELECT ShareOfFolderId, ShareofFolderExists, NoOfUnits, TotalNoOfUnits FROM ShareOfFolderResult ' +
      'WHERE VisitId = ? ORDER BY rowid',
    [BIG_VISIT_ID],
  );
  return rows.map((r) => [r.ShareOfFolderId, r.ShareofFolderExists, r.NoOfUnits, r.TotalNoOfUnits]);
}

describe('share of folder', () => {
  it.each<{
    name: string;
    canSkip?: boolean;
    steps: Act[];
    /** [line id, exists, units, total] in the order written. */
    written: [number, number, number, number][];
    messages?: string[];
  }>([
    {
      name: 'YES with 12 of 40',
      steps: [['answer', 1, 'YES'], units(1, '12'), total(1, '40'), ['answer', 2, 'NO'], ['next']],
      written: [
        [51, 1, 12, 40],
        [52, 0, 0, 0],
      ],
    },
    {
      name: 'YES with both fields empty: 1, 0, 0',
      steps: [['answer', 1, 'YES'], ['answer', 2, 'YES'], ['next']],
      written: [
        [51, 1, 0, 0],
        [52, 1, 0, 0],
      ],
    },
    {
      name: 'YES, 5 of 20, then NO: the disabled fields keep their numbers and are written',
      steps: [
        ['answer', 1, 'YES'],
        units(1, '5'),
        total(1, '20'),
        ['answer', 1, 'NO'],
        ['answer', 2, 'NO'],
        ['next'],
      ],
      written: [
        [51, 0, 5, 20],
        [52, 0, 0, 0],
      ],
    },
    {
      name: '0 and below, and text that is no number, are recorded as 0',
      steps: [
        ['answer', 1, 'YES'],
        units(1, '-3'),
        total(1, '0'),
        ['answer', 2, 'YES'],
        units(2, 'x'),
        total(2, '9'),
        ['next'],
      ],
      written: [
        [51, 1, 0, 0],
        [52, 1, 0, 9],
      ],
    },
    {
      name: 'more units than the total are accepted as entered',
      steps: [['answer', 1, 'YES'], units(1, '30'), total(1, '20'), ['answer', 2, 'NO'], ['next']],
      written: [
        [51, 1, 30, 20],
        [52, 0, 0, 0],
      ],
    },
    {
      name: 'emptying a count after Previous records 0 on Next',
      steps: [
        ['answer', 1, 'YES'],
        units(1, '8'),
        ['answer', 2, 'NO'],
        ['previous'],
        ['show'],
        units(1, ''),
        ['next'],
      ],
      written: [
        [51, 1, 0, 0],
        [52, 0, 0, 0],
      ],
    },
    {
      name: 'no choice, skipping allowed: -1, 0, 0 even with counts typed',
      canSkip: true,
      steps: [units(1, '4'), ['answer', 2, 'YES'], units(2, '3'), ['next']],
      written: [
        [51, -1, 0, 0],
        [52, 1, 3, 0],
      ],
    },
    {
      name: 'no choice, skipping refused: the message, nothing written',
      steps: [['answer', 2, 'YES'], ['next']],
      written: [],
      messages: [COMPLETE_THIS_KPI],
    },
  ])('$name', async (c) => {
    const v = await shown({
      employeeCanSkip: c.canSkip ?? false,
      seed: folderLines,
    });
    await v.run(c.steps);
    expect(await written(v)).toEqual(c.written);
    expect(v.messages()).toEqual(c.messages ?? []);
    // Every case ends with Next, so an expected message is what tells a visit that stayed on the
    // screen from one that moved on.
    expect(v.app.ports.nav.opened.includes('Comments')).toBe(!c.messages);
  });

  it('opens the counts only at YES and keeps them through NO, Previous and back', async () => {
    const v = await shown({ seed: folderLines });
    const closed = { NoOfUnits: false, TotalNoOfUnits: false };
    const open = { NoOfUnits: true, TotalNoOfUnits: true };
    expect(v.rows()).toEqual([
      { caption: '', choice: null, numbers: { NoOfUnits: '', TotalNoOfUnits: '' }, enabled: closed },
      { caption: '', choice: null, numbers: { NoOfUnits: '', TotalNoOfUnits: '' }, enabled: closed },
    ]);
    await v.run([['answer', 1, 'YES'], units(1, '5'), total(1, '20'), ['answer', 2, 'YES']]);
    expect(v.rows().map((r) => r.enabled)).toEqual([open, open]);
    await v.run([['answer', 1, 'NO'], ['previous'], ['show']]);
    // Row 2 was answered YES with nothing typed: its counts were '' before Previous and come back
    // as '0', the recorded value. Row 1 keeps 5 and 20 behind closed fields.
    expect(v.rows()).toEqual([
      { caption: '', choice: 'NO', numbers: { NoOfUnits: '5', TotalNoOfUnits: '20' }, enabled: closed },
      { caption: '', choice: 'YES', numbers: { NoOfUnits: '0', TotalNoOfUnits: '0' }, enabled: open },
    ]);
    // Takes the line id, 51, not the row's place. The row's choice is still NO here, so the fields
    // open through this call alone, and the numbers must survive it.
    validateSOFInputVisibility(51, true);
    expect(v.rows()[0]?.enabled).toEqual(open);
    expect(v.rows()[0]?.numbers).toEqual({ NoOfUnits: '5', TotalNoOfUnits: '20' });
  });

  it('with the lines the category download brought, shows exactly those, in ascending id, without reading the table', async () => {
    const dic = visitCollections.dicShareOfFolder;
    const v = await shown({ seed: folderLines });
    // Showing the screen has filled the dictionary from the table, so it is emptied before the two
    // new lines go in. With 58 added before 57, the ascending order has to come from the screen
    // and not from insertion.
    dic.clear();
    for (const id of [58, 57]) dic.set(id, { id, Description: '', Photo: '', result: null });
    await v.run([['show']]);
    // The table's own lines 51 and 52 would show had it been read.
    expect(v.screen.view.rows.map((r) => r.id)).toEqual([57, 58]);
  });
});
