/*
 * Walks the visit through share of folder, share of shelf, the shelf-standard questions and the
 * extra visibility dialog, and compares what the screens show with what reaches the database. Each
 * test first changes the server's data through the session's control call, then signs in through
 * toShareOfFolder, because the visit has to start from the changed lists. After that it types,
 * moves with Next, Previous or skip, and reads the result tables for the one visit id. The row
 * helpers share table, which turns a query's rows into arrays of numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/session';
import { onlyVisitId, signInToPlanogram } from './visit-support';
import { dismissDialog, expectNoConsoleErrors, waitForScreen } from './pages/common';
import { KpiHelpPage, KpiScreenPage } from './pages/kpi';
import { CountsScreenPage } from './pages/audit-fields';
import { ExtraVisibilityDialogPage } from './pages/extra-visibility';

/** Alpha Stores North's soft drinks: the shelf-standard questions in line order. */
const Q = [
  'Is the shelf arranged as the planogram shows?',
  'Does every product have a visible price tag?',
  'Is the shelf clean and fully stocked?',
  'Is the category shown on an extra display away from the main shelf?',
  'Are the lead brands placed at eye level?',
] as const;
/**
 * The order is the one the dialog lists its options in. For the rows checked below, the position
 * plus one is also the ItemId: Fridge Display 1, Gondola End 2, Checkout Stand 3.
 */
const EXTRA_ITEMS = ['Fridge Display', 'Gondola End', 'Checkout Stand', 'Floor Display', 'Pallet Display'];
/**
 * Parsed as HTML, the image would fail to load and its onerror would set the page title to "hit";
 * the third test looks at the title to tell that this did not happen.
 */
const MARKUP = '<img src=x onerror="document.title=\'hit\'">Pallet <b>Display</b>';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/**
 * The visit walks share of folder, share of shelf and the shelf-standard questions only: the other
 * KPIs are taken off the server's list before the demo employee (no right to skip) signs in.
 */
async function toShareOfFolder(s: AppSession): Promise<CountsScreenPage> {
  for (const kpiIndex of ['1', '2', '3', '4', '8'])
    await s.control('change', { table: 'kpis', op: 'D', record: { kpiIndex } });
  const { page } = s;
  // Signing in comes after the deletions above; a change a test wants to see in its visit has to
  // be made before it calls this function.
  const planogram = await signInToPlanogram(page);
  await planogram.next();
  const folder = new CountsScreenPage(page, 'ShareOfFolder');
  await folder.waitOpen();
  return folder;
}

/**
 * Gives one array per row, its values in the order of the SELECT list, so the expectations depend
 * on that order. Number makes "2.5" and 2.5 compare equal, but it also turns a NULL into 0: a 0 in
 * an expectation does not tell the two apart.
 */
async function table(s: AppSession, sql: string, visit: string): Promise<unknown[][]> {
  return (await s.query(sql, [visit])).map((r) => Object.values(r).map(Number));
}

/**
 * Ordered by rowid and compared as a whole list, so a missing, doubled or extra row fails the
 * expectation just as a wrong value does.
 */
const folderRows = (s: AppSession, v: string) =>
  table(
    s,
    'SELECT ShareOfFolderId, ShareofFolderExists, NoOfUnits, TotalNoOfUnits FROM ShareOfFolderResult WHERE VisitId = ? ORDER BY rowid',
    v,
  );
const shelfRows = (s: AppSession, v: string) =>
  table(
    s,
    'SELECT ShareOfShelfId, BrandSOS, SegmentSOS FROM shareofshelfresult WHERE VisitId = ? ORDER BY rowid',
    v,
  );
const questionRows = (s: AppSession, v: string) =>
  table(s, 'SELECT ShelfStandardId, Exist FROM ShelfStandardResult WHERE VisitId = ? ORDER BY rowid', v);
const extraRows = (s: AppSession, v: string) =>
  table(s, 'SELECT ItemId, quantity FROM extravisibilityresult WHERE VisitId = ? ORDER BY rowid', v);

/** A number field: a phone offers its keypad with digits and the decimal mark. */
const field = (label: string, value: string, enabled: boolean) => ({
  label,
  value,
  enabled,
  keyboard: 'decimal',
});

