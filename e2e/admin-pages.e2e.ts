/*
 * Checks the back office in a browser against servers started for this run. The first group shares
 * one server, page and error list: its first test signs in and the later ones go on with that
 * session, so they need its order. The second group opens the phone app and the back office side
 * by side, sets the scoring weights, uploads a visit from the phone and compares the score on both
 * sides. Expected figures are worked out from what the pages and the phone showed, not from fixed
 * totals.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { AdminPages, AdminScoringPage, AdminSignInPage } from './pages/admin';
import { allDialogTexts, expectNoConsoleErrors } from './pages/common';
import { SignInPage } from './pages/entry';
import { CustomersPage } from './pages/master';
import { finishVisit, ScorePage, VisitsSummaryPage } from './pages/summary';
import { E2E_ADMIN_DIR } from './support/builds';
import { launchProfile } from './support/chromium';
import { openApp, type AppSession } from './support/session';

/**
 * Given to the server at start and typed into the sign-in form, so both sides must use this one
 * value.
 */
const SUPERVISOR = { name: 'Nora Lind', password: 'supervisor-e2e-1' };
const PHONE = { width: 390, height: 844 };

/** Whether the page scrolls sideways: its document is wider than the window. */
const widths = (page: Page) =>
  page.evaluate(() => ({ document: document.documentElement.scrollWidth, window: window.innerWidth }));

/** Waits until the view shown has its answer drawn (no view busy, the network quiet). */
async function settled(page: Page): Promise<void> {
  // The order matters: waiting for a busy mark to be detached succeeds at once when there is none,
  // so the view itself has to be on screen first. Otherwise the wait could end before the view has
  // begun to load.
  await page.locator('main section[data-testid$="-view"]').first().waitFor({ state: 'visible' });
  await page.locator('[aria-busy="true"]').waitFor({ state: 'detached' });
  await page.waitForLoadState('networkidle');
}

