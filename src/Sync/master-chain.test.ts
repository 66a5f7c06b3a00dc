/*
 * Runs the master-data download from do_sync_2 against a test server and checks what it leaves
 * behind: the order of requests, the rows in the seven tables, the status labels, the dialogs and
 * the screen opened. Many tests go through start, which builds the app, stores old rows and sets
 * the sync mode; they then call do_sync_2 and wait on app.settle before they look. Mode 'F' is the
 * full run that empties the tables first, 'P' the partial run that keeps them. Tests where one run
 * overtakes another put a gate in front of the server, so that a chosen answer waits until release
 * is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshApp, type TestApp } from '../../test/support/harness';
import { state } from '../core/state';
import { ExecuteDMLQuery } from '../DB/database';
import { OFFLINE_AT_START } from './chain';
import { do_sync_2, masterStatus } from './master-chain';
import { MASTER_STEPS, masterChain } from './master-chain';
import { SLICE_RECORDS } from './record';
import { CANT_CONNECT } from './requests';
import {
  aDownloadAnswer,
  gatedHttp,
  segments,
  syncServer,
  trace,
  type Reply,
  type SyncRoutes,
} from '../../test/support/sync-server';

/**
 * Same words in the same order as the entities in MASTER_STEPS. Expected traces are built by
 * mapping over this list, so a step added or moved in the chain has to be added or moved here too.
 */
const WORDS = [
  'customers',
  'outlets',
  'categories',
  'outletcategory',
  'extravisibilityitems',
  'commentstypes',
  'kpis',
];

/** One record per master table, as the server sends them in a full download. */
function serverData(tag = 'new'): Record<string, Reply> {
  // The ids refer to one another: outlet 10 belongs to customer 1, and outlet category 30 joins
  // outlet 10 with category 3. The outletcategory answer is given one bare record instead of an
  // array, and the KPI record carries state 'U' instead of 'I', so the runs cover those forms as
  // well.
  return {
    customers: { json: aDownloadAnswer('customers', [{ id: 1, name: `${tag} customer`, state: 'I' }]) },
    outlets: {
      json: aDownloadAnswer('outlets', [{ id: 10, name: `${tag} outlet`, customers: 1, state: 'I' }]),
    },
    categories: { json: aDownloadAnswer('categories', [{ id: 3, name: `${tag} category`, state: 'I' }]) },
    outletcategory: {
      json: aDownloadAnswer('outletcategory', {
        id: 30,
        outlets: 10,
        categories: 3,
        photo: '77',
        state: 'I',
      }),
    },
    extravisibilityitems: {
      json: aDownloadAnswer('extravisibilityitems', [{ itemId: 5, itemName: `${tag} stand`, state: 'I' }]),
    },
    commentstypes: { json: aDownloadAnswer('commentstypes', [{ id: 2, name: `${tag} type`, state: 'I' }]) },
    kpis: {
      json: aDownloadAnswer('kpis', [
        { kpiIndex: '1', kpiid: '1', htmlform: 'Product', canSkipKPIs: 'false', state: 'U' },
      ]),
    },
  };
}

/** Counts the rows of each master table. */
async function counts(app: TestApp): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of [
    'Customers',
    'outlets',
    'Categories',
    'OutletCategory',
    'extravisibilityitems',
    'commentstypes',
    'kpis',
  ]) {
    // A table name cannot be a bound parameter in SQL, so it is written into the text; the names
    // come from the fixed list above.
    const rows = await app.rows(`SELECT COUNT(*) AS n FROM ${t}`);
    out[t] = Number(rows[0]?.n);
  }
  return out;
}

/** Rows an earlier download left, one per table, with keys the new data does not use. */
function seedOldData(): void {
  // The old rows are linked like the new ones: outlet 92 belongs to customer 91, and outlet
  // category 94 joins outlet 92 with category 93.
  ExecuteDMLQuery("INSERT INTO Customers (Id, Name) VALUES (91, 'old')");
  ExecuteDMLQuery("INSERT INTO outlets (Id, CustomerId, Name) VALUES (92, 91, 'old')");
  ExecuteDMLQuery("INSERT INTO Categories (Id, Name) VALUES (93, 'old')");
  ExecuteDMLQuery("INSERT INTO OutletCategory (Id, OutletId, CategoryId, Photo) VALUES (94, 92, 93, '1')");
  ExecuteDMLQuery("INSERT INTO extravisibilityitems (ItemId, ItemName) VALUES (95, 'old')");
  ExecuteDMLQuery("INSERT INTO commentstypes (Id, Name) VALUES (96, 'old')");
  ExecuteDMLQuery("INSERT INTO kpis (KPIId, HTMLForm, CanSkip) VALUES (97, 'Price', 0)");
}