describe('share of folder, share of shelf, shelf standard and extra visibility', () => {
  it('walks the three screens and the dialog; the quantities reach the database only with the shelf-standard Next', async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    // The Fizzo line's brand is not downloaded: that line is not shown.
    await s.control('change', { table: 'shareofshelfbrand', op: 'D', record: { id: 12 } });
    const folder = await toShareOfFolder(s);
    // The visit exists only once the sign-in has reached the planogram, so its id is read after
    // toShareOfFolder.
    const visit = await onlyVisitId(s);

    expect(await folder.headerLines()).toEqual({ title: 'Alpha Stores North', subtitle: 'Share Of Folder' });
    // Until a row has its YES or NO, both of its number fields are empty and disabled.
    expect(await folder.fields()).toEqual([
      [field('Halvane', '', false), field('Total', '', false)],
      [field('Halvane', '', false), field('Total', '', false)],
    ]);
    // Rows count from 1 in chooseAt and field, but from 0 in the list that fields returns: row 2
    // here is index 1 below.
    await folder.chooseAt(1, 'YES');
    await folder.field('Halvane', 1).fill('12');
    await folder.field('Total', 1).fill('40');
    await folder.chooseAt(2, 'YES');
    await folder.field('Halvane', 2).fill('30');
    await folder.field('Total', 2).fill('20');
    // Changing YES to NO disables the fields but keeps what was typed: 30 and 20 still show.
    await folder.chooseAt(2, 'NO');
    expect(await folder.fields()).toEqual([
      [field('Halvane', '12', true), field('Total', '40', true)],
      [field('Halvane', '30', false), field('Total', '20', false)],
    ]);
    await folder.help();
    const help = new KpiHelpPage(page, 'ShareOfFolder');
    await help.waitOpen();
    expect(await help.sections()).toEqual([{ title: '', headings: ['Explanation', 'Instructions'] }]);
    await help.close();
    await folder.waitOpen();
    // Opening and closing the help must not lose what was typed or the NO that disabled the
    // fields.
    expect((await folder.fields())[1]).toEqual([field('Halvane', '30', false), field('Total', '20', false)]);
    await folder.press('Next');

    const shelf = new CountsScreenPage(page, 'ShareOfShelfBrand');
    await shelf.waitOpen();
    // The second row is written with 0 for its NO and still carries 30 and 20: the answer does not
    // clear the numbers. A total below its part, 20 against 30, is accepted as well.
    expect(await folderRows(s, visit)).toEqual([
      [10111, 1, 12, 40],
      [10112, 0, 30, 20],
    ]);
    expect(await shelf.headerLines()).toEqual({ title: 'Alpha Stores North', subtitle: 'Share Of Shelf' });
    // Here no YES or NO stands before the numbers, so the fields are enabled from the start.
    expect(await shelf.fields()).toEqual([
      [field('Vantrell Cola', '', true), field('Cola', '', true)],
      [field('Sunvale', '', true), field('Juice', '', true)],
    ]);
    expect(await shelf.units()).toEqual(['shelves', 'shelves', 'shelves', 'shelves']);
    await shelf.field('Vantrell Cola').fill('4');
    await shelf.field('Juice').fill('0');
    await shelf.press('Previous');
    await folder.waitOpen();
    await folder.press('Next');
    await shelf.waitOpen();
    // Before Previous only a count above 0 is kept: the 0 is gone, the 4 shows with 0 beside it.
    expect(await shelf.fields()).toEqual([
      [field('Vantrell Cola', '4', true), field('Cola', '0', true)],
      [field('Sunvale', '', true), field('Juice', '', true)],
    ]);
    // Emptying the field does not take back the 4 kept by the earlier Previous: the row written by
    // Next below is still 4 and 0. The second line is written too, as 0 and 0.
    await shelf.field('Vantrell Cola').fill('');
    await shelf.field('Juice').fill('0');
    await shelf.press('Next');

    const questions = new KpiScreenPage(page, 'Question');
    await questions.waitOpen();
    expect(await shelfRows(s, visit)).toEqual([
      [10111, 4, 0],
      [10113, 0, 0],
    ]);
    expect(await questions.headerLines()).toEqual({
      title: 'Alpha Stores North',
      subtitle: 'Shelf Standard',
    });
    expect((await questions.rows()).map((r) => r.caption)).toEqual([...Q]);
    await questions.choose(Q[0], 'YES');
    await questions.choose(Q[1], 'NO');
    await questions.choose(Q[2], 'NO');
    await questions.choose(Q[4], 'YES');
    // The fourth question comes last because its YES opens the dialog and saves the screen at
    // once; with the other four answered, that save goes through.
    await questions.choose(Q[3], 'YES');

    const dialog = new ExtraVisibilityDialogPage(page);
    await dialog.waitOpen();
    // Its YES persisted the screen as Next would, before any quantity was entered.
    expect(await questionRows(s, visit)).toEqual([
      [10111, 1],
      [10112, 0],
      [10113, 0],
      [10114, 1],
      [10115, 1],
    ]);
    expect(await dialog.options()).toEqual(EXTRA_ITEMS.map((n) => [n, false]));
    // Ticked in the order Gondola End, Fridge Display, Floor Display, yet the quantity rows follow
    // the order of the item list, with Fridge Display first.
    await dialog.toggleByKeyboard('Gondola End');
    await dialog.toggleByKeyboard('Fridge Display');
    await dialog.toggle('Floor Display');
    expect(await dialog.rows()).toEqual([
      ['Fridge Display', ''],
      ['Gondola End', ''],
      ['Floor Display', ''],
    ]);
    expect(await dialog.violations()).toEqual([]);
    await dialog.quantity('Fridge Display').fill('3');
    await dialog.quantity('Gondola End').fill('5');
    await dialog.quantity('Floor Display').fill('2');
    // Unchosen, its quantity is forgotten; chosen again, its field is empty.
    await dialog.toggle('Floor Display');
    await dialog.toggle('Floor Display');
    expect(await dialog.rows()).toEqual([
      ['Fridge Display', '3'],
      ['Gondola End', '5'],
      ['Floor Display', ''],
    ]);
    await dialog.close();
    await questions.waitOpen();
    // Closing the dialog writes nothing; the quantities wait for Next on the question screen.
    expect(await extraRows(s, visit)).toEqual([]);
    expect((await questions.rows()).map((r) => r.choice)).toEqual(['YES', 'NO', 'NO', 'YES', 'YES']);

    await questions.press('Next');
    await waitForScreen(page, 'Comments');
    // Floor Display is still ticked, but its quantity is empty, so it gets no row.
    expect(await extraRows(s, visit)).toEqual([
      [1, 3],
      [2, 5],
    ]);
    expectNoConsoleErrors(s.consoleErrors);
  });

  it('reads a decimal comma or point typed key by key the same way in every number field; a quantity of 0 or below writes no row', async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    await s.control('change', { table: 'shareofshelfbrand', op: 'D', record: { id: 12 } });
    const folder = await toShareOfFolder(s);
    const visit = await onlyVisitId(s);
    await folder.chooseAt(1, 'YES');
    // Typed key by key, the field passes through unfinished values such as "2,", which fill would
    // skip. A field that reformats its text on each key would show up here.
    await folder.field('Halvane', 1).pressSequentially('2,5');
    await folder.field('Total', 1).pressSequentially('7.5');
    await folder.chooseAt(2, 'NO');
    // The screen keeps the mark as typed, comma or point; only the stored value is the same kind
    // of number, 2.5 and 7.5.
    expect((await folder.fields())[0]).toEqual([field('Halvane', '2,5', true), field('Total', '7.5', true)]);
    await folder.press('Next');

    const shelf = new CountsScreenPage(page, 'ShareOfShelfBrand');
    await shelf.waitOpen();
    // A row answered NO with nothing typed is written with 0 for both counts.
    expect(await folderRows(s, visit)).toEqual([
      [10111, 1, 2.5, 7.5],
      [10112, 0, 0, 0],
    ]);
    await shelf.field('Vantrell Cola').pressSequentially('2,5');
    await shelf.field('Cola').pressSequentially('0.75');
    await shelf.field('Sunvale').pressSequentially('-1,5');
    await shelf.field('Juice').pressSequentially('3');
    await shelf.press('Next');

    const questions = new KpiScreenPage(page, 'Question');
    await questions.waitOpen();
    // A negative share does not count: that value stays 0 beside the 3 recorded.
    expect(await shelfRows(s, visit)).toEqual([
      [10111, 2.5, 0.75],
      [10113, 0, 3],
    ]);
    // Again the fourth question is left for last, since its YES covers the others with the dialog.
    for (const q of Q.slice(0, 3)) await questions.choose(q, 'NO');
    await questions.choose(Q[4], 'NO');
    await questions.choose(Q[3], 'YES');
    const dialog = new ExtraVisibilityDialogPage(page);
    await dialog.waitOpen();
    await dialog.toggle('Fridge Display');
    await dialog.toggle('Gondola End');
    await dialog.toggle('Checkout Stand');
    expect(await dialog.keyboards()).toEqual(['decimal', 'decimal', 'decimal']);
    await dialog.quantity('Fridge Display').pressSequentially('2,5');
    await dialog.quantity('Gondola End').pressSequentially('0');
    await dialog.quantity('Checkout Stand').pressSequentially('-2');
    await dialog.close();
    await questions.waitOpen();
    await questions.press('Next');
    await waitForScreen(page, 'Comments');
    // Only the quantity above 0 is written: the employee sees the other two unticked.
    expect(await extraRows(s, visit)).toEqual([[1, 2.5]]);
    expectNoConsoleErrors(s.consoleErrors);
  });

  it('a refused skip on the way to the dialog, two extra-visibility questions, and quantities kept in memory only', async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    // The shelf-standard KPI may not be skipped, and its last question is an extra-visibility one too.
    await s.control('change', { table: 'kpis', op: 'U', record: { kpiIndex: '7', canSkipKPIs: 'false' } });
    await s.control('change', {
      table: 'ShelfStandardQuestions',
      op: 'U',
      record: { id: 5, questionType: 'E' },
    });
    // A name from the server that holds markup is shown as the text it is.
    await s.control('change', {
      table: 'extravisibilityitems',
      op: 'U',
      record: { itemId: 5, itemName: MARKUP },
    });
    const folder = await toShareOfFolder(s);
    const visit = await onlyVisitId(s);
    // Share of folder and share of shelf may still be skipped, so the walk reaches the questions
    // without an answer on either screen.
    await folder.press('skip');
    const shelf = new CountsScreenPage(page, 'ShareOfShelfBrand');
    await shelf.waitOpen();
    await shelf.press('skip');
    const questions = new KpiScreenPage(page, 'Question');
    await questions.waitOpen();

    // The first question is unanswered: the persist stops with the message, the dialog opens all the same.
    await questions.choose(Q[3], 'YES');
    expect(await dismissDialog(page)).toEqual({ title: '', text: 'You should complete this KPI' });
    const dialog = new ExtraVisibilityDialogPage(page);
    await dialog.waitOpen();
    // The refusal stops the save as a whole: even the fourth question, which has its YES, has no
    // row yet.
    expect(await questionRows(s, visit)).toEqual([]);
    await dialog.toggleByKeyboard('Checkout Stand');
    await dialog.quantity('Checkout Stand').fill('7');
    await dialog.close();
    await questions.waitOpen();
    // The refused save does not undo the YES that set it off.
    expect((await questions.rows()).map((r) => r.choice)).toEqual([null, null, null, 'YES', null]);

    // Previous writes nothing; the quantities stay in memory and show again.
    await questions.press('Previous');
    await shelf.waitOpen();
    await shelf.press('skip');
    await questions.waitOpen();
    expect(await extraRows(s, visit)).toEqual([]);
    for (const q of [Q[0], Q[1], Q[2]]) await questions.choose(q, 'NO');
    // The last question now has type E as well, so its YES opens the same dialog. With all five
    // answered, no refusal message comes first this time.
    await questions.choose(Q[4], 'YES');
    await dialog.waitOpen();
    const shownItems = [...EXTRA_ITEMS.slice(0, 4), MARKUP];
    // Checkout Stand is still ticked after Previous and the way back, although the table held no
    // row to read it from.
    expect(await dialog.options()).toEqual(shownItems.map((n) => [n, n === 'Checkout Stand']));
    // Ticking the item puts its name in the quantity rows as well as in the options, so both
    // places had to show the markup before the title is checked. Unticked again, it must leave no
    // row.
    await dialog.toggle(MARKUP);
    await dialog.quantity(MARKUP).fill('1');
    await dialog.toggle(MARKUP);
    expect(await page.title()).not.toBe('hit');
    expect(await dialog.rows()).toEqual([['Checkout Stand', '7']]);
    // Escape (a phone's Back key) closes the dialog as "Close" does.
    await dialog.quantity('Checkout Stand').fill('8');
    await dialog.escape();
    await questions.waitOpen();

    // Two extra-visibility questions at YES: the quantities once, no failure message.
    await questions.press('Next');
    await waitForScreen(page, 'Comments');
    expect(await page.locator('ion-alert').count()).toBe(0);
    // The 8 typed before Escape replaced the 7, and the two questions at YES still give a single
    // row for item 3.
    expect(await extraRows(s, visit)).toEqual([[3, 8]]);
    expect(await questionRows(s, visit)).toEqual([
      [10111, 0],
      [10112, 0],
      [10113, 0],
      [10114, 1],
      [10115, 1],
    ]);
    expectNoConsoleErrors(s.consoleErrors);
  });
});
