/*
 * Holds the store's ports to one contract on each engine in ENGINES: accounts, master data,
 * downloads, photos, assignments, audit, lockouts and supervisors. The first test runs a scripted
 * day on two stores opened for it and compares the resulting texts; the others state their
 * expected values and share one store per engine. Those run in order and leave things behind, such
 * as pending registrations and renamed photos, so a test that alters employee 16 or adds an odd
 * record puts it back where later tests need it. Handles from opened.again() play a second process
 * on the same database. Partial downloads count from the last acknowledged answer, so tests of
 * them begin with a full download and an acknowledgement.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InputError } from '../../errors';
import { Lockout, recordFailures, type LockoutPolicy } from '../../security/lockout';
import { demoDataSet, MISSING_PHOTO_ID, OC_WITH_MISSING_PLANOGRAM } from '../../seed/demo';
import { TABLES, tableOf, type TableDef } from '../../tables';
import type { Audience, Store } from '../ports';
import { ENGINES, type OpenedStore } from './engines';

/**
 * The hashes are plain labels. The store hands them back as they were given, so the tests can
 * compare them by text.
 */
const EMPLOYEES = [
  { id: 15, userName: 'demo', passwordHash: 'hash-15', canSkipKPIs: 'false' as const },
  { id: 16, userName: 'skipper', passwordHash: 'hash-16', canSkipKPIs: 'true' as const },
];
const AT = '2026-03-01T08:00:00.000Z';
const def = (word: string): TableDef => tableOf(word)!;
/**
 * The audience for tables of the master chain. Outlet category and category are both -1, matching
 * the scope of -1 used when such a table is acknowledged.
 */
const master = (employeeId: number): Audience => ({ employeeId, outletCategoryId: -1, categoryId: -1 });
/** Alpha Stores North, soft drinks. */
const OC_1011: Audience = { employeeId: 15, outletCategoryId: 1011, categoryId: 1 };
const records = (text: string) => Object.values(JSON.parse(text) as Record<string, unknown[]>)[0]!;
/**
 * Gives a word in place of a hash when there is no photo, so a missing photo becomes a line that
 * can be compared and does not throw.
 */
const sha = (b: Buffer | undefined) => (b ? createHash('sha256').update(b).digest('hex') : 'none');

/**
 * A working day of the store, every port in turn: what it answers, as text. Both engines must answer
 * the very same texts.
 */
