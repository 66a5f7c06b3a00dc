/*
 * Runs the app in a browser against a server it can steer, and checks the download of customers
 * and outlets, the search, the start of a visit and the drawing of long lists. Each describe block
 * opens one session that its tests share in order, so a later test can depend on the data and the
 * screen an earlier one left. Server changes and faults go in through `session.control`, stored
 * rows are read back through `session.query`, and the page objects report what is on screen. List
 * drawing is judged by `inViewOf`, which measures the row boxes in the browser, and after each
 * test the collected browser errors must be empty apart from 5xx load messages.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openApp, type AppSession } from './support/session';
import { chooseMenu, dismissDialog, expectNoConsoleErrors, screen } from './pages/common';
import { SignInPage } from './pages/entry';
import { CategoriesPage, CustomersPage, DownloadPage, type ShownCustomer } from './pages/master';

const DEMO = { user: 'demo', password: 'vantrell-demo' };
const DEMO_CUSTOMERS = ['Alpha Stores', 'Bright Mart', 'Corner Fresh', 'Gamma Kiosk'];
/**
 * The order counts: these are compared, line by line, with the steps shown as done before the KPI
 * step.
 */
const LABELS = [
  'Updating Customers',
  'Updating Outlets',
  'Updating Categories',
  'Updating Outlet Categories',
];
/**
 * A shut block is expected to list no outlets, even where the customer has some.
 */
const shut = (name: string): ShownCustomer => ({ name, open: false, outlets: [] });

/** Browser errors that some paths provoke on purpose (an answer with an error status) are not the app's. */
function expectNoAppErrors(session: AppSession): void {
  // Emptying the list here keeps one test's errors out of the next. Only load messages with a 5xx
  // status are dropped, so a 404 or a script error still fails the test.
  expectNoConsoleErrors(
    session.consoleErrors
      .splice(0)
      .filter((e) => !/Failed to load resource: the server responded with a status of 5\d\d/.test(e)),
  );
}

async function count(session: AppSession, table: string): Promise<number> {
  // SQL cannot bind a table name as a parameter, so it goes into the statement as text; pass only
  // a fixed name.
  const rows = await session.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0]?.n);
}

/** What `inView` answers for a list element (see there). */
function inViewOf(list: Locator): Promise<{ first: number; last: number; missing: number[] }> {
  // All boxes are measured in one call inside the page, because the list could redraw between
  // separate calls and mix two states.
  return list.evaluate((el) => {
    const view = el.getBoundingClientRect();
    // Rows are put in order by their `aria-posinset`, as their order in the document need not be
    // their order in the list. The half pixel keeps out a row that merely touches an edge of the
    // view.
    const rows = [...el.querySelectorAll('[role="listitem"]')]
      .map((r) => ({ at: Number(r.getAttribute('aria-posinset')), box: r.getBoundingClientRect() }))
      .filter((r) => r.box.bottom > view.top + 0.5 && r.box.top < view.bottom - 0.5)
      .sort((a, b) => a.at - b.at);
    // With no row in view the answer is first 0, last 0 and nothing missing, so an empty `missing`
    // alone does not prove that rows were drawn.
    const first = rows[0]?.at ?? 0;
    const last = rows.at(-1)?.at ?? 0;
    const missing: number[] = [];
    // Empty space above the first drawn row means its predecessor is absent: if row 7 starts 3
    // pixels below the top of the view, 6 is reported.
    if (rows.length && rows[0]!.box.top > view.top + 0.5) missing.push(first - 1);
    for (let i = 1; i < rows.length; i++) {
      const [a, b] = [rows[i - 1]!, rows[i]!];
      // Rows 4 and 6 side by side report 5. Each break adds one entry however wide it is, so 4
      // followed by 8 also reports just 5. Neighbours that leave a gap or overlap by more than
      // half a pixel count as a break too.
      if (b.at !== a.at + 1 || Math.abs(b.box.top - a.box.bottom) > 0.5) missing.push(a.at + 1);
    }
    // `data-rows` holds the length of the whole list. Space below the last drawn row is a fault
    // only when more rows should follow: with 400 rows and row 12 ending short of the bottom, 13
    // is reported, while a short list may end early.
    const total = Number((el as HTMLElement).dataset.rows);
    if (rows.length && last < total && rows.at(-1)!.box.bottom < view.bottom - 0.5) missing.push(last + 1);
    return { first, last, missing };
  });
}