describe('the back office’s pages, as a supervisor reads them', () => {
  let server: RunningServer;
  let context: BrowserContext;
  let page: Page;
  const dirs: string[] = [];
  // Filled by the listeners below and not emptied between tests, so an error raised in one test
  // can also fail the check at the end of a later one.
  const errors: string[] = [];

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-e2e-admin-pages-'));
    const profile = mkdtempSync(join(tmpdir(), 'vantrell-e2e-admin-pages-profile-'));
    dirs.push(dataDir, profile);
    // Port 0 lets the system pick a free port, so runs side by side do not collide; the address is
    // then read from server.url.
    server = await startServer({
      port: 0,
      dataDir,
      admin: { dir: E2E_ADMIN_DIR, demoSupervisor: SUPERVISOR, demoVisits: true },
    });
    context = await launchProfile(profile);
    // Takes the page the profile opened with, if there is one. The listeners are attached before
    // the first navigation, so errors during the first load are caught too.
    page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push('console: ' + m.text());
    });
  });
  // The optional calls cover a setup that failed halfway. An error from closing the browser is
  // swallowed so that the server still stops and the folders are still removed, and the browser
  // goes first because it is using the profile folder.
  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await server?.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('signs in on a styled page without a console error, and every page fits a 390 px phone', async () => {
    await page.setViewportSize(PHONE);
    const signIn = new AdminSignInPage(page);
    await page.goto(server.url + '/admin/signin');
    await signIn.waitForShown();
    await page.waitForLoadState('networkidle');
    // Not a single console line on load, not even a failed request.
    expect(errors).toEqual([]);
    // The computed colour shows that the stylesheet was loaded and applied, which the form being
    // visible would not prove.
    expect(await signIn.submitColour()).toBe('rgb(36, 113, 163)');
    const atSignIn = await widths(page);
    expect(atSignIn.document).toBeLessThanOrEqual(atSignIn.window);

    await signIn.signIn(SUPERVISOR.name, SUPERVISOR.password);
    await settled(page);
    // Every page the header links to, whoever added it, and the pages reached from them.
    const links = await page
      .locator('header.top nav a')
      .evaluateAll((as) => as.map((a) => a.getAttribute('data-testid') ?? ''));
    // Further links are allowed here; whatever the header lists is opened in the loop below, so a
    // new page is measured without changing this test.
    expect(links).toEqual(
      expect.arrayContaining(['nav-visits', 'nav-compliance', 'nav-trends', 'nav-scoring']),
    );
    // Read now, while the visits are on screen after signing in, because the loop leaves this
    // list.
    const visit = await page.getByTestId('visit-link').first().getAttribute('href');
    // Each entry holds a function, so nothing is opened until its turn comes and the page before
    // it has been measured.
    const pages: [string, () => Promise<unknown>][] = [
      ...links.map((id): [string, () => Promise<unknown>] => [id, () => page.getByTestId(id).click()]),
      ['a visit', () => page.goto(server.url + (visit ?? ''))],
      ['two employees’ trends', () => page.goto(server.url + '/admin/trends?employees=15,16')],
    ];
    // Pages that are too wide are collected instead of failing at once, so the message names each
    // with its width: a document of 412 px in the 390 px window of the trends would add
    // "nav-trends: 412 px".
    const wide: string[] = [];
    for (const [name, open] of pages) {
      await open();
      await settled(page);
      const w = await widths(page);
      if (w.document > w.window) wide.push(`${name}: ${w.document} px`);
    }
    expect(wide).toEqual([]);
    expectNoConsoleErrors(errors);
  });

  it('draws the trends as wide as the page on a desktop', async () => {
    await page.setViewportSize({ width: 1280, height: 900 });
    const admin = new AdminPages(page);
    await admin.open('trends');
    expect(await admin.chartDrawn('team-chart')).toBe(true);
    const { chart, section } = await page.evaluate(() => {
      // An element that is not found counts as 0 px wide, so a missing canvas fails the comparison
      // with the section.
      const box = (s: string) => document.querySelector(s)?.getBoundingClientRect().width ?? 0;
      return { chart: box('[data-testid="team-chart"] canvas'), section: box('[data-testid="trends-view"]') };
    });
    // The section's padding and border aside, the chart takes it all.
    expect(chart).toBeGreaterThan(section - 60);
    expectNoConsoleErrors(errors);
  });

  it('colours compliance red, amber and green against the targets an administrator sets', async () => {
    await page.setViewportSize({ width: 1280, height: 900 });
    const admin = new AdminPages(page);
    const scoring = new AdminScoringPage(page);
    await admin.open('scoring');
    // At a target of 100 a share of 100 % is green, 90 to 99 % is amber and anything lower is red:
    // amber reaches 10 points below the target.
    await scoring.setTarget('availability', '100');
    await scoring.save();

    await admin.open('compliance');
    await admin.complianceRows().first().waitFor({ state: 'visible' });
    const cells = await admin.complianceCells('compliance-core');
    expect(cells.length).toBeGreaterThan(1);
    // A dash stands where there is no share to judge, so those cells are left out.
    for (const c of cells.filter((x) => x.text !== '—')) {
      const share = Number(/^(\d+) %$/.exec(c.text)?.[1]);
      const expected = share === 100 ? 'green' : share >= 90 ? 'amber' : 'red';
      // The text is put on both sides so that a failure shows which figure had the wrong colour.
      expect([c.text, c.rag]).toEqual([c.text, expected]);
    }
    // Without a red cell the loop could pass without having tried that colour.
    expect(cells.some((c) => c.rag === 'red')).toBe(true);
    // Each brand against its own target, as the figure beside it says.
    for (const b of await admin.complianceCells('compliance-brand')) {
      // The pattern takes the share and the target from the end of the cell: "72 % (80 %)" gives
      // 72 and 80, a gap of 8, which is amber. Cells without both figures are skipped.
      const [, share, target] = /(\d+) % \((\d+) %\)$/.exec(b.text) ?? [];
      if (share === undefined || target === undefined) continue;
      const gap = Number(target) - Number(share);
      expect([b.text, b.rag]).toEqual([b.text, gap <= 0 ? 'green' : gap <= 10 ? 'amber' : 'red']);
    }

    // Back to the defaults: most core figures of the demo visits fall short of 90 % as well.
    await admin.open('scoring');
    // The target was saved on the server the tests share, so it is put back before the next test.
    // Reading 90 afterwards shows that the default returned.
    await scoring.restoreDefaults();
    await scoring.save();
    expect(await scoring.target('availability')).toBe('90');
    expectNoConsoleErrors(errors);
  });

  it('refuses weights that leave nothing to score or a field empty, saying why, and keeps them as they were', async () => {
    await page.setViewportSize(PHONE);
    const admin = new AdminPages(page);
    const scoring = new AdminScoringPage(page);
    await admin.open('scoring');
    for (const m of ['availability', 'priceTags', 'shelfShare', 'promotions', 'pos', 'questions'])
      await scoring.setWeight(m, '0');
    await scoring.save(false);
    await expect.poll(() => scoring.error().textContent()).toBe('At least one weight must be above 0');
    // Loading the page again drops the zeros typed into the form, so the 10 read next is the
    // stored weight and not what the field still held.
    await page.reload();
    await settled(page);
    expect(await scoring.weight('pos')).toBe('10');
    // A field left empty is the browser's to refuse: nothing is sent.
    let sent = 0;
    // Listens from here on, so requests of the refused save above are not counted. The void
    // discards the value of the expression, which is there for its side effect.
    page.on('request', (r) => void (r.method() === 'POST' && sent++));
    await scoring.setWeight('pos', '');
    await page.getByTestId('scoring-save').click();
    // Comparing the whole list also shows that the other weights, filled again after the reload,
    // count as valid.
    expect(await scoring.invalidFields()).toEqual(['Weight of POS materials in place']);
    expect(sent).toBe(0);
    expectNoConsoleErrors(errors);
  });
});