/**
 * Builds an app on a server with the given routes, stores the old rows and sets the mode, but does
 * not start the chain. A test can therefore still change a port, such as going offline, before it
 * calls do_sync_2.
 */
async function start(mode: 'F' | 'P', routes: SyncRoutes = { downloads: serverData() }) {
  const http = syncServer(routes);
  const app = await freshApp({ http });
  seedOldData();
  // The inserts are not awaited one by one, so this lets them finish before a run can clear or add
  // rows.
  await app.settle();
  // The mode has to be in place before the run: GetFullMasterData reads it to decide on emptying
  // the tables, and the chain's failure handler reads it again to decide on the screen.
  Object.assign(state, { EmployeeID: '15', SyncStatus: mode });
  return { app, http };
}

/**
 * Flattens each label to one string, so that text, order and done mark are compared together.
 */
const labels = () => masterStatus.labels.map((l) => `${l.text}${l.done ? ' (done)' : ''}`);
const AT_KPIS = [
  'Updating Customers (done)',
  'Updating Outlets (done)',
  'Updating Categories (done)',
  'Updating Outlet Categories (done)',
  'Updating KPIs',
];

describe('a full run', () => {
  it('empties the seven tables before the first request, then downloads and acknowledges each in turn', async () => {
    const { app, http } = await start('F');
    do_sync_2();
    await app.settle();

    expect(trace(http)).toEqual(WORDS.flatMap((w) => [`down ${w}/F`, `ack ${w}`]));
    const log = app.ports.log.recent();
    // Statements and requests share one log, so the position of the first GET splits what ran
    // before the download from what ran during it. Were no GET logged, the index would be -1, no
    // line would pass the filter below and the comparison would fail.
    const firstRequest = log.findIndex((l) => l.startsWith('GET '));
    const clears = log.filter((l, i) => i < firstRequest && /^DELETE FROM \w+$/.test(l));
    // This is the order of MASTER_ENTITIES, which differs from the download order: the linking
    // table goes first, then outlets, then customers. The pattern ends right after the table name,
    // so a delete of a single row with a WHERE clause is not counted.
    expect(clears).toEqual([
      'DELETE FROM OutletCategory',
      'DELETE FROM outlets',
      'DELETE FROM Customers',
      'DELETE FROM Categories',
      'DELETE FROM extravisibilityitems',
      'DELETE FROM commentstypes',
      'DELETE FROM kpis',
    ]);
    // The old customer 91 is gone and the new one is stored, so the clearing came before the
    // insert and not after it.
    expect(await app.rows('SELECT Id, Name FROM Customers')).toEqual([{ Id: 1, Name: 'new customer' }]);
    expect(await app.rows('SELECT * FROM OutletCategory')).toEqual([
      { Id: 30, OutletId: 10, CategoryId: 3, Photo: '77' },
    ]);
    expect(await counts(app)).toEqual({
      Customers: 1,
      outlets: 1,
      Categories: 1,
      OutletCategory: 1,
      extravisibilityitems: 1,
      commentstypes: 1,
      kpis: 1,
    });
    expect(app.ports.nav.opened).toEqual(['Customers']);
    // Seven steps give five labels, because the extra visibility and comments types steps have a
    // null label. The KPI label stays pending even after success, since its step sets markDone to
    // false.
    expect(labels()).toEqual(AT_KPIS);
    expect(app.ports.dialogs.shown).toEqual([]);
  });

  it('failing at step 3 keeps the new customers and outlets and leaves the later tables empty', async () => {
    // The later entry in the object literal wins, so this replaces the good categories answer and
    // leaves the other six as they were.
    const { app, http } = await start('F', { downloads: { ...serverData(), categories: { status: 500 } } });
    do_sync_2();
    await app.settle();

    expect(trace(http)).toEqual([
      'down customers/F',
      'ack customers',
      'down outlets/F',
      'ack outlets',
      'down categories/F',
    ]);
    // The zeros come from the clearing at the start: the old rows went before the first request,
    // and the chain stopped before anything replaced them. The two ones are new rows, because
    // their steps had finished.
    expect(await counts(app)).toEqual({
      Customers: 1,
      outlets: 1,
      Categories: 0,
      OutletCategory: 0,
      extravisibilityitems: 0,
      commentstypes: 0,
      kpis: 0,
    });
    expect(app.ports.dialogs.shown).toEqual([
      { kind: 'message', text: 'FailedToSyncCategory:' + CANT_CONNECT },
    ]);
    // Categories is among the first four steps, but a failure there opens the customers screen in
    // a partial run only; after a full run the tables may be half filled.
    expect(app.ports.nav.opened).toEqual([]);
    expect(labels()).toEqual(['Updating Customers (done)', 'Updating Outlets (done)', 'Updating Categories']);
  });
});