async function day(store: Store): Promise<string[]> {
  const out: string[] = [];
  // A string goes in untouched, so a download is compared character for character, down to the
  // order of members and records. Everything else is compared as its JSON.
  const note = (label: string, v: unknown) =>
    out.push(`${label}: ${typeof v === 'string' ? v : JSON.stringify(v)}`);
  const { accounts, masterData, downloads, photos } = store;
  note('countries', await accounts.countries());
  // Employee 15 takes and acknowledges each master table, which later partial downloads count
  // from. Employee 16 acknowledges nothing, so the notes also cover a partial download asked for
  // before any full one.
  for (const t of TABLES.filter((t) => t.chain === 'master')) {
    note(`F ${t.word}`, await downloads.answer(t, master(15), 'F'));
    await downloads.acknowledge({ employeeId: 15, table: t.word, scope: -1 });
    note(`P ${t.word} never sent`, await downloads.answer(t, master(16), 'P'));
  }
  // Tables of the category chain are acknowledged per outlet category: the scope 1011 has to equal
  // the outletCategoryId of OC_1011.
  for (const t of TABLES.filter((t) => t.chain === 'category')) {
    note(`F ${t.word}`, await downloads.answer(t, OC_1011, 'F'));
    await downloads.acknowledge({ employeeId: 15, table: t.word, scope: 1011 });
  }
  // The new customer is given to employee 15 alone. Outlet 501, inserted below, names customer 5,
  // so this change has to come first.
  note(
    'change I customer',
    await masterData.change(def('customers'), 'I', { id: 5, name: 'Delta' }, AT, [15]),
  );
  note('change U outlet', await masterData.change(def('outlets'), 'U', { id: 101, name: 'North (new)' }, AT));
  note('change D outlet', await masterData.change(def('outlets'), 'D', { id: 102 }, AT));
  note(
    'change I outlet',
    await masterData.change(def('outlets'), 'I', { id: 501, name: 'Delta One', customers: 5 }, AT),
  );
  note('change U kpi', await masterData.change(def('kpis'), 'U', { kpiIndex: '1', ps: 'changed' }, AT));
  note('change U contact', await masterData.change(def('ContactList'), 'U', { id: 10111, name: 'Eve' }, AT));
  note('change D question', await masterData.change(def('ShelfStandardQuestions'), 'D', { id: 2 }, AT));
  note('last seq', await masterData.lastSeq());
  for (const word of ['customers', 'outlets', 'kpis']) {
    note(`P ${word} after changes`, await downloads.answer(def(word), master(15), 'P'));
    note(`P ${word} for 16`, await downloads.answer(def(word), master(16), 'P'));
  }
  // None of the changes above touches items; it stands here as the table with no change of its
  // own.
  for (const word of ['ContactList', 'ShelfStandardQuestions', 'items']) {
    note(`P ${word} after changes`, await downloads.answer(def(word), OC_1011, 'P'));
  }
  // Noted before and after the acknowledgement, so both the state in between and its outcome have
  // to agree across engines.
  note('state', await downloads.stateOf({ employeeId: 15, table: 'outlets', scope: -1 }));
  await downloads.acknowledge({ employeeId: 15, table: 'outlets', scope: -1 });
  note('state acked', await downloads.stateOf({ employeeId: 15, table: 'outlets', scope: -1 }));
  note('P outlets acked', await downloads.answer(def('outlets'), master(15), 'P'));

  const oc = await masterData.findOutletCategory(101, 1);
  note('outlet category', oc);
  // Turns an undefined into null, so that the text reads the same whichever of the two an engine
  // returns.
  note('no outlet category', (await masterData.findOutletCategory(101, 9)) ?? null);
  note('assigned', [await masterData.outletAssigned(15, 501), await masterData.outletAssigned(16, 501)]);
  note('photos', await photos.listFor(oc!));
  note('missing planogram', await photos.listFor((await masterData.findOutletCategory(402, 2))!));
  note('jpeg', sha(await photos.jpeg(9001)));
  // The second removal of 9101 acts on a photo already removed, and its answer must agree as well.
  note('photo U', await photos.change(9001, 'U', { state: 'Y' }));
  note('photo D', await photos.change(9101, 'D', {}));
  note('photo D again', await photos.change(9101, 'D', {}));
  note('photos after', await photos.listFor(oc!));

  // The name is sent again as it was, and then in full-width capitals. Engines fold letters by
  // rules of their own, so whether these count as one name is worth comparing.
  note('register', await accounts.register('new@example.com', 49, AT));
  note('register again', await accounts.register('new@example.com', 49, AT));
  note('register folded', await accounts.register('ＮＥＷ@Example.com', 49, AT));
  note('register other', await accounts.register('other@example.com', 43, AT));
  note('pending', await accounts.findByName('other@example.com'));
  note('active?', [await accounts.isActive(15), await accounts.isActive(1001), await accounts.isActive(9)]);
  note('registrations', await accounts.pendingRegistrations());
  await accounts.recordPasswordRequest(15, AT);
  await accounts.recordPasswordRequest(15, AT);
  note('password requests', await accounts.passwordRequestsOf(15));
  // The two calls after it clash in one thing each: the first reuses the id 77 with a new name,
  // the second the name demo with a new id.
  note('add', await accounts.addEmployee({ id: 77, userName: 'seventy', passwordHash: 'h', at: AT }, 15));
  note('add taken id', await accounts.addEmployee({ id: 77, userName: 'x', passwordHash: 'h', at: AT }, 15));
  note(
    'add taken name',
    await accounts.addEmployee({ id: 78, userName: 'demo', passwordHash: 'h', at: AT }, 15),
  );
  note('F customers for 77', await downloads.answer(def('customers'), master(77), 'F'));
  // Employee 15 is called renamed from here on, so the lookups further down use that name. The
  // spread leaves EMPLOYEES itself unchanged for the other store.
  await accounts.applyDemoEmployees([{ ...EMPLOYEES[0]!, userName: 'renamed', passwordHash: 'new' }]);
  note('renamed', [await accounts.findByName('renamed'), await accounts.passwordHashOf(15)]);
  // Read once and kept: first is approved and second refused below, after which neither can be
  // found among the pending any more, yet their ids and names are still needed.
  const [first, second] = await accounts.pendingRegistrations();
  // The calls in the array run one after the other, so the second approval meets an account that
  // is already active.
  note('approve', [
    await accounts.approve(first!.id, 'first-hash'),
    await accounts.approve(first!.id, 'again'),
  ]);
  note('approved', await accounts.findByName(first!.userName));
  await accounts.recordPasswordRequest(second!.id, AT);
  // Three cases in order: a pending registration, the same one already refused, and an active
  // employee.
  note('refuse', [
    await accounts.refuse(second!.id),
    await accounts.refuse(second!.id),
    await accounts.refuse(15),
  ]);
  note('refused', [
    await accounts.findByName(second!.userName),
    await accounts.passwordRequestsOf(second!.id),
  ]);
  note('deactivate', [await accounts.setActive(16, false), await accounts.isActive(16)]);
  note('deactivated', await accounts.findByName('skipper'));
  note('reactivate', [await accounts.setActive(16, true), await accounts.isActive(16)]);
  // Left inactive so that the list of employees noted next holds both kinds.
  await accounts.setActive(77, false);
  note('employees', await accounts.employees());
  // The id of second was refused above, so the second call tries to set a right where no account
  // is left.
  note('skip', [await accounts.setCanSkip(15, true), await accounts.setCanSkip(second!.id, true)]);
  note('new password', [
    await accounts.setPassword(15, 'set-by-supervisor'),
    await accounts.setPassword(999, 'x'),
  ]);
  note('after', [await accounts.findByName('renamed'), await accounts.passwordRequestsOf(15)]);
  // NORA LIND repeats the first name in capitals, and the list mixes upper case, lower case and a
  // letter outside ASCII, since comparing and sorting such names is where engines tend to part.
  for (const name of ['Nora Lind', 'alice', 'Bob', 'NORA LIND', 'Ärger'])
    note(
      `supervisor ${name}`,
      await store.supervisors.add(name, `h-${name}`, AT, name === 'Bob' ? 'admin' : 'viewer'),
    );
  note('supervisors', await store.supervisors.list());
  return out;
}