describe('a visit scored by the weights set in the back office, from the phone to the visit’s page', () => {
  let session: AppSession;
  let office: Page;
  const officeErrors: string[] = [];

  // This server is not asked for demo visits, so the visit uploaded below can be opened as the
  // first in the list. The office runs as a second page in the phone's browser context, with an
  // error list of its own.
  beforeAll(async () => {
    session = await openApp({ admin: { dir: E2E_ADMIN_DIR, demoSupervisor: SUPERVISOR } });
    office = await session.context.newPage();
    office.on('pageerror', (e) => officeErrors.push('pageerror: ' + e.message));
    office.on('console', (m) => {
      if (m.type() === 'error') officeErrors.push('console: ' + m.text());
    });
  });
  afterAll(() => session?.close());

  it('scores the upload by the new weights, and the visit’s page shows how, with prices, tags and a dash for the comment’s action the phone does not send', async () => {
    await office.bringToFront();
    await office.setViewportSize(PHONE);
    await office.goto(session.url + '/admin/signin');
    await new AdminSignInPage(office).signIn(SUPERVISOR.name, SUPERVISOR.password);
    await settled(office);
    const admin = new AdminPages(office);
    const scoring = new AdminScoringPage(office);
    await admin.open('scoring');
    // Core products alone count.
    for (const m of ['priceTags', 'shelfShare', 'promotions', 'pos', 'questions'])
      await scoring.setWeight(m, '0');
    // With the other weights at 0, the score is simply the percentage of core products found on
    // the shelf, which the test can work out from the answers. The weights are saved before the
    // phone sends its visit, so that the upload is scored by them.
    await scoring.setWeight('availability', '100');
    await scoring.save();

    // Each window in front while it is used: a window behind others runs no animations.
    const { page } = session;
    await page.bringToFront();
    const signIn = new SignInPage(page);
    await signIn.shown();
    await signIn.signIn('skipper', 'vantrell-skip');
    await new CustomersPage(page).waitFilled(30000);
    // Returns the rows answered on each screen with their caption and choice; the expected score
    // and the price table are both derived from them.
    const shown = await finishVisit(page, 'Alpha Stores', 'Alpha Stores North', 'Soft Drinks', {
      answered: ['Product', 'Price'],
      comment: { description: 'Cola gap', action: 'Refill the cola shelf' },
    });
    const products = shown.Product ?? [];
    const yes = products.filter((r) => r.choice === 'YES').length;
    // Both answers must occur: with none or all of the products present the score would be 0 or
    // 100 and would say little about the calculation.
    expect(yes).toBeGreaterThan(0);
    expect(yes).toBeLessThan(products.length);
    // The phone shows whole points while the visit's page also shows one decimal: 5 of 8 products
    // give 62.5, so the score is 63 and the part reads "62.5 of 100.0".
    const points = Math.round((100 * yes) / products.length);
    const summary = new VisitsSummaryPage(page);
    await summary.waitListed(1);
    // This browser sends no SMS: each of the outlet's three contacts gets the notice, answered in turn.
    const alerts = page.locator('ion-alert');
    await expect.poll(() => alerts.count()).toBe(3);
    expect(await allDialogTexts(page)).toEqual(Array(3).fill('Sending sms not supported'));
    // Answers the topmost notice and waits for the count to drop to 2, 1 and then 0, so the next
    // press cannot land on a notice that is still closing.
    for (let left = 2; left >= 0; left--) {
      await alerts.last().locator('button.alert-button').click();
      await expect.poll(() => alerts.count()).toBe(left);
    }
    const [listed] = await summary.visits();
    await summary.tick(listed?.label ?? '');
    await summary.press('Send');
    expect(await new ScorePage(page).shown()).toEqual({
      heading: 'Your Score',
      score: String(points),
      rank: '1 of 2',
    });

    await office.bringToFront();
    await admin.open('visits');
    await admin.openFirstVisit();
    await expect.poll(() => office.getByTestId('visit-score').textContent()).toBe(`${points} points`);
    // Expecting exactly one row also checks that parts with a weight of 0 are left out of the
    // explanation.
    expect(await admin.pointParts()).toEqual([
      ['Core products on the shelf', `${yes} of ${products.length}`, '100', `${points.toFixed(1)} of 100.0`],
    ]);
    // A price without its tag shows a dash; one with its tag, the price typed.
    const prices = await admin.sectionCells('priceresult');
    // Maps each product caption to the answer given on the phone. The item lists are compared
    // first, so the loop below does not meet an item without a known answer.
    const choices = new Map((shown.Price ?? []).map((r) => [r.caption, r.choice]));
    expect(prices.map(([item]) => item).sort()).toEqual([...choices.keys()].sort());
    // Makes sure that the loop runs through both of its branches, with a tag and without one.
    expect([...choices.values()]).toEqual(expect.arrayContaining(['YES', 'NO']));
    for (const [item = '', price, tag] of prices) {
      if (choices.get(item) === 'NO') expect([item, price, tag]).toEqual([item, '—', 'No']);
      else expect([item, Number(price) > 0, tag]).toEqual([item, true, 'Yes']);
    }
    // The phone's document carries no action text, so the visit's page shows a dash for it.
    expect(await office.getByTestId('comment-action').allTextContents()).toEqual(['—']);
    const w = await widths(office);
    expect(w.document).toBeLessThanOrEqual(w.window);
    expectNoConsoleErrors(officeErrors);
    expectNoConsoleErrors(session.consoleErrors);
  }, 180000);
});