describe('full download, searching and starting a visit', () => {
  let session: AppSession;
  let download: DownloadPage;
  let customers: CustomersPage;

  beforeAll(async () => {
    session = await openApp();
    download = new DownloadPage(session.page);
    customers = new CustomersPage(session.page);
  });
  afterEach(() => expectNoAppErrors(session));
  afterAll(() => session.close());

  it('a failing step after sign-in stays on the download screen; "Do sync now" then downloads in full', async () => {
    const { page } = session;
    // `times: 1` limits the fault to one KPI request, so the second run, started by "Do sync now",
    // can get through. It is set before sign-in because signing in starts the download.
    await session.control('fault', { endpoint: 'syncdown', table: 'kpis', kind: 'hang', times: 1 });
    await new SignInPage(page).signIn(DEMO.user, DEMO.password);
    await download.waitOpen();
    // Waiting for the label of the held step makes the status lines stable to read: the four steps
    // before it are done and this one cannot finish.
    await download.waitForLabel('Updating KPIs');
    expect(await download.statusLines()).toEqual([
      ...LABELS.map((text) => ({ text, done: true })),
      { text: 'Updating KPIs', done: false },
    ]);
    // The held request times out; the failure leaves the employee here, the KPI label pending.
    expect(await dismissDialog(page)).toEqual({
      title: '',
      text: "FailedToSynckpi:Can't connect to the server",
    });
    expect(await screen(page, 'Download').isVisible()).toBe(true);
    expect((await download.statusLines()).at(-1)).toEqual({ text: 'Updating KPIs', done: false });
    // The step that failed must have stored nothing.
    expect(await count(session, 'kpis')).toBe(0);

    await download.doSyncNow();
    await customers.waitFilled();
    expect(await customers.shown()).toEqual(DEMO_CUSTOMERS.map(shut));
    expect(await customers.search.getAttribute('placeholder')).toBe('Search customers ........');
    // The counts come from the database rather than the screen, so a step that is ticked off
    // without storing its rows is noticed.
    expect([
      await count(session, 'Customers'),
      await count(session, 'outlets'),
      await count(session, 'kpis'),
    ]).toEqual([4, 12, 8]);
  });

  it('the search keeps the blocks and outlets that have a word beginning with the typed text', async () => {
    // The customer's own name has no such word; its block stays because one outlet matches, and
    // the outlets that do not match are left out.
    await customers.type('south');
    await expect
      .poll(() => customers.shown())
      .toEqual([{ name: 'Alpha Stores', open: true, outlets: ['Alpha Stores South'] }]);
    // Capitals make no difference, and all four outlets stay because each of their names begins
    // with "Alpha".
    await customers.type('ALP');
    await expect
      .poll(() => customers.shown())
      .toEqual([
        {
          name: 'Alpha Stores',
          open: true,
          outlets: ['Alpha Stores East', 'Alpha Stores North', 'Alpha Stores South', 'Alpha Stores West'],
        },
      ]);
    // "tores" occurs inside "Stores" but begins no word, so nothing may match.
    await customers.type('tores');
    await expect.poll(() => customers.shown()).toEqual([]);
    // A lone bracket is an invalid regular expression; the search has to take it as plain text and
    // find nothing, without an error.
    await customers.type('(');
    await expect.poll(() => customers.shown()).toEqual([]);
    await customers.type('');
    await expect.poll(() => customers.shown()).toEqual(DEMO_CUSTOMERS.map(shut));
  });

  it('rows reused from filter to filter carry only their own row: ids, open state, the keyboard', async () => {
    // Collects each drawn button with the position its parent list item announces. An absent id is
    // turned into null, as an absent attribute already is, so both kinds of row can be compared in
    // the same way.
    const rowsNow = () =>
      customers.root
        .getByTestId('customer-list')
        .locator('button')
        .evaluateAll((els) =>
          els.map((b) => ({
            kind: b.dataset.testid,
            text: b.textContent?.trim(),
            expanded: b.getAttribute('aria-expanded'),
            customerId: b.dataset.customerId ?? null,
            outletId: b.dataset.outletId ?? null,
            posinset: b.parentElement?.getAttribute('aria-posinset'),
            setsize: b.parentElement?.getAttribute('aria-setsize'),
          })),
        );
    // A filter turns customer rows into outlet rows and back: no id or state of the other kind stays.
    await customers.type('bright');
    // The filter takes effect some time after the typing, so the rows are read only once an outlet
    // has appeared.
    await expect.poll(async () => (await customers.shown())[0]?.outlets.length).toBeGreaterThan(0);
    for (const r of await rowsNow()) {
      if (r.kind === 'outlet') expect(r).toMatchObject({ expanded: null, customerId: null });
      else expect(r).toMatchObject({ expanded: 'true', outletId: null });
      // The announced set size must be that of the filtered list; the few rows here are all drawn,
      // so counting the buttons gives the same number.
      expect(r.setsize).toBe(String((await rowsNow()).length));
    }
    await customers.type('');
    await expect.poll(() => customers.shown()).toEqual(DEMO_CUSTOMERS.map(shut));
    const shutRows = await rowsNow();
    expect(shutRows.map((r) => [r.kind, r.expanded, r.outletId, r.posinset, r.setsize])).toEqual(
      DEMO_CUSTOMERS.map((_, i) => ['customer', 'false', null, String(i + 1), '4']),
    );
    // Four different ids prove that no reused row kept the id of the customer it showed before.
    expect(new Set(shutRows.map((r) => r.customerId)).size).toBe(4);

    // Enter on a focused block opens it; Space shuts it again.
    const gamma = customers.root.getByTestId('customer').filter({ hasText: 'Gamma Kiosk' });
    // Gamma Kiosk is the last block, which is why its state is read with `at(-1)` below.
    await gamma.focus();
    await gamma.press('Enter');
    await expect.poll(async () => (await customers.shown()).at(-1)?.open).toBe(true);
    await gamma.press(' ');
    await expect.poll(() => customers.shown()).toEqual(DEMO_CUSTOMERS.map(shut));
  });

  it('picking an outlet and a category starts a visit with its row in the database', async () => {
    const { page } = session;
    // This relies on the test before having left the list unfiltered with every block shut, since
    // a toggle would shut an open block.
    await customers.toggle('Corner Fresh');
    await expect
      .poll(() => customers.shown())
      .toEqual([
        shut('Alpha Stores'),
        shut('Bright Mart'),
        {
          name: 'Corner Fresh',
          open: true,
          outlets: ['Corner Fresh Harbour', 'Corner Fresh Market Square', 'Corner Fresh Old Town'],
        },
        shut('Gamma Kiosk'),
      ]);
    await customers.pickOutlet('Corner Fresh Old Town');
    const categories = new CategoriesPage(page);
    await categories.waitOpen();
    expect(await categories.header()).toBe('Corner Fresh Old Town');
    expect(await categories.names()).toEqual(['Dairy', 'Snacks']);

    await categories.pick('Snacks');
    await screen(page, 'CategoryDownload').waitFor({ state: 'visible' });
    // The visit must already be stored by the time the category download screen shows, so it is
    // queried once without polling.
    const visits = await session.query(
      'SELECT Id, EmployeeId, OutletCategoryId, VisitDate, SubmittedDate, Finished FROM visits',
    );
    expect(visits).toHaveLength(1);
    const [visit] = visits;
    expect(visit).toMatchObject({ EmployeeId: 15, OutletCategoryId: 3022, Finished: 0 });
    // The Id has 11 to 16 digits: six in fixed places, then five parts of one or two digits each.
    // The parts are not padded, so the length varies.
    expect(String(visit?.Id)).toMatch(/^152\d{3}\d{1,2}\d{1,2}\d{1,2}\d{1,2}\d{1,2}$/);
    expect(visit?.VisitDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d-00:00$/);
    // A visit that has just begun carries its start time in both dates, so `Finished`, not
    // `SubmittedDate`, tells that it is still open.
    expect(visit?.SubmittedDate).toBe(visit?.VisitDate);
    expect(await page.evaluate(() => localStorage.getItem('_photoID'))).toBe('9002');
  });
});