describe('a partial run', () => {
  it('empties nothing and applies the changes, every request in mode "P"', async () => {
    const { app, http } = await start('P');
    do_sync_2();
    await app.settle();

    expect(trace(http).filter((t) => t.startsWith('down'))).toEqual(WORDS.map((w) => `down ${w}/P`));
    expect(await app.rows('SELECT Id FROM Customers ORDER BY Id')).toEqual([{ Id: 1 }, { Id: 91 }]);
    // Each table holds its old row and the new one. For kpis this also shows that a record with
    // state 'U' is stored when its key is not there yet.
    expect(Object.values(await counts(app))).toEqual([2, 2, 2, 2, 2, 2, 2]);
    expect(app.ports.nav.opened).toEqual(['Customers']);
  });
});

describe('a failing step', () => {
  // Columns are the table word, the message prefix, whether the customers screen opens, and the
  // labels at the end. The screen opens for step indexes 0 to 3; extravisibilityitems has index 4,
  // and 4 < 4 is false. The two steps without a label leave the first four labels done and add
  // nothing.
  it.each<[string, string, boolean, string[]]>([
    ['customers', 'FailedToSyncCustomer:', true, ['Updating Customers']],
    ['outlets', 'FailedToSyncOutLet:', true, ['Updating Customers (done)', 'Updating Outlets']],
    ['categories', 'FailedToSyncCategory:', true, AT_KPIS.slice(0, 2).concat('Updating Categories')],
    [
      'outletcategory',
      'FailedToSyncOutletcategory:',
      true,
      AT_KPIS.slice(0, 3).concat('Updating Outlet Categories'),
    ],
    ['extravisibilityitems', 'FailedToextravisibilityitems:', false, AT_KPIS.slice(0, 4)],
    ['commentstypes', 'FailedToCommentsTypes:', false, AT_KPIS.slice(0, 4)],
    ['kpis', 'FailedToSynckpi:', false, AT_KPIS],
  ])('%s in mode "P": "%s", customers screen opens: %s', async (word, prefix, opens, expectedLabels) => {
    const { app, http } = await start('P', { downloads: { ...serverData(), [word]: 'fail' } });
    do_sync_2();
    await app.settle();

    // The exact list also proves that a failure is reported once, with the prefix of its own step.
    expect(app.ports.dialogs.shown).toEqual([{ kind: 'message', text: prefix + CANT_CONNECT }]);
    expect(app.ports.nav.opened).toEqual(opens ? ['Customers'] : []);
    expect(labels()).toEqual(expectedLabels);
    // The chain stops: nothing after the failing request, whose table was not acknowledged.
    expect(trace(http).at(-1)).toBe(`down ${word}/P`);
    // What an earlier download stored is still there.
    expect(await app.rows('SELECT Name FROM Customers WHERE Id = 91')).toEqual([{ Name: 'old' }]);
  });

  // The same seven failures in a full run: the step index no longer matters, because the mode is
  // checked as well.
  it.each(WORDS)('%s in mode "F" leaves the employee on the download screen', async (word) => {
    const { app } = await start('F', { downloads: { ...serverData(), [word]: { status: 503 } } });
    do_sync_2();
    await app.settle();
    expect(app.ports.nav.opened).toEqual([]);
    expect(app.ports.dialogs.shown).toHaveLength(1);
  });
});

