/*
 * Follows a supervisor through the back office in a browser: signing in, filtering, paging,
 * charts, CSV files, sessions that end and marks on odd visits. The tests of the first group share
 * a server, a page and a list of console errors; each signs in for itself, but changes to the
 * data, such as a renamed outlet or an uploaded visit, stay for the tests after it. Some steps go
 * to the server directly with fetch, to change data or end a session behind the page's back. The
 * last group has a server and profile of its own, where the phone app runs first at the same
 * address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { AdminPages, AdminSignInPage } from './pages/admin';
import { expectNoConsoleErrors } from './pages/common';
import { launchProfile } from './support/chromium';
import { E2E_ADMIN_DIR, E2E_SHIPPED_DIR } from './support/builds';

/** The back office, and the phone app as shipped, built for this run. */
const ADMIN_DIST = E2E_ADMIN_DIR;
/**
 * Served in the last group alone; the first group starts its server without a phone app.
 */
const APP_DIST = E2E_SHIPPED_DIR;
const SUPERVISOR = { name: 'Nora Lind', password: 'supervisor-e2e-1' };

describe('the back office, as a supervisor uses it', () => {
  let server: RunningServer;
  let context: BrowserContext;
  let page: Page;
  const dirs: string[] = [];
  const errors: string[] = [];

  // Data and browser profile live in new temporary folders, so nothing carries over from an
  // earlier run. Their names are noted before the server starts, so they are removed even if the
  // start fails.
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-e2e-admin-'));
    const profile = mkdtempSync(join(tmpdir(), 'vantrell-e2e-admin-profile-'));
    dirs.push(dataDir, profile);
    server = await startServer({
      port: 0,
      dataDir,
      faults: true,
      admin: { dir: ADMIN_DIST, demoSupervisor: SUPERVISOR, demoVisits: true },
    });
    context = await launchProfile(profile);
    page = context.pages()[0] ?? (await context.newPage());
    // Uncaught exceptions and console errors arrive as separate events, so both are collected into
    // the one list the tests check at their end.
    page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push('console: ' + m.text());
    });
  });
  // Each step copes with a setup that stopped early, and a browser that fails to close does not
  // keep the server running or the folders in place.
  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await server?.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('signs in, filters the visits, opens one, sees compliance and a chart, downloads the filtered CSV', async () => {
    const signIn = new AdminSignInPage(page);
    const admin = new AdminPages(page);

    // A page address without a session leads to the sign-in; an employee's credentials do not open it.
    await page.goto(server.url + '/admin/visits');
    // Read directly after the navigation, without polling: the redirect has to be done by the time
    // the page has loaded.
    expect(new URL(page.url()).pathname).toBe('/admin/signin');
    await signIn.waitForShown();
    await signIn.signIn('demo', 'vantrell-demo');
    // The refused attempt stays on the form, which the supervisor's sign-in below then fills in
    // again.
    await expect.poll(() => signIn.message().textContent()).toBe('Wrong name or password');

    await signIn.signIn(SUPERVISOR.name, SUPERVISOR.password);
    await page.getByTestId('visits-view').waitFor({ state: 'visible' });
    await expect.poll(() => page.getByTestId('signed-in-as').textContent()).toBe(SUPERVISOR.name);
    // A full page holds 25 visits; the rest of the demo visits are reached by paging.
    expect((await admin.visitRows()).length).toBe(25);

    await admin.filter('employee', 'skipper');
    await admin.filter('category', 'Snacks');
    const rows = await admin.visitRows();
    expect(rows.length).toBeGreaterThan(0);
    // Both filters must hold for each row, which shows that the second choice was added to the
    // first and did not replace it.
    for (const r of rows) expect([r.employee, r.category]).toEqual(['skipper', 'Snacks']);
    const dates = rows.map((r) => r.date);
    // Newest first. The dates are compared as text, which follows time as long as they are written
    // from the year down. The copy is needed because sort and reverse change the array they work
    // on.
    expect(dates).toEqual([...dates].sort().reverse());
    // Takes the number of matches over all pages: "Page 1 of 3 · 57 in all" gives 57. If the text
    // does not match, the result is NaN and the next check fails.
    const total = Number(/(\d+) in all/.exec((await admin.pageStatus().textContent()) ?? '')?.[1]);
    expect(total).toBeGreaterThan(0);

    const csv = await admin.downloadCsv('visits-csv');
    expect(csv.name).toMatch(/^visits-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(csv.lines[0]).toMatch(/^Visit,Date,Employee,Outlet,Category,/);
    // One header line and one line for each match, so 57 matches make 58 lines: the file covers
    // the whole filtered list, not just the page on screen.
    expect(csv.lines).toHaveLength(total + 1);
    // Columns 3 to 5 are employee, outlet and category. Splitting at each comma relies on the
    // outlet names of these rows having none.
    for (const line of csv.lines.slice(1))
      expect(line.split(',').slice(2, 5).join(',')).toMatch(/^skipper,.+,Snacks$/);

    await admin.openFirstVisit();
    await expect.poll(() => page.getByTestId('visit-employee').textContent()).toBe('skipper');
    // The first cell of each row names the product, and for a Snacks visit it must come from that
    // category's four products.
    const products = await admin
      .section('productsresult')
      .locator('tbody tr td:first-child')
      .allTextContents();
    expect(products.length).toBeGreaterThan(0);
    for (const p of products)
      expect([
        'Salted Crisps 150g',
        'Paprika Crisps 150g',
        'Tortilla Chips 200g',
        'Salted Peanuts 200g',
      ]).toContain(p);
    await expect.poll(() => page.getByTestId('visit-score').textContent()).toMatch(/^\d+ points$/);

    await admin.open('compliance');
    await admin.complianceRows().first().waitFor({ state: 'visible' });
    expect(await admin.complianceRows().count()).toBeGreaterThan(1);
    const worst = admin.complianceRows().first();
    // The outlet and category are read before the click, because the click leaves the page this
    // row is on.
    const [outlet = '', category = ''] = await worst.locator('td').allTextContents();
    await worst.getByTestId('compliance-core').click();
    await page.getByTestId('visits-view').waitFor({ state: 'visible' });
    // Polled because the view can be visible before the rows for this outlet and category have
    // replaced earlier ones.
    await expect
      .poll(async () =>
        (await admin.visitRows()).every((r) => r.outlet === outlet && r.category === category),
      )
      .toBe(true);

    await admin.open('trends');
    // All employees together at first: their points by week, the mean of a visit drawn over the bars.
    expect(await admin.chartDrawn('team-chart')).toBe(true);
    // One row for each of the 12 weeks drawn, so the table beside the chart can be checked where a
    // canvas cannot be read.
    expect(await page.getByTestId('team-table').locator('tbody tr').count()).toBe(12);
    await expect
      .poll(() =>
        page
          .getByTestId('trend-heading')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('Points by week: all employees');
    // Choosing one employee changes the heading from everyone to that name and brings in the rank
    // chart, which has a row for each week as well.
    await admin.chooseForTrend('trend-employee-16');
    await expect
      .poll(() =>
        page
          .getByTestId('trend-heading')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('Points by week: skipper');
    expect(await admin.chartDrawn('rank-chart')).toBe(true);
    expect(await page.getByTestId('rank-table').locator('tbody tr').count()).toBe(12);
    const ranks = await page.getByTestId('rank-cell').allTextContents();
    // There are two employees to rank, so a place is either 1 or 2 of 2.
    for (const r of ranks) expect(r.trim()).toMatch(/rank [12] of 2$/);
    // A second employee beside the first, each in a column of its own; then all together again.
    await admin.chooseForTrend('trend-employee-15');
    await expect
      .poll(() =>
        page
          .getByTestId('trend-heading')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('Points by week: skipper, demo');
    // Two employees over 12 weeks make 24 rank cells.
    expect(await page.getByTestId('rank-cell').count()).toBe(24);
    await admin.chooseForTrend('trend-all');
    await expect
      .poll(() =>
        page
          .getByTestId('trend-heading')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('Points by week: all employees');
    await page.getByTestId('stockout-chart').locator('canvas').waitFor({ state: 'visible' });

    await admin.signOut();
    // Asking for an inner page after signing out shows that the session has really ended, not just
    // that the view has changed.
    await page.goto(server.url + '/admin/compliance');
    expect(new URL(page.url()).pathname).toBe('/admin/signin');
    expectNoConsoleErrors(errors);
  });

  it('shows markup in names as text, survives a lost connection, and leads back to the sign-in when the session ends', async () => {
    const admin = new AdminPages(page);
    // Doubles as a probe: if a view inserted the name as HTML, the image would fail to load and
    // its handler would set the window property that is checked below.
    const name = '<b>Harbour</b><img src=x onerror="window.__injected=1">';
    // Renames the outlet on the running server, so the name also holds for the tests that follow.
    const renamed = await fetch(server.url + '/__control/change', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ table: 'outlets', op: 'U', record: { id: 303, name } }),
    });
    expect(renamed.status).toBe(200);
    // Drops any session left in the browser, so the sign-in form is shown whatever the test before
    // did.
    await context.clearCookies();
    await page.goto(server.url + '/admin/signin');
    const signIn = new AdminSignInPage(page);
    await signIn.waitForShown();
    // A double press signs in once and lands on the visits.
    await page.getByTestId('signin-name').fill(SUPERVISOR.name);
    await page.getByTestId('signin-password').fill(SUPERVISOR.password);
    // Pressed directly on the button because the test needs a double click in place of the usual
    // sign-in step.
    await page.getByTestId('signin-submit').dblclick();
    await page.getByTestId('visits-view').waitFor({ state: 'visible' });

    // Finding the option by this label already requires the list to show the markup as plain text.
    await admin.filter('outlet', name);
    const rows = await admin.visitRows();
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.outlet).toBe(name);
    // Still undefined after the rows are drawn, so the image's handler has not run.
    expect(
      await page.evaluate(() => (window as unknown as { __injected?: number }).__injected),
    ).toBeUndefined();

    // The network drops: the view says so; once it is back, the next choice loads.
    await page.route('**/admin/api/visits?*', (route) => route.abort());
    await page.getByTestId('filter-category').selectOption({ label: 'Soft Drinks' });
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/cannot be reached/);
    // The same pattern has to be given as for route, as that is how the handler to remove is
    // found.
    await page.unroute('**/admin/api/visits?*');
    await admin.filter('category', 'Snacks');
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    for (const r of await admin.visitRows()) expect([r.outlet, r.category]).toEqual([name, 'Snacks']);

    // Back returns to the filters before.
    await page.goBack();
    // The choice before Snacks was Soft Drinks, made while the network was down. Its value coming
    // back shows that a choice whose request failed still became a step in the history.
    await expect.poll(() => page.getByTestId('filter-category').inputValue()).toBe('1');

    // The session ends elsewhere (signed out in another tab): the next view leads to the sign-in.
    const cookie = (await context.cookies()).find((c) => c.name === 'vantrell_admin');
    await fetch(server.url + '/admin/api/session', {
      method: 'DELETE',
      headers: { cookie: `vantrell_admin=${cookie?.value ?? ''}` },
    });
    await page.getByTestId('nav-compliance').click();
    await signIn.waitForShown();
    expect(new URL(page.url()).pathname).toBe('/admin/signin');
    expectNoConsoleErrors(errors);
  });

  it('pages through the visits, reads a visit’s comments with owners and due dates, and exports compliance', async () => {
    const admin = new AdminPages(page);
    // The test before ended with a session that is no longer valid, so this one starts without
    // cookies.
    await context.clearCookies();
    await page.goto(server.url + '/admin/signin');
    await new AdminSignInPage(page).signIn(SUPERVISOR.name, SUPERVISOR.password);
    await page.getByTestId('visits-view').waitFor({ state: 'visible' });

    const firstPage = await admin.visitRows();
    await expect.poll(() => admin.pageStatus().textContent()).toMatch(/^Page 1 of \d+ · 360 in all$/);
    await page.getByTestId('page-next').click();
    await expect.poll(() => admin.pageStatus().textContent()).toMatch(/^Page 2 of /);
    const secondPage = await admin.visitRows();
    // The order has to carry on across the page break: the first visit of page 2 may be as new as
    // the last of page 1, but not newer.
    expect((secondPage[0]?.date ?? '') <= (firstPage.at(-1)?.date ?? '')).toBe(true);
    // Next and Previous seek from the rows shown (by key in the address), landing on the same rows.
    expect(new URL(page.url()).searchParams.get('after')).toMatch(/^\d+$/);
    await page.getByTestId('page-next').click();
    // The status is awaited before the rows are read, so that they belong to page 3 and not to the
    // page being left.
    await expect.poll(() => admin.pageStatus().textContent()).toMatch(/^Page 3 of /);
    expect(await admin.visitRows()).not.toEqual(secondPage);
    await page.getByTestId('page-previous').click();
    await expect.poll(() => admin.pageStatus().textContent()).toMatch(/^Page 2 of /);
    expect(new URL(page.url()).searchParams.get('before')).toMatch(/^\d+$/);
    await expect.poll(() => admin.visitRows()).toEqual(secondPage);
    // The pages were visited in the order 1, 2, 3, 2, so going back shows 3, then 2, then 1.
    for (const shown of [3, 2, 1]) {
      await page.goBack();
      await expect.poll(() => admin.pageStatus().textContent()).toMatch(new RegExp(`^Page ${shown} of `));
    }

    // A visit with comments, found the way the page finds visits.
    const cookie = (await context.cookies()).find((c) => c.name === 'vantrell_admin')?.value ?? '';
    // Asks the server's API from the test process with the browser's session cookie. The answer is
    // typed as unknown, so each caller has to state the shape it expects.
    const ask = async (path: string) =>
      (await (
        await fetch(server.url + '/admin/api/' + path, { headers: { cookie: `vantrell_admin=${cookie}` } })
      ).json()) as unknown;
    const visits = (await ask('visits')) as { rows: { id: string }[] };
    let withComment:
      | { id: string; comments: { owner: string; dueDate: string; comment: string; action: string }[] }
      | undefined;
    // Visits are asked for one after another, stopping at the first with comments. The search
    // covers the rows of this one answer; if none has a comment, the check after the loop fails.
    for (const v of visits.rows) {
      const d = (await ask('visits/' + v.id)) as {
        id: string;
        comments: { owner: string; dueDate: string; comment: string; action: string }[];
      };
      if (d.comments.length) {
        withComment = d;
        break;
      }
    }
    expect(withComment).toBeDefined();
    await page.goto(server.url + '/admin/visits/' + (withComment?.id ?? ''));
    const comment = page.getByTestId('comment-row').first();
    await comment.waitFor({ state: 'visible' });
    const cells = await comment.locator('td').allTextContents();
    const expected = withComment?.comments[0];
    expect(expected?.action).toMatch(/\w/);
    // The first cell is skipped and the next four are compared with the first comment of the API
    // answer, so page and API must list comments in the same order. The due date is cut to 16
    // characters, which ends at the minutes, and its T becomes a space.
    expect(cells.slice(1, 5)).toEqual([
      expected?.comment,
      expected?.action,
      expected?.owner,
      expected?.dueDate.slice(0, 16).replace('T', ' '),
    ]);

    await admin.open('compliance');
    await admin.complianceRows().first().waitFor({ state: 'visible' });
    await admin.filter('category', 'Dairy');
    const total = Number(/(\d+) in all/.exec((await admin.pageStatus().textContent()) ?? '')?.[1]);
    const shown = await admin.complianceRows().locator('td:nth-child(2)').allTextContents();
    expect(shown.every((c) => c === 'Dairy')).toBe(true);
    const csv = await admin.downloadCsv('compliance-csv');
    expect(csv.name).toMatch(/^compliance-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(csv.lines[0]).toMatch(/^Outlet,Category,Visits,/);
    // As with the visits, the file must hold each match of the filter and one header line,
    // whatever page is on screen.
    expect(csv.lines).toHaveLength(total + 1);
    for (const line of csv.lines.slice(1)) expect(line).toMatch(/^[^,]+,Dairy,\d+,/);
    expectNoConsoleErrors(errors);
  });

  it('marks on a visit’s page what the phone recorded but hardly anyone would', async () => {
    // A phone whose clock is a month ahead, and more shelves for the brand than for its segment.
    const ahead = new Date(Date.now() + 30 * 86_400_000);
    const two = (n: number) => String(n).padStart(2, '0');
    // getMonth counts from 0, hence the 1 added, and single digits are padded to two. The date is
    // taken in local time but written with a zero offset; with 30 days of lead, the few hours
    // between them cannot bring the visit back into the past.
    const at = `${ahead.getFullYear()}-${two(ahead.getMonth() + 1)}-${two(ahead.getDate())}T10:00:00-00:00`;
    const id = '1599000000000001';
    // The upload names each of these sections with an empty list; the visit and the one answered
    // shelf line are added to them below.
    const sections: Record<string, unknown[]> = Object.fromEntries(
      [
        'posmaterialresult',
        'promotionresult',
        'productsresult',
        'packresult',
        'priceresult',
        'shareoffolderresult',
        'comments',
        'extravisibilityresults',
        'shelfstandardresult',
      ].map((k) => [k, []]),
    );
    // The ids are written as 0 and replaced in the finished text. The second replacement hits the
    // visit's own id: in "visitId" the quote is not directly before the id, and the shelf line's
    // "id" is followed by an object. The line claims 9 shelves for the brand against 4 for its
    // segment, which is what earns its mark.
    const body = JSON.stringify({
      ...sections,
      visits: [{ id: 0, employeeId: 15, outletcategory: 1011, visitDate: at, submittedDate: at }],
      shareofshelfresult: [
        { id: { visitId: 0, shareOfShelfId: 10111 }, exist: 0, brandSOS: 9, segmentSOS: 4 },
      ],
    })
      .replaceAll('"visitId":0', `"visitId":${id}`)
      .replace('"id":0', `"id":${id}`);
    const uploaded = await fetch(server.url + '/Vantrell/rest/Vantrell/syncup', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    // A score in the answer shows that the upload was taken in despite its odd values; they are
    // marked later, not refused.
    expect(await uploaded.json()).toHaveProperty('accumulatedScore');

    await context.clearCookies();
    await page.goto(server.url + '/admin/signin');
    await new AdminSignInPage(page).signIn(SUPERVISOR.name, SUPERVISOR.password);
    await page.getByTestId('visits-view').waitFor({ state: 'visible' });
    await page.goto(server.url + '/admin/visits/' + id);
    const visitMarks = page.getByTestId('visit-implausible');
    await visitMarks.waitFor({ state: 'visible' });
    // Comparing the whole list shows that the date is the one mark on the visit itself; the shelf
    // counts are reported at their own line.
    expect(await visitMarks.locator('li').allTextContents()).toEqual([
      'Implausible: Visited after the visit reached the server',
    ]);
    const line = page.getByTestId('section-shareofshelfresult').getByTestId('line-implausible');
    expect((await line.allTextContents()).map((t) => t.trim())).toEqual([
      'Implausible: More brand shelves than segment shelves',
    ]);
    // Sections without odd answers carry no mark.
    expect(await page.getByTestId('section-productsresult').getByTestId('line-implausible').count()).toBe(0);
    expectNoConsoleErrors(errors);
  });
});