describe('partial download after a restart', () => {
  let session: AppSession;
  let customers: CustomersPage;

  beforeAll(async () => {
    session = await openApp();
    customers = new CustomersPage(session.page);
    // A complete first download gives the phone data of its own, so the tests can tell what a
    // restart adds, changes or keeps.
    await new SignInPage(session.page).signIn(DEMO.user, DEMO.password);
    await customers.waitFilled();
  });
  afterEach(() => expectNoAppErrors(session));
  afterAll(() => session.close());

  it('an update, a delete and an insert made on the server show on the customers screen', async () => {
    await session.control('change', {
      table: 'customers',
      op: 'U',
      record: { id: 2, name: 'Bright Mart Plus' },
    });
    // Outlet 104 is Alpha Stores West, as its absence from the three outlets expected below shows.
    await session.control('change', { table: 'outlets', op: 'D', record: { id: 104 } });
    // The new customer goes in before the outlet that refers to it through `customers: 5`.
    await session.control('change', { table: 'customers', op: 'I', record: { id: 5, name: 'Delta Deli' } });
    await session.control('change', {
      table: 'outlets',
      op: 'I',
      record: { id: 501, name: 'Delta Deli Docks', customers: 5 },
    });

    await session.restartBrowser();
    // A page object stays bound to the page it was built with, so it has to be built again after
    // the restart.
    customers = new CustomersPage(session.page);
    await customers.waitFilled(30000);
    // The renamed customer keeps its place, and the new one comes after Gamma Kiosk, so the list
    // is not sorted by name.
    expect(await customers.customerNames()).toEqual([
      'Alpha Stores',
      'Bright Mart Plus',
      'Corner Fresh',
      'Gamma Kiosk',
      'Delta Deli',
    ]);
    // Outlets are reported only for open blocks, so both are opened before the list is read.
    await customers.toggle('Alpha Stores');
    await customers.toggle('Delta Deli');
    const shown = await customers.shown();
    expect(shown[0]?.outlets).toEqual(['Alpha Stores East', 'Alpha Stores North', 'Alpha Stores South']);
    expect(shown[4]?.outlets).toEqual(['Delta Deli Docks']);
    // Four customers and one insert make five; the update must have replaced its row, not added
    // one.
    expect(await count(session, 'Customers')).toBe(5);
  });

  it('a failing outlets step opens the customers screen with what was stored before', async () => {
    // This builds on the five customers of the test before. Changing both a customer and an outlet
    // shows where the chain stopped: the first change must arrive and the second must not.
    await session.control('change', {
      table: 'customers',
      op: 'U',
      record: { id: 3, name: 'Corner Fresh Daily' },
    });
    await session.control('change', {
      table: 'outlets',
      op: 'U',
      record: { id: 301, name: 'Corner Fresh Quay' },
    });
    // The fault has to be in place before the restart, because the app begins its download as it
    // starts. The 500 it causes is the kind of message `expectNoAppErrors` leaves out.
    await session.control('fault', {
      endpoint: 'syncdown',
      table: 'outlets',
      kind: 'status',
      status: 500,
      times: 1,
    });

    const page = await session.restartBrowser();
    customers = new CustomersPage(page);
    expect(await dismissDialog(page)).toEqual({
      title: '',
      text: "FailedToSyncOutLet:Can't connect to the server",
    });
    await customers.waitFilled();
    // The customers step ran before the failure; the outlets kept what the phone held.
    expect(await customers.customerNames()).toEqual([
      'Alpha Stores',
      'Bright Mart Plus',
      'Corner Fresh Daily',
      'Gamma Kiosk',
      'Delta Deli',
    ]);
    // "Quay" is only in the outlet's new name, so no match means the update was not stored.
    // "Market" then finds an outlet held from before, under the customer's new name.
    await customers.type('quay');
    await expect.poll(() => customers.shown()).toEqual([]);
    await customers.type('market');
    await expect
      .poll(() => customers.shown())
      .toEqual([{ name: 'Corner Fresh Daily', open: true, outlets: ['Corner Fresh Market Square'] }]);
  });
});