describe('answers that hold little', () => {
  it('empty answers still acknowledge, mark their labels done and go on to the customers screen', async () => {
    // No download routes are given, so this run relies on what the test server answers for a table
    // it has no data for.
    const { app, http } = await start('F', { downloads: {} });
    do_sync_2();
    await app.settle();
    expect(trace(http)).toEqual(WORDS.flatMap((w) => [`down ${w}/F`, `ack ${w}`]));
    expect(labels()).toEqual(AT_KPIS);
    expect(app.ports.nav.opened).toEqual(['Customers']);
  });

  // The notice names the table by checkLabel ('Outlets'), not by the status label ('Updating
  // Outlets'). Reported errors do not stop the step: outlet 10 is still stored and the chain
  // reaches its end.
  it('an answer with "errorsList" shows the notice with the step label, applies its records and goes on', async () => {
    const outletsAnswer = {
      ...aDownloadAnswer('outlets', { id: 10, name: 'o', customers: 1, state: 'I' }),
      errorsList: ['late'],
    };
    const { app } = await start('F', { downloads: { ...serverData(), outlets: { json: outletsAnswer } } });
    do_sync_2();
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual([{ kind: 'notice', text: "Can't update Outlets due to late" }]);
    expect(await app.rows('SELECT Id FROM outlets')).toEqual([{ Id: 10 }]);
    expect(app.ports.nav.opened).toEqual(['Customers']);
  });

  it('an acknowledgement answered with -1 shows the server message and the chain goes on', async () => {
    // The finish route answers each acknowledgement, so the message appears once per step, seven
    // times in total.
    const { app } = await start('F', { downloads: serverData(), finish: { json: -1 } });
    do_sync_2();
    await app.settle();
    expect(app.ports.dialogs.shown.map((d) => d.text)).toEqual(
      WORDS.map(() => 'An issue happened to the server ,please log out and try to login again'),
    );
    expect(app.ports.nav.opened).toEqual(['Customers']);
  });
});

describe('starting', () => {
  it('offline: the message, nothing sent and nothing emptied', async () => {
    const { app, http } = await start('F');
    // The connection is cut after start has stored the old rows. The mode is 'F', so the seven
    // rows counted below survive only because do_sync_2 returns before it reaches the clearing.
    app.ports.network.online = false;
    do_sync_2();
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual([{ kind: 'message', text: OFFLINE_AT_START }]);
    expect(http.calls).toEqual([]);
    expect(Object.values(await counts(app))).toEqual([1, 1, 1, 1, 1, 1, 1]);
  });

  it('shows "Updating KPIs" pending after four done labels while the KPI answer is awaited', async () => {
    const inner = syncServer({ downloads: serverData() });
    // Both parts of the address are tested, so the KPI download is held while other requests that
    // name the table are let through.
    const gate = gatedHttp(inner, (url) => segments(url)[4] === 'kpis' && segments(url)[0] === 'syncdown');
    const app = await freshApp({ http: gate });
    Object.assign(state, { EmployeeID: '15', SyncStatus: 'F' });
    do_sync_2();
    await app.settle();
    // The labels look the same here as after a finished run, so the opened screen is what tells
    // waiting from done.
    expect(labels()).toEqual(AT_KPIS);
    expect(app.ports.nav.opened).toEqual([]);
    gate.release();
    await app.settle();
    expect(app.ports.nav.opened).toEqual(['Customers']);
  });

  it('a second start supersedes the run under way: each table ends with one row per key', async () => {
    const inner = syncServer({ downloads: serverData('second') });
    // Hold the first run's outlets answer and the second run's KPI answer.
    const held = new Set<string>();
    // The predicate remembers what it has held, so each of the two words is held once. The first
    // run stops at outlets; the second run's outlets request then passes, and that run stops at
    // its own KPI request.
    const gate = gatedHttp(inner, (url) => {
      const s = segments(url);
      // Requests other than downloads get an empty word and are not held.
      const word = s[0] === 'syncdown' ? (s[4] ?? '') : '';
      const hold = (word === 'outlets' || word === 'kpis') && !held.has(word);
      if (hold) held.add(word);
      return hold;
    });
    const app = await freshApp({ http: gate });
    Object.assign(state, { EmployeeID: '15', SyncStatus: 'F' });
    do_sync_2(); // the first run waits for its outlets
    await app.settle();
    do_sync_2(); // the second run goes as far as its KPIs
    await app.settle();
    // Confirms that both runs are waiting, one at outlets and one at KPIs; otherwise the release
    // would not test a late answer.
    expect(gate.held()).toBe(2);
    gate.release(); // the first run's outlets answer arrives late, while the second run is under way
    await app.settle();

    expect(await counts(app)).toEqual({
      Customers: 1,
      outlets: 1,
      Categories: 1,
      OutletCategory: 1,
      extravisibilityitems: 1,
      commentstypes: 1,
      kpis: 1,
    });
    expect(app.ports.dialogs.shown).toEqual([]);
    // One entry means that a single run reached its end.
    expect(app.ports.nav.opened).toEqual(['Customers']);
    expect(labels()).toEqual(AT_KPIS);
    // The superseded run neither acknowledged its outlets nor went on to categories.
    expect(trace(inner).filter((t) => t === 'ack outlets' || t === 'down categories/F')).toHaveLength(2);
  });
});

