/*
 * Exercises the audit screens through their public actions: show, choose, next, previous, skip,
 * help and photo tap. Most tests put a visit in progress, fill the visit's dictionary or the
 * database, show the screen and answer rows. They then compare the three places an answer can
 * live: the row on view, the item's result in memory, and the result table. Next is the action
 * that writes to the table, Previous and Help keep answers in memory, and skip saves nothing.
 * Later groups cover double taps, failed reads, and hooks that other screens plug in through their
 * description.
 */
import { describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../../test/support/harness';
import { BIG_VISIT_ID, inVisit, seedProductLines } from '../../../test/support/kpi-visit';
import { KEYS, state } from '../../core/state';
import { runMenuEntry } from '../navigation/menu';
import { backTarget } from '../navigation/back-key';
import { visitCollections, type KpiItem } from '../../DB/collections';
import { COMPLETE_THIS_KPI } from '../../DB/kpi';
import { bareDescription, choiceSets, type Choice, type KpiScreenDescription } from '../../DB/kpi-screen';
import { createKpiScreen, NO_VISIT } from './controller';
import { screenOf } from './running-screens';
import { connection } from '../../DB/database';

const productScreen = () => screenOf('Product');

const dic = visitCollections.dicProducts;
/**
 * A null result is an item nobody has answered; the screen fills it in when answers are kept.
 */
const item = (id: number, Description = `Product ${id}`): KpiItem => ({
  id,
  Description,
  Photo: '',
  result: null,
});

/** Three products as the category download leaves them. */
function downloaded(...ids: number[]): void {
  for (const id of ids) dic.set(id, item(id));
}

/** Shows the product screen and waits for its rows. */
async function shown(app: TestApp): Promise<void> {
  // Showing may have to read the checklist from the database, so the rows are dependable only
  // after the app has settled.
  productScreen().show();
  await app.settle();
}

/** Chooses per row, in row order: 1 "YES", 0 "NO", null nothing. */
async function answer(choices: (Choice | null)[]): Promise<void> {
  // Positions refer to the rows as displayed, not to the order of the download. A null leaves
  // whatever choice the row already has, which matters when a screen is shown a second time.
  for (const [i, c] of choices.entries()) {
    const row = productScreen().view.rows[i];
    if (row && c !== null) await productScreen().choose(row, c);
  }
}

async function written(app: TestApp): Promise<[number, number][]> {
  // Ordering by rowid gives the order of writing, so the expectations also pin the sequence in
  // which rows are stored. Rows of other visits are left out.
  const rows = await app.rows(
    'SELECT ProductKPIId, Exist FROM productsresult WHERE VisitId = ? ORDER BY rowid',
    [BIG_VISIT_ID],
  );
  return rows.map((r) => [Number(r.ProductKPIId), Number(r.Exist)]);
}

const messages = (app: TestApp) => app.ports.dialogs.shown.map((d) => d.text);

describe('Next on an audit screen', () => {
  // The first case downloads 13, 11, 12 and answers 1, 0, 1; the rows come out as 11, 12, 13 with
  // those answers, so the display order decides and not the order of the map. An unanswered item
  // gets -1 when either the KPI or the employee may skip. When neither may, Next stops at the
  // first gap: with 1, null, 0 only item 11 is written, and item 13 is not, although it was
  // answered.
  it.each<{
    name: string;
    ids: number[];
    choices: (Choice | null)[];
    kpiCanSkip: 0 | 1;
    employeeCanSkip: boolean;
    ok: boolean;
    rows: [number, number][];
    messages: string[];
  }>([
    {
      name: 'every product answered: one row each, in list order',
      ids: [13, 11, 12],
      choices: [1, 0, 1],
      kpiCanSkip: 0,
      employeeCanSkip: false,
      ok: true,
      rows: [
        [11, 1],
        [12, 0],
        [13, 1],
      ],
      messages: [],
    },
    {
      name: 'an unanswered product, the KPI may be skipped: its row holds -1',
      ids: [11, 12, 13],
      choices: [1, null, 0],
      kpiCanSkip: 1,
      employeeCanSkip: false,
      ok: true,
      rows: [
        [11, 1],
        [12, -1],
        [13, 0],
      ],
      messages: [],
    },
    {
      name: 'an unanswered product, the employee may skip: its row holds -1',
      ids: [11, 12, 13],
      choices: [null, null, 0],
      kpiCanSkip: 0,
      employeeCanSkip: true,
      ok: true,
      rows: [
        [11, -1],
        [12, -1],
        [13, 0],
      ],
      messages: [],
    },
    {
      name: 'skipping refused: one message, the rows above stay, nothing after the gap',
      ids: [11, 12, 13],
      choices: [1, null, 0],
      kpiCanSkip: 0,
      employeeCanSkip: false,
      ok: false,
      rows: [[11, 1]],
      messages: [COMPLETE_THIS_KPI],
    },
    {
      name: 'skipping refused on the first of several unanswered products: still one message',
      ids: [11, 12, 13],
      choices: [null, null, null],
      kpiCanSkip: 0,
      employeeCanSkip: false,
      ok: false,
      rows: [],
      messages: [COMPLETE_THIS_KPI],
    },
    {
      name: 'an empty checklist: nothing written, no message, moves on',
      ids: [],
      choices: [],
      kpiCanSkip: 0,
      employeeCanSkip: false,
      ok: true,
      rows: [],
      messages: [],
    },
  ])('$name', async (c) => {
    const app = await freshApp();
    // The third member of a sequence entry says whether that KPI may be skipped; the employee's
    // own permission is separate, and either one is enough.
    inVisit({
      sequence: [
        [1, 'Product', c.kpiCanSkip],
        [3, 'Price'],
      ],
      employeeCanSkip: c.employeeCanSkip,
    });
    downloaded(...c.ids);
    await shown(app);
    // An empty checklist counts as not available, yet Next still passes it below.
    expect(productScreen().view.notAvailable).toBe(c.ids.length === 0);
    await answer(c.choices);

    productScreen().next();

    expect(await written(app)).toEqual(c.rows);
    expect(messages(app)).toEqual(c.messages);
    // Price follows Product in the sequence, so it opens after a successful pass; a refused one
    // opens nothing.
    expect(app.ports.nav.opened).toEqual(c.ok ? ['Price'] : []);
  });

  it('a refused pass leaves the items below the gap unanswered in memory', async () => {
    const app = await freshApp();
    inVisit();
    downloaded(11, 12, 13);
    await shown(app);
    await answer([1, null, 0]);
    productScreen().next();
    await app.settle();
    // Item 13 was answered 0 on the screen but stays null here: the pass stores answers item by
    // item and ends at item 12, so memory and table agree on what was saved.
    expect([...dic.values()].map((i) => i.result?.Exist ?? null)).toEqual([1, null, null]);
  });

  it('Next twice over the same screen: one row per item, the later answers', async () => {
    const app = await freshApp();
    inVisit({
      sequence: [
        [1, 'Product'],
        [3, 'Price'],
      ],
    });
    downloaded(11, 12);
    await shown(app);
    await answer([1, 1]);
    productScreen().next();
    await shown(app);
    // The first pass left its answers in memory, and showing the screen again brings them back as
    // choices.
    expect(productScreen().view.rows.map((r) => r.choice)).toEqual([1, 1]);
    // Only the second row changes, from 1 to 0. Two rows in the result, and not four, show that
    // the second pass replaces the first one's rows.
    await answer([null, 0]);
    productScreen().next();
    expect(await written(app)).toEqual([
      [11, 1],
      [12, 0],
    ]);
  });

  it('binds the visit id as text: a visit id past 2^53 is stored exactly', async () => {
    const app = await freshApp();
    inVisit();
    downloaded(11);
    await shown(app);
    await answer([1]);
    productScreen().next();
    const rows = await app.rows('SELECT VisitId FROM productsresult');
    expect(rows.map((r) => String(r.VisitId))).toEqual([BIG_VISIT_ID]);
    // A bigint and not a number comes back, so the digits did not pass through a rounded value on
    // the way.
    expect(typeof rows[0]?.VisitId).toBe('bigint');
  });

  it('leaves another visit’s rows alone', async () => {
    const app = await freshApp();
    inVisit({ visitId: '1520140305' });
    downloaded(11);
    await shown(app);
    await answer([0]);
    productScreen().next();
    // Switches the visit in progress to the default one. Its pass clears rows before writing, and
    // this must not reach those of the visit answered first.
    inVisit();
    await shown(app);
    await answer([1]);
    productScreen().next();
    const rows = await app.rows('SELECT VisitId, Exist FROM productsresult ORDER BY VisitId');
    expect(rows.map((r) => [String(r.VisitId), r.Exist])).toEqual([
      ['1520140305', 0],
      [BIG_VISIT_ID, 1],
    ]);
  });

  it('waits for its checklist: Next before the rows are read does nothing', async () => {
    const app = await freshApp();
    inVisit({
      sequence: [
        [1, 'Product'],
        [3, 'Price'],
      ],
    });
    // Puts the line in the database and not in the dictionary, so the screen has to read it and
    // there is a moment without rows.
    seedProductLines([{ id: 11, name: 'Cola' }]);
    await app.settle();
    productScreen().show();
    // Pressed while the read is still pending. Treating the missing rows as an empty checklist
    // would move on to Price and pass over an unanswered product.
    productScreen().next();
    await app.settle();
    expect(app.ports.nav.opened).toEqual([]);
    // With the row now present and unanswered, the same press is judged normally and refused.
    productScreen().next();
    expect(messages(app)).toEqual([COMPLETE_THIS_KPI]);
  });

  it('without a visit in progress: a message, nothing written', async () => {
    const app = await freshApp();
    inVisit();
    // Only the visit object is taken away; the sequence and the rest of the setup stay, so the
    // message can come from nothing else.
    state.objVisit = undefined;
    downloaded(11);
    await shown(app);
    await answer([1]);
    productScreen().next();
    expect(await written(app)).toEqual([]);
    expect(messages(app)).toEqual([NO_VISIT]);
  });
});

describe('answers kept through the visit', () => {
  // Three ways of leaving without Next. Each must keep the given answers in memory and write no
  // row, so that returning shows 1, nothing, 0 again.
  it.each<{ name: string; move: (app: TestApp) => Promise<void>; opened: string[] }>([
    {
      name: 'Previous',
      move: () => Promise.resolve(productScreen().previous()),
      opened: ['Planogram'],
    },
    {
      name: 'the back key',
      move: (app) => {
        const target = backTarget('Product', true);
        // The test opens the target itself, as backTarget only names it; null would mean that
        // there is nowhere to go.
        if (target !== null) app.ports.nav.open(target);
        return Promise.resolve();
      },
      opened: ['Planogram'],
    },
    {
      name: 'Help and Close',
      move: () => Promise.resolve(productScreen().help()),
      opened: ['ProductHelp'],
    },
  ])('$name keeps the answers in memory, writes nothing, and they show again', async ({ move, opened }) => {
    const app = await freshApp();
    inVisit();
    downloaded(11, 12, 13);
    await shown(app);
    await answer([1, null, 0]);
    await move(app);
    expect(app.ports.nav.opened).toEqual(opened);
    expect(await written(app)).toEqual([]);
    await shown(app);
    expect(productScreen().view.rows.map((r) => r.choice)).toEqual([1, null, 0]);
  });

  it('"YES", Previous, back, then "NO" and Next: the row holds 0', async () => {
    const app = await freshApp();
    inVisit();
    downloaded(11);
    await shown(app);
    await answer([1]);
    productScreen().previous();
    await shown(app);
    await answer([0]);
    productScreen().next();
    // The single row carries the later answer: the 1 kept by Previous was replaced in memory
    // before anything was written.
    expect(await written(app)).toEqual([[11, 0]]);
  });

  it('a menu entry drops what was given since the screen was shown; saved answers stay', async () => {
    const app = await freshApp();
    inVisit();
    downloaded(11, 12);
    await shown(app);
    await answer([1, null]);
    // Previous saves 1 and nothing in memory. The next answers, 0 and 1, are given after the
    // screen is shown again and are the ones the menu entry has to drop.
    productScreen().previous();
    await shown(app);
    await answer([0, 1]);
    // The menu closes first and its entry runs afterwards. The test after this one shows that
    // closing alone drops nothing.
    productScreen().menuClosed();
    runMenuEntry('Planogram', 'Product');
    expect(app.ports.kv.get(KEYS.KPIURL)).toBe('Product');
    await shown(app);
    expect(productScreen().view.rows.map((r) => r.choice)).toEqual([1, null]);
  });

  it('a menu closed without an entry keeps the rows as they stand', async () => {
    const app = await freshApp();
    inVisit();
    downloaded(11);
    await shown(app);
    await answer([1]);
    productScreen().menuClosed();
    expect(productScreen().view.rows.map((r) => r.choice)).toEqual([1]);
  });

  it('skip rows written earlier show again without a choice', async () => {
    const app = await freshApp();
    inVisit({ employeeCanSkip: true });
    downloaded(11, 12);
    await shown(app);
    productScreen().next();
    expect(await written(app)).toEqual([
      [11, -1],
      [12, -1],
    ]);
    await shown(app);
    // The stored -1 marks a skipped item and is not a choice, so neither "YES" nor "NO" may appear
    // for it.
    expect(productScreen().view.rows.map((r) => r.choice)).toEqual([null, null]);
  });
});

describe('the skip button', () => {
  // Skip differs from Previous: the choice made on the screen is not even kept in memory, whether
  // or not the employee is allowed to move on.
  it.each<{ name: string; employeeCanSkip: boolean; opened: string[]; messages: string[] }>([
    { name: 'allowed: moves on', employeeCanSkip: true, opened: ['Price'], messages: [] },
    {
      name: 'refused: the message, the screen stays',
      employeeCanSkip: false,
      opened: [],
      messages: [COMPLETE_THIS_KPI],
    },
  ])('$name, saving nothing anywhere', async (c) => {
    const app = await freshApp();
    inVisit({
      sequence: [
        [1, 'Product'],
        [3, 'Price'],
      ],
      employeeCanSkip: c.employeeCanSkip,
    });
    downloaded(11);
    await shown(app);
    await answer([1]);
    productScreen().skip();
    expect(app.ports.nav.opened).toEqual(c.opened);
    expect(messages(app)).toEqual(c.messages);
    expect(dic.get(11)?.result).toBeNull();
    expect(await written(app)).toEqual([]);
  });

  it('keeps the rows an earlier Next wrote', async () => {
    const app = await freshApp();
    inVisit({ employeeCanSkip: true });
    downloaded(11);
    await shown(app);
    await answer([1]);
    productScreen().next();
    await shown(app);
    await answer([0]);
    productScreen().skip();
    // The row still holds the 1 written by Next; the later 0 was dropped by skip, which neither
    // updates nor deletes rows.
    expect(await written(app)).toEqual([[11, 1]]);
  });
});

describe('targets', () => {
  // The neighbours come from the position in the list and not from the ids: with ids 2, 1, 3 the
  // screen with id 1 lies between the other two. The first case writes the form as 'product', so
  // the lookup does not depend on case. Without a neighbour the ends lead to the planogram and the
  // comments.
  it.each<{ name: string; sequence: [number, string][]; previous: string[]; next: string[] }>([
    {
      name: 'first and last: planogram and comments',
      sequence: [[1, 'product']],
      previous: ['Planogram'],
      next: ['Comments'],
    },
    {
      name: 'between two others',
      sequence: [
        [2, 'NPD'],
        [1, 'Product'],
        [3, 'Price'],
      ],
      previous: ['NPD'],
      next: ['Price'],
    },
    { name: 'not in the sequence: the bar leads nowhere', sequence: [[3, 'Price']], previous: [], next: [] },
  ])('$name', async (c) => {
    const app = await freshApp();
    // Every KPI is made skippable here, so Next can pass the unanswered product and only its
    // target is tested.
    inVisit({ sequence: c.sequence.map(([id, form]) => [id, form, 1]) });
    downloaded(11);
    await shown(app);
    productScreen().previous();
    expect(app.ports.nav.opened).toEqual(c.previous);
    // Empties the record in place, so that the next comparison sees one move alone.
    app.ports.nav.opened.length = 0;
    // The screen has to be shown again before each press, because a screen that has moved on
    // ignores further taps.
    await shown(app);
    productScreen().next();
    expect(app.ports.nav.opened).toEqual(c.next);
    app.ports.nav.opened.length = 0;
    await shown(app);
    productScreen().skip();
    expect(app.ports.nav.opened).toEqual(c.next);
  });

  it('the header shows the outlet, or "Vantrell" without one', async () => {
    const app = await freshApp();
    inVisit({ outletName: 'Bright Mart Central' });
    await shown(app);
    expect([productScreen().view.header, productScreen().view.title]).toEqual([
      'Bright Mart Central',
      'Products',
    ]);
    state.strOutletName = '';
    await shown(app);
    expect(productScreen().view.header).toBe('Vantrell');
  });
});

describe('a move under way', () => {
  /** Product then the new products screen, both skippable, each with one downloaded line. */
  async function twoScreens(): Promise<TestApp> {
    // Both screens have their line in memory and may be skipped, so a tap that wrongly counted
    // would go through and be seen.
    const app = await freshApp();
    inVisit({
      sequence: [
        [1, 'Product', 1],
        [2, 'NPD', 1],
      ],
    });
    downloaded(11);
    visitCollections.dicPacks.set(21, { ...item(21, 'Pack 21'), Photo: '9121' });
    await shown(app);
    return app;
  }
  const packs = () => screenOf('NPD');

  // These actions are tried on the old screen right after Next. Any one that counted would save or
  // open something for a screen the user has already left, such as a second entry beside 'NPD'.
  it.each<{ name: string; tap: () => unknown }>([
    { name: 'a choice', tap: () => productScreen().choose(productScreen().view.rows[0]!, 0) },
    { name: 'Next', tap: () => productScreen().next() },
    { name: 'Previous', tap: () => productScreen().previous() },
    { name: 'skip', tap: () => productScreen().skip() },
    { name: 'Help', tap: () => productScreen().help() },
  ])('after Next has moved on, a second tap on $name counts for nothing', async ({ tap }) => {
    const app = await twoScreens();
    await answer([1]);
    productScreen().next();
    tap();
    await app.settle();
    expect(app.ports.nav.opened).toEqual(['NPD']);
    expect(await written(app)).toEqual([[11, 1]]);
  });

  it('a refused Next is no move: the next tap counts', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[1, 'Product', 0]] });
    downloaded(11);
    await shown(app);
    // Refused because item 11 is unanswered and may not be skipped. If the refusal were taken for
    // a move, the choice and the second Next below would be ignored and the visit would be stuck
    // here.
    productScreen().next();
    await answer([1]);
    productScreen().next();
    expect(app.ports.nav.opened).toEqual(['Comments']);
    expect(messages(app)).toEqual([COMPLETE_THIS_KPI]);
  });

  it('the next screen counts a tap at once (only the second tap of a double tap is held back, by its frame)', async () => {
    const app = await twoScreens();
    await answer([1]);
    productScreen().next();
    // No settling comes between the arrival and the press: the hold after a move belongs to the
    // screen that was left, not to the one that opens. The unanswered pack is stored as -1 because
    // its KPI may be skipped.
    packs().arriving();
    packs().next();
    await app.settle();
    expect(app.ports.nav.opened).toEqual(['NPD', 'Comments']);
    expect((await app.rows('SELECT Exist FROM packresult')).map((r) => r.Exist)).toEqual([-1]);
  });
});

