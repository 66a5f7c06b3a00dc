/*
 * Runs the outlet category download against a fake sync server and checks what it leaves behind:
 * requests, table rows, in-memory lists, status labels, dialogs and the opened screen. Tests of a
 * whole run share one path: start() builds the app with old rows and a full set of answers,
 * do_sync_1() sets the run going, and app.settle() lets it finish before results are read. A test
 * that needs another outcome swaps one answer of checklist() by its table word. The last group
 * calls single steps of the chain directly.
 */
import { describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../test/support/harness';
import { state } from '../core/state';
import { ExecuteDMLQuery } from '../DB/database';
import { dicContacts, dicItems, visitCollections } from '../DB/collections';
import { OFFLINE_AT_START } from './chain';
import { categoryStatus, do_sync_1 } from './category-chain';
import { CATEGORY_STEPS, categoryChain } from './category-chain';
import { contactList, posMaterialKpi, productsKpi, shelfStandardKpi } from './category-entities';
import { CANT_CONNECT } from './requests';
import { aDownloadAnswer, syncServer, trace, type Reply } from '../../test/support/sync-server';

/** Table words in chain order, with their tables. */
const STEPS: [word: string, table: string][] = [
  ['items', 'items'],
  ['productskpi', 'productskpi'],
  ['packkpi', 'packkpi'],
  ['pricekpi', 'pricekpi'],
  ['promotionkpi', 'promotionkpi'],
  ['posmaterials', 'posmaterials'],
  ['posmaterialkpi', 'posmaterialkpi'],
  ['shareofshelfbrand', 'ShareOfShelfBrand'],
  ['shareofshelfkpi', 'ShareOfShelfKPI'],
  ['ShelfStandardQuestions', 'ShelfStandardQuestions'],
  ['ShelfStandardkpi', 'ShelfStandardKPI'],
  ['shareoffolderkpi', 'ShareOfFolderKPI'],
  ['ContactList', 'ContactList'],
];

/**
 * The records may be a list or one bare object; checklist() uses both shapes, and both must end up
 * as table rows.
 */
const answer = (key: string, records: unknown): Reply => ({ json: aDownloadAnswer(key, records) });

/** One outlet category's checklist, keyed by table word; three answer keys differ from the word. */
function checklist(): Record<string, Reply> {
  return {
    photos: answer('photos', []),
    items: answer('items', [
      { id: 1, name: 'Cola 1l', categories: 3, state: 'I' },
      { id: 2, name: 'Lemonade', categories: 3, state: 'I' },
    ]),
    productskpi: answer('productskpi', [
      { id: 11, items: 1, outletcategory: 30, state: 'I' },
      { id: 12, items: 2, outletcategory: 30, state: 'D' },
    ]),
    packkpi: answer('packkpi', { id: 21, items: 2, outletcategory: 30, photo: '501', state: 'I' }),
    pricekpi: answer('pricekpi', { id: 31, items: '1', outletcategory: 30, state: 'I' }),
    promotionkpi: answer('promotionkpi', { id: 41, items: 1, outletcategory: 30, photo: '502', state: 'I' }),
    posmaterials: answer('posmaterials', { id: 51, name: 'Shelf strip', categories: 3, state: 'I' }),
    posmaterialkpi: answer('posmaterialkpi', {
      id: 61,
      posmaterials: 51,
      outletcategory: 30,
      photo: '503',
      state: 'I',
    }),
    shareofshelfbrand: answer('shareofshelfbrand', {
      id: 71,
      brand: 'Fizz',
      segment: 'Soft',
      categories: '3',
      state: 'I',
    }),
    shareofshelfkpi: answer('shareofshelfkpi', {
      id: 81,
      shareOfShelfBrandId: 71,
      outletcategory: 30,
      state: 'I',
    }),
    ShelfStandardQuestions: answer('shelfstandardquestions', {
      id: 91,
      questionType: 'Y',
      questionText: 'Clean?',
      state: 'I',
    }),
    ShelfStandardkpi: answer('shelfstandardkpi', {
      id: 101,
      outletcategory: 30,
      shelfStdQuestionsId: 91,
      state: 'I',
    }),
    shareoffolderkpi: answer('shareoffolderkpi', { id: 111, outletcategory: 30, state: 'I' }),
    ContactList: answer('contactlist', [
      { id: 1, name: 'Area manager', mobileNumber: '+4917000001', email: 'am@x.test', state: 'I' },
      { id: 2, name: 'Merchandiser', mobileNumber: '+4917000002', state: 'I' },
    ]),
  };
}

/** Rows an earlier outlet category left, Id 900 in every checklist table. */
function seedEarlierCategory(): void {
  ExecuteDMLQuery("INSERT INTO items (Id, Name, CategoryId) VALUES (900, 'old', 1)");
  // These inserts name no columns, so the number and order of the values must match each table's
  // definition.
  for (const t of ['productskpi', 'pricekpi']) ExecuteDMLQuery(`INSERT INTO ${t} VALUES (900, 1, 1)`);
  for (const t of ['packkpi', 'promotionkpi', 'posmaterialkpi'])
    ExecuteDMLQuery(`INSERT INTO ${t} VALUES (900, 1, 1, '1')`);
  ExecuteDMLQuery("INSERT INTO posmaterials VALUES (900, 'old', 1)");
  ExecuteDMLQuery("INSERT INTO ShareOfShelfBrand VALUES (900, 'old', 'old')");
  for (const t of ['ShareOfShelfKPI', 'ShelfStandardKPI'])
    ExecuteDMLQuery(`INSERT INTO ${t} VALUES (900, 1, 1)`);
  ExecuteDMLQuery("INSERT INTO ShelfStandardQuestions VALUES (900, 'Y', 'old')");
  ExecuteDMLQuery('INSERT INTO ShareOfFolderKPI VALUES (900, 1)');
  ExecuteDMLQuery("INSERT INTO ContactList VALUES (900, 'old', '1', '')");
}

async function ids(app: TestApp, table: string): Promise<number[]> {
  // Sorting by Id keeps the comparisons independent of the order in which rows were inserted.
  return (await app.rows(`SELECT Id FROM ${table} ORDER BY Id`)).map((r) => Number(r.Id));
}

/**
 * Only prepares the run; the caller still has to call do_sync_1(). The default answers are built
 * anew on each call, so tests share no reply objects.
 */
async function start(downloads: Record<string, Reply> = checklist()) {
  const http = syncServer({ downloads });
  const app = await freshApp({ http });
  seedEarlierCategory();
  // The seed inserts are issued without waiting, so this lets them finish before a run can empty
  // the tables.
  await app.settle();
  // A partial master-data mode must not change the checklist downloads.
  Object.assign(state, { EmployeeID: '15', SyncStatus: 'P', OutletId: 10, CategoryId: 3 });
  // A contact from before the run shows whether the list was replaced or kept.
  dicContacts.push({ ContactId: 7, ContactName: 'Earlier contact', MobileNumber: '1' });
  return { app, http };
}

const labels = () => categoryStatus.labels.map((l) => `${l.text}${l.done ? ' (done)' : ''}`);
/**
 * Leaves out the photo requests, which run alongside the chain, so that only the order of the
 * chain's own requests is compared.
 */
const chainTrace = (t: string[]) => t.filter((c) => !c.startsWith('photo') && c !== 'down photos/F');

describe('a complete run', () => {
  it('downloads every table in mode "F", acknowledging each (step 7 after step 8 has left)', async () => {
    const { app, http } = await start();
    do_sync_1();
    await app.settle();

    // Holds because do_sync_1 calls GetPhotosFull before it starts the chain.
    expect(trace(http)[0]).toBe('down photos/F');
    // By default a step acknowledges before the next one sends its request, which gives strict
    // pairs: down items/F, ack items, down productskpi/F, ack productskpi.
    const expected = STEPS.flatMap(([w]) => [`down ${w}/F`, `ack ${w}`]);
    // The POS material lines are acknowledged just after the share-of-shelf brands' request.
    expected.splice(expected.indexOf('ack posmaterialkpi'), 1);
    // The sequence now reads down posmaterialkpi/F, down shareofshelfbrand/F, ack posmaterialkpi,
    // ack shareofshelfbrand.
    expected.splice(expected.indexOf('down shareofshelfbrand/F') + 1, 0, 'ack posmaterialkpi');
    expect(chainTrace(trace(http))).toEqual(expected);
    expect(app.ports.nav.opened).toEqual(['Planogram']);
  });

  it('replaces every table with the new outlet category, reading the answer keys that differ', async () => {
    const { app } = await start();
    do_sync_1();
    await app.settle();
    const expected: Record<string, number[]> = {
      items: [1, 2],
      productskpi: [11],
      packkpi: [21],
      pricekpi: [31],
      promotionkpi: [41],
      posmaterials: [51],
      posmaterialkpi: [61],
      ShareOfShelfBrand: [71],
      ShareOfShelfKPI: [81],
      ShelfStandardQuestions: [91],
      ShelfStandardKPI: [101],
      ShareOfFolderKPI: [111],
      ContactList: [1, 2],
    };
    // The table name is put into both sides so that a failed comparison says which table it was.
    for (const [, table] of STEPS)
      expect({ table, ids: await ids(app, table) }).toEqual({ table, ids: expected[table] });
    expect(await app.rows('SELECT * FROM ShelfStandardQuestions')).toEqual([
      { Id: 91, QuestionType: 'Y', QuestionText: 'Clean?' },
    ]);
    expect(app.ports.dialogs.shown).toEqual([]);
  });

  it('fills the in-memory lists with item names and empties the item list at the end', async () => {
    const { app } = await start();
    do_sync_1();
    await app.settle();
    // Builds one [key, value] pair as a spread Map yields it. A line without a photo has '' there,
    // and result is null until the audit fills it in.
    const entry = (id: number, Description: string, Photo = '') => [
      id,
      { id, Description, Photo, result: null },
    ];
    expect([...visitCollections.dicProducts]).toEqual([entry(11, 'Cola 1l'), entry(12, 'Lemonade')]);
    expect([...visitCollections.dicPacks]).toEqual([entry(21, 'Lemonade', '501')]);
    expect([...visitCollections.dicPrice]).toEqual([entry(31, 'Cola 1l')]);
    expect([...visitCollections.dicPromotion]).toEqual([entry(41, 'Cola 1l', '502')]);
    expect([...visitCollections.dicShareOfFolder]).toEqual([entry(111, '')]);
    // The list is replaced, not extended: the earlier contact 7 is gone.
    expect(dicContacts).toEqual([
      { ContactId: 1, ContactName: 'Area manager', MobileNumber: '+4917000001' },
      { ContactId: 2, ContactName: 'Merchandiser', MobileNumber: '+4917000002' },
    ]);
    // The KPI steps look up item names in dicItems while they apply their records, so it may be
    // emptied only when the chain ends.
    expect(dicItems.size).toBe(0);
  });

  it('shows the labels in order, the photo label first, all done', async () => {
    const { app } = await start();
    do_sync_1();
    await app.settle();
    // Thirteen labels come from the photo step and twelve of the thirteen chain steps; the item
    // step has a null label and adds none.
    expect(labels()).toEqual([
      'Updating Photos (done)',
      'Updating Products KPI (done)',
      'Updating Packs KPI (done)',
      'Updating Prices KPI (done)',
      'Updating Promotions KPI (done)',
      'Updating Pos Materials (done)',
      'Updating Pos Materials KPI (done)',
      'Updating Share Of Shelf Brands (done)',
      'Updating Shelf Of Shelf KPI (done)',
      'Updating Shelf Question (done)',
      'Updating Shelf Of Shelf (done)',
      'Updating Shelf Of Folder KPI (done)',
      'Updating Contact List KPI (done)',
    ]);
  });
});

describe('contacts', () => {
  it.each<[string, Reply]>([
    ['an empty object', { json: {} }],
    ['an empty list', answer('contactlist', [])],
    ['only an error list', { json: { errorsList: ['none'] } }],
  ])('%s leaves the contacts as they were', async (_what, reply) => {
    const { app } = await start({ ...checklist(), ContactList: reply });
    do_sync_1();
    await app.settle();
    // Only the in-memory list is kept. The ContactList table is still emptied, as that happens
    // before the request is sent.
    expect(dicContacts).toEqual([{ ContactId: 7, ContactName: 'Earlier contact', MobileNumber: '1' }]);
    expect(app.ports.nav.opened).toEqual(['Planogram']);
  });
});

describe('a failing step', () => {
  it('at step 4 keeps the new products and packs, leaves prices empty and later tables as they were', async () => {
    const { app, http } = await start({ ...checklist(), pricekpi: { status: 500 } });
    do_sync_1();
    await app.settle();
    expect(await ids(app, 'productskpi')).toEqual([11]);
    expect(await ids(app, 'packkpi')).toEqual([21]);
    // The table was emptied just before the request that failed, so neither the old row nor a new
    // one is there.
    expect(await ids(app, 'pricekpi')).toEqual([]);
    // These steps never started, and a table is emptied only when its own step starts, so the
    // earlier rows remain.
    for (const t of ['promotionkpi', 'posmaterials', 'ShareOfFolderKPI', 'ContactList']) {
      expect(await ids(app, t)).toEqual([900]);
    }
    expect(app.ports.dialogs.shown).toEqual([
      { kind: 'message', text: 'FailedToSyncpricekpi:' + CANT_CONNECT },
    ]);
    // The failed download is the chain's last request: it is not acknowledged and no further step
    // starts.
    expect(chainTrace(trace(http)).at(-1)).toBe('down pricekpi/F');
    expect(app.ports.nav.opened).toEqual([]);
    // A failure leaves the label as it is, so the step that stopped the chain stays visible as
    // pending.
    expect(labels().slice(-2)).toEqual(['Updating Packs KPI (done)', 'Updating Prices KPI']);
  });

  // The prefixes follow no common pattern, so they are written out here instead of being built
  // from the table word.
  it.each([
    ['items', 'FailedToSyncItem:'],
    ['productskpi', 'FailedToSyncProductskpi:'],
    ['packkpi', 'FailedToSyncpackkpi:'],
    ['pricekpi', 'FailedToSyncpricekpi:'],
    ['promotionkpi', 'FailedToSyncpromotionkpi:'],
    ['posmaterials', 'FailedToSyncPosMaterial:'],
    ['posmaterialkpi', 'FailedToSyncposmaterialkpi:'],
    ['shareofshelfbrand', 'FailedToshareofshelfbrand:'],
    ['shareofshelfkpi', 'FailedToSyncshareofshelfkpi:'],
    ['ShelfStandardQuestions', 'FailedToShelfstandardquestions:'],
    ['ShelfStandardkpi', 'FailedToShelfstandardkpi:'],
    ['shareoffolderkpi', 'FailedToSyncshareoffolderkpi:'],
    ['ContactList', 'FailedToSyncContactList:'],
  ])('%s: "%s" and the screen stays', async (word, prefix) => {
    // The computed key replaces the answer of this one step; the steps before it still succeed, so
    // exactly one message is expected.
    const { app } = await start({ ...checklist(), [word]: 'fail' });
    do_sync_1();
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual([{ kind: 'message', text: prefix + CANT_CONNECT }]);
    expect(app.ports.nav.opened).toEqual([]);
  });

  // The answer carries an error and a record together. CheckErrors only shows the notice, after
  // which the record is applied and acknowledged as usual.
  it('an error list names the step label and the chain goes on', async () => {
    const packs = {
      ...aDownloadAnswer('packkpi', { id: 21, items: 2, outletcategory: 30, photo: '501', state: 'I' }),
      errorsList: 'x',
    };
    const { app } = await start({ ...checklist(), packkpi: { json: packs } });
    do_sync_1();
    await app.settle();
    // The notice uses the step's checkLabel, "Packs", not its status label "Updating Packs KPI".
    expect(app.ports.dialogs.shown).toEqual([{ kind: 'notice', text: "Can't update Packs due to x" }]);
    expect(await ids(app, 'packkpi')).toEqual([21]);
    expect(app.ports.nav.opened).toEqual(['Planogram']);
  });
});

describe('starting', () => {
  it('offline: the message, nothing sent and nothing emptied', async () => {
    const { app, http } = await start();
    // Set after start(), so that the old rows are in place and their survival can be checked.
    app.ports.network.online = false;
    do_sync_1();
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual([{ kind: 'message', text: OFFLINE_AT_START }]);
    expect(http.calls).toEqual([]);
    // do_sync_1 returns before the chain starts, and so before any table is emptied.
    expect(await ids(app, 'items')).toEqual([900]);
  });

  it('"Do sync now" after a run starts over from photos and items and ends with one row per key', async () => {
    const { app } = await start();
    do_sync_1();
    await app.settle();
    // The first run has already ended here, so this is a plain repeat and not one run superseding
    // another.
    do_sync_1();
    await app.settle();
    expect(await ids(app, 'items')).toEqual([1, 2]);
    expect(app.ports.nav.opened).toEqual(['Planogram', 'Planogram']);
    // The status list is cleared at each start; otherwise the second run would bring it to 26
    // labels.
    expect(labels()).toHaveLength(13);
    expect(app.ports.dialogs.shown).toEqual([]);
  });
});

describe('the named steps of the chain', () => {
  it.each(CATEGORY_STEPS.map((step) => [step.failPrefix, step] as const))(
    '%s reports the failure of its own step',
    async (prefix, step) => {
      const app = await freshApp();
      // No run is needed for this: the failing step is found by its entity, and the message is
      // shown whether or not a run is under way.
      categoryChain.fail(step.entity, 'timed out');
      expect(app.ports.dialogs.shown.map((d) => d.text)).toEqual([prefix + 'timed out']);
    },
  );

  // The start parameter of the callback hides the start() helper above, so this test sets up its
  // app and state itself.
  it.each<[string, () => void, string]>([
    ['productskpi', () => categoryChain.startStep(productsKpi), 'productskpi'],
    ['posmaterialkpi', () => categoryChain.startStep(posMaterialKpi), 'posmaterialkpi'],
    ['ShelfStandardkpi', () => categoryChain.startStep(shelfStandardKpi), 'ShelfStandardkpi'],
    ['ContactList', () => categoryChain.startStep(contactList), 'ContactList'],
  ])('%s starts its own step in a run under way', async (_name, start, word) => {
    const http = syncServer({});
    const app = await freshApp({ http });
    Object.assign(state, { EmployeeID: '15', OutletId: 10, CategoryId: 3 });
    // Without a run under way startStep does nothing and no request would be seen.
    categoryChain.start();
    // Drops the item request that the line above sent, leaving only the request of the step under
    // test.
    http.calls.length = 0;
    start();
    // Read without settling first, because answers that arrive would send the chain on to further
    // steps and add their requests. The table word is the last but one part of the address.
    expect(http.calls.map((c) => decodeURIComponent(c.url).split('/').at(-2))).toEqual([word]);
    // Lets the pending requests finish within this test.
    await app.settle();
  });
});