describe.each(ENGINES)('the store on $engine', (engine) => {
  let opened: OpenedStore;
  let store: Store;
  beforeAll(async () => {
    opened = await engine.open();
    store = opened.store;
    await store.dataSet.write(demoDataSet(EMPLOYEES), 'demo', AT);
  });
  afterAll(() => opened.done());

  it('answers a working day exactly as the SQLite default does', async () => {
    // The first engine in the list serves as the reference. When the engine under test is that
    // one, the comparison shows that two runs of the same day give the same texts. Ids and log
    // positions are part of the texts, so both sides need a new store with the same data set.
    const reference = await ENGINES[0]!.open();
    try {
      await reference.store.dataSet.write(demoDataSet(EMPLOYEES), 'demo', AT);
      // Opened inside the outer try, so the reference is closed even when this opening or the day
      // itself fails.
      const fresh = await engine.open();
      try {
        await fresh.store.dataSet.write(demoDataSet(EMPLOYEES), 'demo', AT);
        const [mine, theirs] = [await day(fresh.store), await day(reference.store)];
        expect(mine).toEqual(theirs);
      } finally {
        await fresh.done();
      }
    } finally {
      await reference.done();
    }
  });

  it('writes a data set whole and tells its kind; a second write replaces the first', async () => {
    expect(await store.dataSet.kind()).toBe('demo');
    expect(await store.accounts.findByName('demo')).toEqual({
      id: 15,
      passwordHash: 'hash-15',
      canSkipKPIs: 'false',
      status: 'active',
    });
    const countries = await store.accounts.countries();
    expect(countries.length).toBeGreaterThan(1);
    expect(
      countries.every((c) => Number.isSafeInteger(c.countryId) && typeof c.countryName === 'string'),
    ).toBe(true);
    // Employee 16 has customers 1, 2 and 4 but not 3. The assignments test below builds on that
    // gap.
    expect(records(await store.downloads.answer(def('customers'), master(16), 'F'))).toEqual([
      { id: 1, name: 'Alpha Stores', state: 'I' },
      { id: 2, name: 'Bright Mart', state: 'I' },
      { id: 4, name: 'Gamma Kiosk', state: 'I' },
    ]);
    // A store of its own, because the tests after it still need demo and skipper with their
    // assignments in the shared one.
    const again = await engine.open();
    try {
      const ds = demoDataSet(EMPLOYEES);
      await again.store.dataSet.write(
        { ...ds, employees: [EMPLOYEES[1]!], assignments: [] },
        'generated',
        AT,
      );
      // With a single employee in the set, demo is unknown, and a store that was just written has
      // a log position of 0.
      expect(await again.store.dataSet.kind()).toBe('generated');
      expect(await again.store.accounts.findByName('demo')).toBeUndefined();
      expect(await again.store.masterData.lastSeq()).toBe(0);
    } finally {
      await again.done();
    }
  });

  it('refuses a change that does not fit, and writes nothing for it', async () => {
    // Three kinds of refusal: 409 for a key already taken, 404 for a key that does not exist, and
    // 400 for a record of the wrong shape. The last covers a missing name, an unknown member, text
    // where a number belongs and a key that is not a number.
    const cases: [string, 'I' | 'U' | 'D', unknown, number][] = [
      ['customers', 'I', { id: 1, name: 'Taken' }, 409],
      ['customers', 'U', { id: 99, name: 'Nobody' }, 404],
      ['customers', 'D', { id: 99 }, 404],
      ['customers', 'I', { id: 98 }, 400],
      ['customers', 'U', { id: 1, colour: 'red' }, 400],
      ['outlets', 'U', { id: 101, customers: 'one' }, 400],
      ['kpis', 'U', { kpiIndex: 'first' }, 400],
    ];
    const before = await store.masterData.lastSeq();
    for (const [word, op, record, status] of cases) {
      // The rejection is caught and kept as a value. Should the change go through, its result ends
      // up in err and fails the InputError check, so a wrongly accepted change is noticed too.
      const err = await store.masterData.change(def(word), op, record, AT).catch((e: unknown) => e);
      expect(err, `${word} ${op} ${JSON.stringify(record)}`).toBeInstanceOf(InputError);
      expect((err as InputError).status).toBe(status);
    }
    expect(await store.masterData.lastSeq()).toBe(before);
  });

  it('keeps whole numbers up to 2^53 - 1 exact, as keys and as members', async () => {
    const big = Number.MAX_SAFE_INTEGER;
    // The record uses 9007199254740991 as its key and one less as its photo. A value that passed
    // through an inexact number type on the way would come back changed.
    await store.masterData.change(
      def('outletcategory'),
      'I',
      { id: big, categories: 1, outlets: 101, photo: big - 1 },
      AT,
    );
    // Two records now join outlet 101 with category 1, and the lookup still has to give the one
    // with id 1011.
    expect(await store.masterData.findOutletCategory(101, 1)).toEqual({ id: 1011, photo: 9001 });
    const all = records(await store.downloads.answer(def('outletcategory'), master(15), 'F'));
    expect(all.at(-1)).toEqual({ id: big, categories: 1, outlets: 101, photo: big - 1, state: 'I' });
    // Taken out again, as the store is shared with the tests below.
    await store.masterData.change(def('outletcategory'), 'D', { id: big }, AT);
  });

  it('registers each name once and gives every registration its own id, also when they come at once', async () => {
    const other = await opened.again();
    const names = Array.from({ length: 12 }, (_, i) => `crowd${i}@example.com`);
    // Each of the 12 names is sent twice at once, through one handle and the other, and i % 2
    // swaps which of them is asked first. Of 24 calls exactly 12 may answer true, so looking for
    // the name and adding it must not come apart between processes.
    const results = await Promise.all(
      names.flatMap((n, i) => [
        (i % 2 ? store : other).accounts.register(n, 49, AT),
        (i % 2 ? other : store).accounts.register(n, 49, AT),
      ]),
    );
    expect(results.filter(Boolean)).toHaveLength(names.length);
    const ids = await Promise.all(names.map(async (n) => (await store.accounts.findByName(n))!.id));
    expect(new Set(ids).size).toBe(names.length);
    // Registrations get ids from 1000 up, clear of employees such as 15 and 16.
    expect(Math.min(...ids)).toBeGreaterThanOrEqual(1000);
  });

  it('logs changes made at once by two processes in the order a later download sees them', async () => {
    const other = await opened.again();
    // Sets the point employee 16's partial download counts from; what follows it is the 16 inserts
    // alone.
    await store.downloads.answer(def('commentstypes'), master(16), 'F');
    await store.downloads.acknowledge({ employeeId: 16, table: 'commentstypes', scope: -1 });
    const changes = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        (i % 2 ? store : other).masterData.change(
          def('commentstypes'),
          'I',
          { id: 100 + i, name: `Type ${i}` },
          AT,
        ),
      ),
    );
    // Which process gets which number is open, so the numbers are sorted and checked for being
    // different, not for their order.
    const seqs = changes.map((c) => c.seq).sort((a, b) => a - b);
    expect(new Set(seqs).size).toBe(16);
    // Read through the other handle: all of the ids 100 to 115 must be there, whichever process
    // wrote them.
    const partial = records(await other.downloads.answer(def('commentstypes'), master(16), 'P'));
    expect(partial.map((r) => (r as { id: number }).id).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 16 }, (_, i) => 100 + i),
    );
    expect(partial.every((r) => (r as { state: string }).state === 'I')).toBe(true);
  });

  it('keeps the photos, in the order the screens show them, and changes them in place', async () => {
    const oc = await store.masterData.findOutletCategory(101, 2);
    const list = await store.photos.listFor(oc!);
    // The planogram 9002 leads and the rest follow by id. The order is compared as it comes,
    // without sorting.
    expect(list.map((p) => p.photoId)).toEqual([9002, 9121, 9122, 9221, 9222, 9321, 9322]);
    expect(list[0]).toEqual({ photoId: 9002, photoName: 'Planogram Snacks', state: 'N' });
    const missing = await store.masterData.findOutletCategory(402, 2);
    // The outlet category names a photo the store does not hold. The reference is kept as it is,
    // while the list of photos leaves that id out.
    expect(missing).toEqual({ id: OC_WITH_MISSING_PLANOGRAM, photo: MISSING_PHOTO_ID });
    expect((await store.photos.listFor(missing!)).map((p) => p.photoId)).not.toContain(MISSING_PHOTO_ID);
    const jpeg = await store.photos.jpeg(9002);
    // The two bytes every JPEG starts with.
    expect(jpeg?.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(await store.photos.jpeg(1)).toBeUndefined();
    expect(await store.photos.change(9002, 'U', { name: 'Renamed' })).toBe(true);
    // A name can be changed alone: the state stays N and the photo keeps its place at the head of
    // the list.
    expect((await store.photos.listFor(oc!))[0]).toEqual({ photoId: 9002, photoName: 'Renamed', state: 'N' });
    expect(await store.photos.change(1, 'U', { state: 'Y' })).toBe(false);
  });

  it('approves, refuses, deactivates and reactivates only what is in the state each acts on', async () => {
    const { accounts } = store;
    expect(await accounts.register('waiting@example.com', 2, AT)).toBe(true);
    // Searched by name, since registrations from the earlier tests are still pending in this
    // store.
    const r = (await accounts.pendingRegistrations()).find((x) => x.userName === 'waiting@example.com')!;
    expect(r).toMatchObject({ countryName: 'Austria', countryId: 2, registeredAt: AT });
    expect(r.id).toBeGreaterThanOrEqual(1000);
    // A pending account neither deactivates nor reactivates; an active one is neither approved nor refused.
    const cases: [string, () => Promise<boolean>, boolean][] = [
      ['deactivate pending', () => accounts.setActive(r.id, false), false],
      ['reactivate pending', () => accounts.setActive(r.id, true), false],
      ['approve active', () => accounts.approve(15, 'stolen'), false],
      ['refuse active', () => accounts.refuse(15), false],
      ['approve unknown', () => accounts.approve(999_999, 'h'), false],
      ['deactivate unknown', () => accounts.setActive(999_999, false), false],
      ['approve pending', () => accounts.approve(r.id, 'first'), true],
      ['deactivate approved', () => accounts.setActive(r.id, false), true],
      ['approve deactivated', () => accounts.approve(r.id, 'other'), false],
      ['refuse deactivated', () => accounts.refuse(r.id), false],
      ['reactivate', () => accounts.setActive(r.id, true), true],
    ];
    for (const [label, act, expected] of cases) expect(await act(), label).toBe(expected);
    // The refused approval of 15 carried a hash as well; the old one must still be there.
    expect(await accounts.passwordHashOf(15)).toBe('hash-15');
    // The hash is the one from the approval that worked, not the one offered while the account was
    // inactive.
    expect(await accounts.findByName('waiting@example.com')).toMatchObject({
      id: r.id,
      passwordHash: 'first',
      status: 'active',
    });
    expect((await accounts.pendingRegistrations()).map((x) => x.id)).not.toContain(r.id);
  });

  it('lists employees but no registration, and sets skip rights and passwords of employees only', async () => {
    const { accounts } = store;
    expect(await accounts.register('not-yet@example.com', 1, AT)).toBe(true);
    const pending = (await accounts.findByName('not-yet@example.com'))!;
    // Two requests on different days, so the list can be checked for both the count, 2, and the
    // time of the later one.
    await accounts.recordPasswordRequest(16, '2026-03-02T08:00:00.000Z');
    await accounts.recordPasswordRequest(16, '2026-03-03T08:00:00.000Z');
    const list = await accounts.employees();
    expect(list.map((e) => e.userName)).not.toContain('not-yet@example.com');
    expect(list.find((e) => e.id === 16)).toMatchObject({
      userName: 'skipper',
      status: 'active',
      canSkipKPIs: 'true',
      passwordRequests: 2,
      lastPasswordRequest: '2026-03-03T08:00:00.000Z',
    });
    expect(await accounts.setCanSkip(pending.id, true)).toBe(false);
    expect(await accounts.setPassword(pending.id, 'h')).toBe(false);
    // A pending account has no password hash, and the refused call must not have given it one.
    expect((await accounts.findByName('not-yet@example.com'))?.passwordHash).toBeNull();
    expect(await accounts.setCanSkip(16, false)).toBe(true);
    expect(await accounts.setPassword(16, 'new-16')).toBe(true);
    expect(await accounts.findByName('skipper')).toMatchObject({
      canSkipKPIs: 'false',
      passwordHash: 'new-16',
    });
    // Setting the password settles the requests: the count is back to 0 and the last time to null.
    expect((await accounts.employees()).find((e) => e.id === 16)).toMatchObject({
      passwordRequests: 0,
      lastPasswordRequest: null,
    });
    // A deactivated employee keeps being listed, and its rights can still be set.
    expect(await accounts.setActive(16, false)).toBe(true);
    expect((await accounts.employees()).find((e) => e.id === 16)?.status).toBe('inactive');
    expect(await accounts.setCanSkip(16, true)).toBe(true);
    // Employee 16 must be active again, as later tests give it customers and have it download.
    await accounts.setActive(16, true);
  });

  it('keeps the supervisors changes, newest first, page by page, as they were given', async () => {
    const { audit } = store;
    // The total so far, from which the test counts, so entries already in the log do no harm.
    const before = (await audit.page(0, 1)).total;
    const entries = [
      {
        at: AT,
        who: 'chief',
        action: 'approve registration',
        target: 'employee 1000 a',
        before: '{"status":"pending"}',
        after: '{"status":"active"}',
      },
      {
        at: AT,
        who: 'command line',
        action: 'set password',
        target: 'employee 15 demo',
        before: null,
        after: null,
      },
      {
        at: AT,
        who: 'Ünïcode <b>',
        action: 'refuse registration',
        target: "employee 1001 o'brien",
        before: '{"status":"pending"}',
        after: null,
      },
    ];
    // Recorded one at a time, because the order is what is tested. All three carry the same time,
    // so newest first cannot come from the time and has to follow the order of recording.
    for (const e of entries) await audit.record(e);
    const first = await audit.page(0, 2);
    // The total counts the whole log, not the page: 3 more than before, although the page holds 2
    // rows.
    expect(first.total).toBe(before + 3);
    expect(first.rows.map(({ id: _id, ...e }) => e)).toEqual([entries[2], entries[1]]);
    // The first number is how many rows to skip and the second how many to give. Skipping 2 leads
    // to the oldest of the three; older entries may follow it.
    const second = await audit.page(2, 2);
    expect(second.rows[0]).toMatchObject(entries[0]!);
    expect(first.rows[0]!.id).toBeGreaterThan(first.rows[1]!.id);
  });

  it("gives and takes customers in one go, and an employee's next partial download follows", async () => {
    const { assignments, downloads, masterData, accounts } = store;
    const names = async (id: number) => (await assignments.customersOf(id)).map((c) => c.name);
    expect((await assignments.customers()).map((c) => `${c.id} ${c.name}`)).toEqual([
      '1 Alpha Stores',
      '2 Bright Mart',
      '3 Corner Fresh',
      '4 Gamma Kiosk',
    ]);
    expect(await names(16)).toEqual(['Alpha Stores', 'Bright Mart', 'Gamma Kiosk']);
    // The tables in which a customer given or taken shows up: the customer, its outlets, and their
    // outlet categories.
    const followed = ['customers', 'outlets', 'outletcategory'].map(def);
    // The phone holds what it downloaded in full.
    for (const t of followed) {
      for (const employeeId of [15, 16]) {
        await downloads.answer(t, master(employeeId), 'F');
        await downloads.acknowledge({ employeeId, table: t.word, scope: -1 });
      }
    }
    // Downloads and acknowledges the three tables for employee 16, giving each row as its key and
    // state. Because it acknowledges, each call shows what came after the call before, and calling
    // it once more in between would swallow changes.
    const partial = async () => {
      const out: Record<string, string[]> = {};
      for (const t of followed) {
        out[t.word] = (records(await downloads.answer(t, master(16), 'P')) as Record<string, unknown>[]).map(
          (r) => `${String(r[t.key])} ${String(r.state)}`,
        );
        await downloads.acknowledge({ employeeId: 16, table: t.word, scope: -1 });
      }
      return out;
    };
    // What hangs on customer 3: three outlets with six outlet categories between them, two for
    // each outlet.
    const CORNER_FRESH = {
      outlets: ['301', '302', '303'],
      outletcategory: ['3011', '3013', '3022', '3023', '3031', '3032'],
    };

    // Corner Fresh is new to 16; Alpha Stores it has already, and changes nothing.
    expect(
      await assignments.change(
        [
          { employeeId: 16, customerId: 3, assigned: true },
          { employeeId: 16, customerId: 1, assigned: true },
        ],
        AT,
      ),
    ).toEqual([{ employeeId: 16, customerId: 3, assigned: true }]);
    expect(await names(16)).toEqual(['Alpha Stores', 'Bright Mart', 'Corner Fresh', 'Gamma Kiosk']);
    expect(await masterData.outletAssigned(16, 302)).toBe(true);
    // Giving a customer adds no record, it brings existing ones into view. They arrive as U, with
    // the outlets and outlet categories along with the customer, 10 rows in all.
    expect(await partial()).toEqual({
      customers: ['3 U'],
      outlets: CORNER_FRESH.outlets.map((k) => `${k} U`),
      outletcategory: CORNER_FRESH.outletcategory.map((k) => `${k} U`),
    });
    expect(await partial()).toEqual({ customers: [], outlets: [], outletcategory: [] });

    // Any refused pair refuses the whole: the first pair's change is not kept either.
    await accounts.register('assign.pending@example.com', 49, AT);
    const pending = (await accounts.findByName('assign.pending@example.com'))!.id;
    const seq = await masterData.lastSeq();
    const refusals: [string, { employeeId: number; customerId: number }, string][] = [
      ['unknown employee', { employeeId: 999, customerId: 1 }, 'No such employee'],
      ['pending registration', { employeeId: pending, customerId: 1 }, 'No such employee'],
      ['unknown customer', { employeeId: 16, customerId: 99 }, 'No such customer'],
    ];
    for (const [label, pair, message] of refusals) {
      // The first pair is valid on its own and would take Gamma Kiosk away; the second is the one
      // refused. A store that wrote pair by pair would lose the customer, which the checks after
      // the loop would catch.
      const answer = assignments.change(
        [
          { employeeId: 16, customerId: 4, assigned: false },
          { ...pair, assigned: true },
        ],
        AT,
      );
      await expect(answer, label).rejects.toThrow(message);
      await expect(answer, label).rejects.toBeInstanceOf(InputError);
    }
    expect(await names(16)).toContain('Gamma Kiosk');
    // The log has not moved either, so no phone is told of a change that was not kept.
    expect(await masterData.lastSeq()).toBe(seq);

    // Taken away: the phone deletes the customer and all that hangs on it.
    expect(await assignments.change([{ employeeId: 16, customerId: 3, assigned: false }], AT)).toHaveLength(
      1,
    );
    // Taking the same customer again changes nothing, so the answer is empty and not an error.
    expect(await assignments.change([{ employeeId: 16, customerId: 3, assigned: false }], AT)).toEqual([]);
    expect(await masterData.outletAssigned(16, 302)).toBe(false);
    // The same 10 keys as when it was given, now as D, so the phone drops what it received.
    expect(await partial()).toEqual({
      customers: ['3 D'],
      outlets: CORNER_FRESH.outlets.map((k) => `${k} D`),
      outletcategory: CORNER_FRESH.outletcategory.map((k) => `${k} D`),
    });
    // Another employee who keeps the customer gets it again as it is, unchanged.
    expect(records(await downloads.answer(def('customers'), master(15), 'P'))).toEqual([
      { id: 3, name: 'Corner Fresh', state: 'U' },
    ]);
  });

  it('keeps a new photo under an id above every other, also when two processes add at once', async () => {
    const bytes = Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    const id = await store.photos.add(bytes, 'shelf.jpg');
    expect(id).toBeGreaterThan(9101);
    expect(sha(await store.photos.jpeg(id))).toBe(sha(bytes));
    // The other store is closed with the database at the end.
    const other = await opened.again();
    // Three photos at once through two handles must get the next three ids without a gap or a
    // repeat. Which photo gets which id is open, hence the sort.
    const ids = await Promise.all([
      store.photos.add(bytes, 'a.jpg'),
      other.photos.add(bytes, 'b.jpg'),
      store.photos.add(bytes, 'c.jpg'),
    ]);
    expect([...ids].sort((a, b) => a - b)).toEqual([id + 1, id + 2, id + 3]);
  });

  it('opens again on the same database without applying a migration twice', async () => {
    // Opening runs against a database that already has its tables and data; the demo set and
    // employee 15 have to be there afterwards.
    const other = await opened.again();
    expect(await other.dataSet.kind()).toBe('demo');
    expect(await other.accounts.isActive(15)).toBe(true);
  });

  describe('lockouts', () => {
    // Three failures are free. The fourth locks for 1000 ms, and each further one doubles it:
    // 2000, 4000, then 8000, where it stays.
    const POLICY: LockoutPolicy = {
      freeAttempts: 3,
      firstLockMs: 1000,
      maxLockMs: 8000,
      forgetAfterMs: 60_000,
    };
    // The time is set by hand and shared by the tests of this group. It only moves forward, so no
    // test waits for real time to pass.
    let t = 5_000_000;
    const clock = () => t;
    // Each call builds a new Lockout with nothing counted yet, so a count that carries over must
    // have come from the store. The name keeps the keys of one lockout apart from the same keys in
    // another.
    const lockoutOf = (s: Store, name: string) => new Lockout(POLICY, clock, {}, s.lockouts, name);

    it('locks a key in every process that shares the store, and keeps it when a process starts again', async () => {
      const other = await opened.again();
      const here = lockoutOf(store, 'shared');
      // The four failures alternate between the handles, two each. Neither process alone goes past
      // the three free ones; together they set the first lock.
      for (let i = 0; i < 4; i++) await lockoutOf(i % 2 ? store : other, 'shared').recordFailure('demo');
      expect(await here.waitFor('demo')).toBe(1000);
      expect(await lockoutOf(other, 'shared').waitFor('demo')).toBe(1000);
      expect(await lockoutOf(store, 'another lockout').waitFor('demo')).toBe(0);
      const later = await opened.again();
      expect(await lockoutOf(later, 'shared').waitFor('demo')).toBe(1000);
      // The lock runs out after exactly 1000 ms, but the count of 4 stays. The failure after it is
      // the fifth, which is why the next wait is 2000 and not 1000.
      t += 1000;
      expect(await here.waitFor('demo')).toBe(0);
      await lockoutOf(later, 'shared').recordFailure('demo');
      expect(await here.waitFor('demo')).toBe(2000);
      await lockoutOf(other, 'shared').clear('demo');
      expect(await here.waitFor('demo')).toBe(0);
    });

    it('counts every failure of failures made at once by two processes', async () => {
      const other = await opened.again();
      await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          recordFailures([
            [lockoutOf(i % 2 ? store : other, 'crowd by name'), 'victim'],
            [lockoutOf(i % 2 ? other : store, 'crowd by address'), '198.51.100.1'],
          ]),
        ),
      );
      // Ten failures with three free: the seventh lock, 1 s doubled six times, capped at 8 s.
      expect(await lockoutOf(store, 'crowd by name').waitFor('victim')).toBe(8000);
      // The wait is capped and would read 8000 from the seventh failure on; the count itself shows
      // that none of the ten was lost.
      expect(await store.lockouts.entry('crowd by name', 'victim')).toMatchObject({ failures: 10 });
      expect(await store.lockouts.entry('crowd by address', '198.51.100.1')).toMatchObject({ failures: 10 });
    });

    it('keeps keys with a NUL character or backslashes apart, each under its own entry', async () => {
      // The keys are a NUL, a backslash with the digit 0, a backslash with a NUL, and one or two
      // backslashes between letters. Careless escaping on the way to the database would turn some
      // of these into each other.
      const keys = ['\u0000over-long', '\\0over-long', '\\\u0000over-long', 'a\\b', 'a\\\\b'];
      const l = lockoutOf(store, 'odd keys');
      // Key number i gets i + 1 failures, so the five counts are 1 to 5. If the first two shared
      // an entry, it would show 3 in place of 1 and 2.
      for (const [i, key] of keys.entries()) for (let n = 0; n <= i; n++) await l.recordFailure(key);
      for (const [i, key] of keys.entries())
        expect(await store.lockouts.entry('odd keys', key), JSON.stringify(key)).toMatchObject({
          failures: i + 1,
        });
      await store.lockouts.remove('odd keys', keys[0]!);
      expect(await store.lockouts.entry('odd keys', keys[0]!)).toBeUndefined();
      expect(await store.lockouts.entry('odd keys', keys[1]!)).toMatchObject({ failures: 2 });
    });

    it('forgets a quiet key, drops forgotten entries, and clears one lockout whole', async () => {
      const a = lockoutOf(store, 'quiet');
      for (const key of ['old', 'locked']) for (let i = 0; i < 2; i++) await a.recordFailure(key);
      // Exactly the forgetAfterMs of the policy, which is already long enough for the next failure
      // to start again at 1.
      t += 60_000;
      await a.recordFailure('old');
      expect(await store.lockouts.entry('quiet', 'old')).toMatchObject({ failures: 1 });
      // Counted from 1 as well, since the two earlier failures are as old as those of old: the
      // entry ends at 6, not 8. Six failures mean a lock of 4000 ms, still running when forget is
      // called.
      for (let i = 0; i < 6; i++) await a.recordFailure('locked');
      // Everything up to now is quiet enough: only a key still locked stays.
      await store.lockouts.forget('quiet', t, t);
      expect(await store.lockouts.entry('quiet', 'old')).toBeUndefined();
      expect(await store.lockouts.entry('quiet', 'locked')).toMatchObject({ failures: 6 });
      // An entry in another lockout, there to show that clearAll stops at its own name.
      await lockoutOf(store, 'kept').recordFailure('x');
      await a.clearAll();
      expect(await store.lockouts.entry('quiet', 'locked')).toBeUndefined();
      expect(await store.lockouts.entry('kept', 'x')).toMatchObject({ failures: 1 });
    });
  });

  it('keeps supervisors by name in any letter case, and their sessions until they end', async () => {
    const { supervisors } = store;
    expect(await supervisors.add('Chief One', 'hash-1', AT, 'viewer')).toBe(true);
    // A name taken in other letters is refused, and the first entry keeps its spelling, hash and
    // role, as the lookup below shows.
    expect(await supervisors.add('chief one', 'hash-2', AT, 'admin')).toBe(false);
    const chief = await supervisors.find('CHIEF ONE');
    expect(chief).toEqual({
      id: expect.any(Number) as number,
      name: 'Chief One',
      passwordHash: 'hash-1',
      createdAt: AT,
      role: 'viewer',
    });
    const id = chief!.id;
    expect([await supervisors.setRole(id, 'admin'), await supervisors.setRole(id + 1000, 'admin')]).toEqual([
      true,
      false,
    ]);
    // After the token and the supervisor come the time the session ends and the time now. token-a
    // runs from 1000 to 2000, token-b to 5000.
    await supervisors.openSession('token-a', id, 2000, 1000);
    await supervisors.openSession('token-b', id, 5000, 1000);
    // The end is not part of the session: it holds at 1999 and is over at 2000. The role is the
    // one set after the supervisor was added.
    expect(await supervisors.sessionOf('token-a', 1999)).toEqual({ id, name: 'Chief One', role: 'admin' });
    expect(await supervisors.sessionOf('token-a', 2000)).toBeUndefined();
    // Opening a session drops those that have ended.
    await supervisors.openSession('token-c', id, 9000, 3000);
    // Asked for time 0, when the end at 2000 would still lie ahead, so an undefined here means the
    // entry itself is gone and not merely out of date.
    expect(await supervisors.sessionOf('token-a', 0)).toBeUndefined();
    await supervisors.closeSession('token-c');
    expect(await supervisors.sessionOf('token-c', 3000)).toBeUndefined();
    expect(await supervisors.setPassword(id, 'hash-3')).toBe(true);
    // token-b would have run to 5000, so it was the new password that ended it.
    expect(await supervisors.sessionOf('token-b', 3000)).toBeUndefined();
    expect((await supervisors.find('chief one'))?.passwordHash).toBe('hash-3');
    await supervisors.openSession('token-d', id, 9000, 3000);
    // Removing a supervisor ends the open sessions too: token-d had until 9000.
    expect(await supervisors.remove(id)).toBe(true);
    expect(await supervisors.sessionOf('token-d', 3000)).toBeUndefined();
    expect(await supervisors.find('Chief One')).toBeUndefined();
    expect([await supervisors.remove(id), await supervisors.setPassword(id, 'x')]).toEqual([false, false]);
  });
});