describe('leaving the download screen while the chain runs', () => {
  let session: AppSession;

  beforeAll(async () => {
    session = await openApp();
  });
  afterEach(() => expectNoAppErrors(session));
  afterAll(() => session.close());

  it('the customers screen the employee went to fills with the downloaded customers when the chain ends', async () => {
    const { page } = session;
    // Hold the first download's customers answer until the employee has left for the customers screen.
    let release: () => void = () => undefined;
    // A promise runs its callback at once, so `release` is already the real resolver when the
    // route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern is limited to the customers answer, so other requests pass freely. It is
    // registered before sign-in, which sets the chain going.
    await page.route(/\/syncdown\/15\/-1\/-1\/customers\/F$/, async (route) => {
      await held;
      await route.continue();
    });
    await new SignInPage(page).signIn(DEMO.user, DEMO.password);
    const download = new DownloadPage(page);
    await download.waitOpen();
    // Leaving only after this label shows ensures that the chain is under way, waiting for the
    // held answer.
    await download.waitForLabel('Updating Customers');
    await chooseMenu(page, 'Download', 'Home');
    const customers = new CustomersPage(page);
    await customers.waitFilled();
    // The full run emptied the tables and its customers have not arrived yet.
    expect(await customers.shown()).toEqual([]);

    // From here the test touches nothing on the page: the open customers screen has to pick up the
    // new rows by itself. The longer timeout leaves room for the remaining steps of the chain.
    release();
    await expect.poll(() => customers.customerNames(), { timeout: 15000 }).toEqual(DEMO_CUSTOMERS);
    await page.unroute(/\/syncdown\//);
  });
});

describe('a long customers list', () => {
  let session: AppSession;

  beforeAll(async () => {
    // 1600 outlets over 400 customers give each customer four, the number the checks of open
    // blocks count on.
    session = await openApp({ dataSet: { customers: 400, outlets: 1600, outletcategories: 1600 } });
  });
  afterEach(() => expectNoAppErrors(session));
  afterAll(() => session.close());

  const list = (customers: CustomersPage) => customers.root.getByTestId('customer-list');
  /** Waits until the list holds `rows` rows. */
  const holds = (customers: CustomersPage, rows: number) =>
    expect.poll(() => list(customers).getAttribute('data-rows')).toBe(String(rows));
  /**
   * The list positions (1-based) the scrolled viewport shows, and those of them not drawn: a row is
   * missing when the rows drawn do not meet edge to edge there (rows differ in height once a long name
   * wraps), or when nothing drawn covers an edge of the view.
   */
  const inView = (customers: CustomersPage) => inViewOf(list(customers));

  it('a scroll after typing shows every row it brings into view, in the order of the list', async () => {
    const { page } = session;
    await new SignInPage(page).signIn(DEMO.user, DEMO.password);
    const customers = new CustomersPage(page);
    // This download is far larger than the demo data, hence the longer wait.
    await customers.waitFilled(30000);
    await holds(customers, 400);

    // Forty "Bright" customers, each block opened with its four outlets: 200 rows.
    await customers.type('bright');
    await holds(customers, 200);
    expect((await inView(customers)).missing).toEqual([]);
    // The offsets run from just below the top to 10400, which the browser cuts back to the
    // greatest possible offset, the foot of the list.
    for (const top of [30, 600, 2600, 52 * 200]) {
      // Setting `scrollTop` moves the view in one jump, so rows far from those drawn are needed at
      // once. The list redraws after the scroll event, which is why the check polls.
      await list(customers).evaluate((el, y) => (el.scrollTop = y), top);
      await expect.poll(async () => (await inView(customers)).missing).toEqual([]);
    }
    // At the foot of the list: whole open blocks, each header before its four outlets.
    const shown = await customers.shown();
    // Without a second block the loop below would check nothing. The first block is left out there
    // because the drawn rows may begin in the middle of it.
    expect(shown.length).toBeGreaterThan(1);
    for (const c of shown.slice(1)) expect(c).toMatchObject({ open: true, outlets: { length: 4 } });
    expect(shown.every((c) => c.name.startsWith('Bright '))).toBe(true);

    // Back to the whole list: it starts at its top, and a scroll fills the view again.
    await customers.type('');
    await holds(customers, 400);
    // The list was at its foot when the filter was cleared, so first 1 shows that the scroll
    // position was reset and not carried over to the longer list.
    expect(await inView(customers)).toMatchObject({ first: 1, missing: [] });
    await list(customers).evaluate((el) => (el.scrollTop = 5000));
    await expect.poll(async () => (await inView(customers)).missing).toEqual([]);
  });
});

describe('long names on a phone', () => {
  let session: AppSession;
  const LONG = 'Northern Highlands Regional Cooperative Wholesale and Retail Market';

  beforeAll(async () => {
    session = await openApp({ dataSet: { customers: 400, outlets: 1600, outletcategories: 1600 } });
  });
  afterEach(() => expectNoAppErrors(session));
  afterAll(() => session.close());

  it('wrap whole instead of being cut, and a scroll through them still draws every row in view', async () => {
    // Forty customers whose names differ only at their ends, each with outlets named the same way.
    for (let i = 1; i <= 40; i++) {
      // Customers get 9001 to 9040 and their outlets ten times that plus 0 or 1, so customer 9001
      // has 90010 and 90011, and no two outlets share an id.
      const id = 9000 + i;
      await session.control('change', { table: 'customers', op: 'I', record: { id, name: `${LONG} ${i}` } });
      for (const [k, side] of ['East Gate', 'West Gate'].entries()) {
        await session.control('change', {
          table: 'outlets',
          op: 'I',
          record: { id: id * 10 + k, name: `${LONG} ${i} outlet by the ${side}`, customers: id },
        });
      }
    }
    const { page } = session;
    // The phone's width is set before sign-in, so the rows are laid out narrow from the start and
    // the long names have to wrap.
    await page.setViewportSize({ width: 390, height: 844 });
    await new SignInPage(page).signIn(DEMO.user, DEMO.password);
    const customers = new CustomersPage(page);
    await customers.waitFilled(30000);
    await customers.type('northern');
    // 40 blocks, each opened with its two outlets.
    await expect
      .poll(() => customers.root.getByTestId('customer-list').getAttribute('data-rows'))
      .toBe('120');

    /** Each drawn row on view whose name is not wholly visible: cut by its row or by the list. */
    const cut = () =>
      customers.root.getByTestId('customer-list').evaluate((el) => {
        const view = el.getBoundingClientRect();
        const out: string[] = [];
        for (const b of el.querySelectorAll<HTMLButtonElement>('[role="listitem"] button')) {
          const box = b.getBoundingClientRect();
          // Rows may be drawn beyond the edges of the view; those wholly outside it are not
          // judged.
          if (box.bottom <= view.top || box.top >= view.bottom) continue;
          const range = document.createRange();
          // A range around the contents gives the box the text really takes up, which can reach
          // beyond the box of its button.
          range.selectNodeContents(b);
          const text = range.getBoundingClientRect();
          // Scroll and client sizes are whole numbers, so rounding alone can make them differ by
          // 1, while the boxes are fractional and need only half a pixel. Either a button that
          // overflows or text that sticks out of it counts as cut.
          const clipped =
            b.scrollHeight > b.clientHeight + 1 ||
            b.scrollWidth > b.clientWidth + 1 ||
            text.bottom > box.bottom + 0.5 ||
            text.right > box.right + 0.5;
          if (clipped) out.push((b.textContent ?? '').trim());
        }
        return out;
      });

    const names = await customers.customerNames();
    // Number 2 straight after number 1 also shows that the names are not sorted as text, which
    // would put 10 between them.
    expect(names.slice(0, 2)).toEqual([`${LONG} 1`, `${LONG} 2`]);
    expect(await cut()).toEqual([]);
    // The two first names, told apart only by their ends, are on view whole: taller than one line.
    for (const name of [`${LONG} 1`, `${LONG} 2`]) {
      // The pattern is anchored at both ends, because a plain text filter for the name ending in 1
      // would also match those ending in 10 to 19.
      const row = customers.root.getByTestId('customer').filter({ hasText: new RegExp(`^${name}$`) });
      expect(await row.isVisible()).toBe(true);
      // `boundingBox` answers null for an element that is not visible; the check above makes the
      // `!` hold.
      expect((await row.boundingBox())!.height).toBeGreaterThan(52);
    }
    expect(await inViewOf(customers.root.getByTestId('customer-list'))).toMatchObject({
      first: 1,
      missing: [],
    });
    // 100000 lies far beyond the content, so the browser stops at the end of the list.
    for (const top of [30, 700, 2500, 5000, 100000]) {
      await customers.root.getByTestId('customer-list').evaluate((el, y) => (el.scrollTop = y), top);
      await expect
        .poll(async () => (await inViewOf(customers.root.getByTestId('customer-list'))).missing)
        .toEqual([]);
      // Names are measured only after the view has filled, as a redraw in progress could leave
      // rows out of the check.
      expect(await cut()).toEqual([]);
    }
    // At the foot of the list: the last block whole, its two outlets after it.
    const shown = await customers.shown();
    expect(shown.at(-1)).toEqual({
      name: `${LONG} 40`,
      open: true,
      outlets: [`${LONG} 40 outlet by the East Gate`, `${LONG} 40 outlet by the West Gate`],
    });
  });

  it('a jump into the list, then a scroll back up, keeps the rows seen before where the scroll puts them', async () => {
    // The list as the test before left it: the 120 rows of long names. A narrower phone lays every
    // name out anew, so the rows above a jump are not laid out until they come into view.
    const { page } = session;
    // There is no sign-in here: the session, the "northern" filter and the open customers screen
    // all come from the test before, so this one cannot run alone.
    const list = new CustomersPage(page).root.getByTestId('customer-list');
    await expect.poll(() => list.getAttribute('data-rows')).toBe('120');
    await page.setViewportSize({ width: 360, height: 700 });
    await list.evaluate((el) => (el.scrollTop = Math.floor(el.scrollHeight / 2)));
    await expect.poll(async () => (await inViewOf(list)).missing).toEqual([]);
    /** The first row wholly on view: its place in the list and its top on screen. */
    const firstWhole = () =>
      list.evaluate((el) => {
        // A row that starts above the view is passed over, so the row returned has its top edge on
        // screen. The answer is null when no such row is drawn.
        const view = el.getBoundingClientRect();
        const rows = [...el.querySelectorAll('[role="listitem"]')]
          .map((r) => ({ at: Number(r.getAttribute('aria-posinset')), top: r.getBoundingClientRect().top }))
          .filter((r) => r.top >= view.top)
          .sort((a, b) => a.top - b.top);
        return rows[0] ?? null;
      });
    // A row that is not drawn gives NaN, which never equals the expected distance, so a poll on it
    // keeps waiting.
    const topOf = (at: number) =>
      list.evaluate(
        (el, n) => el.querySelector(`[aria-posinset="${n}"]`)?.getBoundingClientRect().top ?? NaN,
        at,
      );
    // Six steps of 150 pixels cover 900, more than the 700 pixel screen, so the scroll must bring
    // in rows that were not on view after the jump.
    for (let step = 0; step < 6; step++) {
      // A redraw between two frames can leave no row drawn for a moment: wait for one.
      let seen: { at: number; top: number } | null = null;
      // The poll's callback keeps the row it found in `seen`, so the row that ended the wait is
      // the one followed; a second reading could return another.
      await expect.poll(async () => (seen = await firstWhole()) !== null).toBe(true);
      const { at, top } = seen!;
      // Scrolling up by 150 must move the row down by exactly that: a top of 40 has to become 190.
      // If a row above got a new height on being laid out and the offset were not adjusted for it,
      // the distance would differ.
      await list.evaluate((el) => (el.scrollTop -= 150));
      // Rows above it are laid out as they come into view; the row itself moves by the scroll alone.
      await expect.poll(async () => Math.round((await topOf(at)) - top)).toBe(150);
      await expect.poll(async () => (await inViewOf(list)).missing).toEqual([]);
    }
  });
});