describe('a checklist read that fails', () => {
  /** A database whose productskpi table is gone: the screen's read fails. */
  async function brokenRead(): Promise<TestApp> {
    const app = await freshApp();
    inVisit({
      sequence: [
        [1, 'Product', 1],
        [3, 'Price'],
      ],
    });
    // Seeded and settled before the table is renamed, so the insert succeeds and only the screen's
    // read fails. The dictionary stays empty, which forces that read.
    seedProductLines([{ id: 11, name: 'Cola' }]);
    await app.settle();
    await connection().query('ALTER TABLE productskpi RENAME TO productskpi_away');
    await shown(app);
    return app;
  }

  it('shows the database message in place of the rows and leaves the spinner', async () => {
    const app = await brokenRead();
    const { view } = productScreen();
    // The view is neither loaded nor simply empty: the failure text takes the place of the rows,
    // and the same message also reaches the user as a dialog.
    expect(view.loaded).toBe(false);
    expect(view.failed).toMatch(/no such table: productskpi/);
    expect(messages(app).some((m) => /no such table/.test(m))).toBe(true);
  });

  it('a second reading shows the rows once the table reads again', async () => {
    const app = await brokenRead();
    // The table is still missing, so this attempt fails as well; a repeated failure must leave the
    // screen able to try again.
    productScreen().readAgain();
    await app.settle();
    expect(productScreen().view.failed).toMatch(/no such table/);
    await connection().query('ALTER TABLE productskpi_away RENAME TO productskpi');
    productScreen().readAgain();
    await app.settle();
    expect([productScreen().view.failed, productScreen().view.rows.map((r) => r.caption)]).toEqual([
      null,
      ['Cola'],
    ]);
  });

  // Leaving needs no rows, so a failed read must not trap the user on the screen.
  it.each<{ name: string; tap: () => void; opened: string[] }>([
    { name: 'Previous', tap: () => productScreen().previous(), opened: ['Planogram'] },
    { name: 'skip', tap: () => productScreen().skip(), opened: ['Price'] },
  ])('$name still moves on', async ({ tap, opened }) => {
    const app = await brokenRead();
    tap();
    expect(app.ports.nav.opened).toEqual(opened);
  });

  it('Next writes nothing while the checklist is unread', async () => {
    const app = await brokenRead();
    // The KPI may be skipped here, yet Next stays put. An unread checklist is not an empty one:
    // moving on would record the KPI as passed though its products were never seen.
    productScreen().next();
    await app.settle();
    expect(app.ports.nav.opened).toEqual([]);
    expect(await written(app)).toEqual([]);
  });
});