// Both apps come from one origin, so a service worker the phone app registers at the root can also
// answer navigations to /admin/. That is why the phone app has to run first in the same profile.
describe('the back office beside the phone app in one browser', () => {
  it('opens its own sign-in, not the phone app, after the phone app ran there (and kept its files offline)', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-e2e-admin-'));
    const profile = mkdtempSync(join(tmpdir(), 'vantrell-e2e-admin-profile-'));
    const server = await startServer({
      port: 0,
      dataDir,
      staticDir: APP_DIST,
      appSettings: { requestTimeoutMs: 4000 },
      admin: { dir: ADMIN_DIST, demoSupervisor: SUPERVISOR },
    });
    const context = await launchProfile(profile);
    // Server, browser and folders belong to this one test, so a finally block cleans them up even
    // when a check fails.
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url + '/');
      await page.locator('.ion-page').first().waitFor({ state: 'visible' });
      // When the phone app keeps an offline copy of itself, wait until that copy is in charge of the page.
      await page.evaluate(async () => {
        // Registration may come some time after the first screen, so it is looked for up to 30
        // times, 100 ms apart, about 3 seconds in all. The ready promise does not settle without a
        // registration, so it is awaited only once one is found; otherwise the test would hang
        // here.
        if (!('serviceWorker' in navigator)) return;
        for (let i = 0; i < 30 && !(await navigator.serviceWorker.getRegistration()); i++)
          await new Promise((r) => setTimeout(r, 100));
        if (await navigator.serviceWorker.getRegistration()) await navigator.serviceWorker.ready;
      });
      await page.goto(server.url + '/admin/');
      await new AdminSignInPage(page).waitForShown();
      expect(new URL(page.url()).pathname).toBe('/admin/signin');
      // An inner address is tried as well as the root, since a worker could answer either with the
      // phone app's own page.
      await page.goto(server.url + '/admin/visits');
      await new AdminSignInPage(page).waitForShown();
    } finally {
      // The browser is closed before the server it talks to and before its profile folder is
      // removed; an error while closing must not skip the steps after it.
      await context.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