describe('a download larger than one slice', () => {
  /** `n` customers with the insert letter, then an update of the first and a delete of the second. */
  function manyCustomers(n: number, tag: string): Reply {
    // Ids run from 1 to n without gaps, so n is both the number of inserts and the highest id.
    const records: unknown[] = Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      name: `${tag} ${i + 1}`,
      state: 'I',
    }));
    // These two come last on purpose: they give the right result only if the inserts of customers
    // 1 and 2 were applied before them.
    records.push({ id: 1, name: `${tag} renamed`, state: 'U' }, { id: 2, state: 'D' });
    return { json: aDownloadAnswer('customers', records) };
  }
  // With the update and the delete the answer has N + 2 records, 9 more than three slices hold, so
  // the last slice is reached with the changes to customers first inserted at the start.
  const N = 3 * SLICE_RECORDS + 7;

  it('applies every record in order across slices, and goes on only after the last one', async () => {
    const { app, http } = await start('F', {
      downloads: { ...serverData(), customers: manyCustomers(N, 'big') },
    });
    do_sync_2();
    await app.settle();
    // N inserts less the one deleted customer.
    expect(await app.rows('SELECT count(*) AS n FROM Customers')).toEqual([{ n: N - 1 }]);
    // Customer 2 is asked for but missing from the result, which shows the delete took effect
    // after the insert; customer N shows that the tail of the inserts arrived.
    expect(await app.rows('SELECT Id, Name FROM Customers WHERE Id IN (1, 2, ?) ORDER BY Id', [N])).toEqual([
      { Id: 1, Name: 'big renamed' },
      { Id: N, Name: `big ${N}` },
    ]);
    expect(trace(http)).toEqual(WORDS.flatMap((w) => [`down ${w}/F`, `ack ${w}`]));
    const log = app.ports.log.recent();
    // The outlets request left after the customers' last statement (the delete of customer 2).
    expect(log.indexOf('DELETE FROM Customers WHERE Id = ?')).toBeLessThan(
      log.findIndex((l) => l.startsWith('GET ') && l.includes('/outlets/')),
    );
    expect(app.ports.dialogs.shown).toEqual([]);
    expect(app.ports.nav.opened).toEqual(['Customers']);
  });

  it('a second start while a large answer is being applied stops the first run issuing', async () => {
    const inner = syncServer({ downloads: { ...serverData(), customers: manyCustomers(N, 'big') } });
    let holdFirst = true;
    // Just the first request of the test is judged; the flag drops after it whatever the outcome,
    // so the second run's customers request goes through.
    const gate = gatedHttp(inner, (url) => {
      const hold = holdFirst && segments(url)[4] === 'customers';
      holdFirst = false;
      return hold;
    });
    const app = await freshApp({ http: gate });
    Object.assign(state, { EmployeeID: '15', SyncStatus: 'F' });
    do_sync_2();
    await app.settle();
    // Replacing setTimeout alone freezes the wait between slices while promises keep running. It
    // must happen before the release, or the first run would schedule its next slice on the real
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      gate.release();
      // The first run's answer arrives: its first slice is issued, the rest waits for the next task.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      // Proves that the first run had begun to store records before it was superseded.
      expect(app.ports.log.recent()).toContain('INSERT INTO Customers (Id, Name) VALUES (?, ?)');
      do_sync_2();
      await vi.runAllTimersAsync();
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock on for
      // later tests.
      vi.useRealTimers();
    }
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual([]);
    // The same total as a single undisturbed run: clearing by the second run, then one whole
    // answer applied.
    expect(await app.rows('SELECT count(*) AS n FROM Customers')).toEqual([{ n: N - 1 }]);
    expect(app.ports.nav.opened).toEqual(['Customers']);
  });
});

describe('the named steps of the chain', () => {
  it.each(MASTER_STEPS.map((step) => [step.failPrefix, step] as const))(
    '%s reports the failure of its own step',
    async (prefix, step) => {
      const app = await freshApp();
      // Calls fail directly with no run started, so the step has to be found by its entity and not
      // by a current position.
      masterChain.fail(step.entity, 'timed out');
      expect(app.ports.dialogs.shown.map((d) => d.text)).toEqual([prefix + 'timed out']);
    },
  );
});