/** A screen with pictures over its own dictionary. */
function photoScreenOf(dictionary: Map<number, KpiItem>, extra: Partial<KpiScreenDescription> = {}) {
  // The extra members are spread last, so a test can add to this description or replace parts of
  // it. No result table is named unless the test gives one.
  return createKpiScreen({
    ...bareDescription('NPD'),
    dictionary,
    row: { choice: { field: 'Exist' }, photo: true },
    record: { idField: 'PackKPIID', defaults: { Exist: 0 } },
    answer: [choiceSets('Exist')],
    ...extra,
  });
}

describe('hooks for other screens', () => {
  it('a photo tap keeps the answers, zooms that photo, and shows the screen again when it closes', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[2, 'NPD']] });
    const dictionary = new Map([[21, { ...item(21), Photo: '501' }]]);
    const screen = photoScreenOf(dictionary);
    // The dictionary already holds the item, so the rows can be used at once without settling.
    screen.show();
    const row = screen.view.rows[0]!;
    await screen.choose(row, 1);
    const zoomed: string[] = [];
    let close!: () => void;
    // The returned promise stays open until close is called, which lets the test look at the state
    // while the photo is still on view.
    const tapped = screen.photoTap(row, (id) => {
      zoomed.push(id);
      return new Promise<void>((r) => (close = r));
    });
    // The zoom gets the item's Photo, 501, and not its id, 21.
    expect(zoomed).toEqual(['501']);
    expect(dictionary.get(21)?.result?.Exist).toBe(1);
    const before = screen.view.rows;
    close();
    await tapped;
    // A different array shows that the screen was built again after the zoom closed; the choice on
    // it comes from the answer kept in memory beforehand.
    expect(screen.view.rows).not.toBe(before);
    expect(screen.view.rows[0]?.choice).toBe(1);
    await app.settle();
  });

  it('a failing zoom is logged and the screen is shown again', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[2, 'NPD']] });
    const screen = photoScreenOf(new Map([[21, { ...item(21), Photo: '501' }]]));
    screen.show();
    // The await itself is part of the test: the rejection must end inside photoTap and not reach
    // the caller.
    await screen.photoTap(screen.view.rows[0]!, () => Promise.reject(new Error('no modal')));
    expect(app.ports.log.recent().some((l) => l.includes('no modal'))).toBe(true);
    expect(screen.view.rows).toHaveLength(1);
  });

  it('a choice handler runs after the row shows the choice, may persist at once and open a dialog', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[2, 'NPD', 1]] });
    const dictionary = new Map([
      [21, item(21)],
      [22, item(22)],
    ]);
    const seen: string[] = [];
    const screen = photoScreenOf(dictionary, {
      result: {
        table: 'packresult',
        idColumn: 'PackKPIId',
        columns: [{ column: 'Exist', field: 'Exist', skip: -1 }],
      },
      // The handler is given the row, the choice, the screen and the dialogs passed to choose.
      // Persisting here writes the whole screen in the middle of a choice: item 21 is unanswered
      // and gets the column's skip value -1, item 22 gets 1.
      onChoice: async (row, choice, s, dialogs) => {
        seen.push(`row shows ${row.choice}, chosen ${choice}`);
        s.persist();
        await dialogs.extra?.();
        s.show();
      },
    });
    screen.show();
    const before = screen.view.rows;
    await screen.choose(screen.view.rows[1]!, 1, { extra: () => Promise.resolve(void seen.push('dialog')) });
    // The order matters: the row already carries the choice when the handler starts, and the
    // dialog opens only after the rows were persisted.
    expect(seen).toEqual(['row shows 1, chosen 1', 'dialog']);
    expect(screen.view.rows).not.toBe(before);
    const rows = await app.rows('SELECT PackKPIId, Exist FROM packresult ORDER BY PackKPIId');
    expect(rows.map((r) => [r.PackKPIId, r.Exist])).toEqual([
      [21, -1],
      [22, 1],
    ]);
  });

  it('a failing choice handler is logged, the choice stays', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[2, 'NPD', 1]] });
    const screen = photoScreenOf(new Map([[21, item(21)]]), {
      onChoice: () => Promise.reject(new Error('dialog broke')),
    });
    screen.show();
    // The returned promise resolves although the handler rejects, and the choice is not rolled
    // back.
    await screen.choose(screen.view.rows[0]!, 0);
    expect(screen.view.rows[0]?.choice).toBe(0);
    expect(app.ports.log.recent().some((l) => l.includes('dialog broke'))).toBe(true);
  });

  it('writes that go with the screen follow its deletion and each answered row', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[2, 'NPD', 1]] });
    const log: string[] = [];
    const screen = photoScreenOf(
      new Map([
        [21, item(21)],
        [22, item(22)],
      ]),
      {
        persistAlso: {
          deleteVisit: (v) => log.push('delete ' + v),
          afterRow: (i) => log.push('row ' + i.id),
        },
      },
    );
    screen.show();
    await screen.choose(screen.view.rows[1]!, 0);
    expect(screen.persist()).toBe(true);
    // The deletion comes once and before any row, so dependent writes start from a clean visit.
    // Item 21 was left unanswered and gets no call, even though the KPI may be skipped.
    expect(log).toEqual(['delete ' + BIG_VISIT_ID, 'row 22']);
    await app.settle();
  });

  it('a bare screen shows the not-available picture and moves on writing nothing', async () => {
    const app = await freshApp();
    inVisit({ sequence: [[3, 'Price']] });
    const screen = createKpiScreen(bareDescription('Price'));
    screen.show();
    // A description without a dictionary counts as loaded and not available, unlike a failed read,
    // so Next may pass it. Price is last in the sequence, which leads to the comments.
    expect([screen.view.loaded, screen.view.notAvailable, screen.view.title]).toEqual([true, true, 'Price']);
    screen.next();
    expect(app.ports.nav.opened).toEqual(['Comments']);
  });
});
