/*
 * Follows finished visits from the summary screen to the server and on to the score screen,
 * through success, refusal, a lost connection, a browser closed in mid-upload and unusual server
 * answers. The tests compare the list on the screen, the rows in the phone's database and the
 * uploads the server reports. The rule behind them is that a visit and its answers leave the phone
 * only after an upload was answered with success or the employee confirmed a deletion. Failures
 * come from the server's control interface, from requests caught in the browser or from taking the
 * browser offline. The session variable is shared with the hook that closes the session after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './support/session';
import { SignInPage } from './pages/entry';
import { allDialogTexts, appLog, dismissDialog, expectNoConsoleErrors, topDialog } from './pages/common';
import { CustomersPage } from './pages/master';
import { finishVisit, ScorePage, VisitsSummaryPage } from './pages/summary';

/**
 * The spelling matters although SQLite ignores case in table names: these names become the keys of
 * the row counts. A count is therefore read as ShelfStandardResult, while the server's copy of the
 * same answers is read as shelfstandardresult.
 */
const ANSWER_TABLES = [
  'posmaterialresult',
  'promotionresult',
  'productsresult',
  'shareofshelfresult',
  'packresult',
  'priceresult',
  'ShareOfFolderResult',
  'comments',
  'extravisibilityresult',
  'ShelfStandardResult',
];

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  // Cleared so that, if the next test fails while opening its session, the hook does not close
  // this one a second time.
  session = null;
});

/**
 * Signs in the employee whose id is 16. Expectations further down rely on that number, both at the
 * start of a visit id and in the uploaded document.
 */
async function signInAsSkipper(page: Page): Promise<void> {
  const signIn = new SignInPage(page);
  await signIn.shown();
  await signIn.signIn('skipper', 'vantrell-skip');
  await new CustomersPage(page).waitFilled(30000);
}

/** The phone's finished visits: id and date. */
async function finishedVisits(s: AppSession): Promise<{ Id: string; VisitDate: string }[]> {
  // The id stays text all the way, since a JavaScript number is exact only up to 2^53 and a longer
  // id would lose its last digits.
  const rows = await s.query('SELECT Id, VisitDate FROM visits WHERE Finished = 1');
  return rows.map((r) => ({ Id: String(r.Id), VisitDate: String(r.VisitDate) }));
}

/** How many rows the phone holds for the visit in each answer table. */
async function answerRows(s: AppSession, visit: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of ANSWER_TABLES) {
    // A table name cannot be a bound parameter, so it comes from the fixed list above; the visit
    // id is bound. The queries run one after another, and a table without rows for the visit gives
    // 0, so the result has a key for every table.
    out[t] = Number((await s.query(`SELECT COUNT(*) AS n FROM ${t} WHERE VisitId = ?`, [visit]))[0]?.n);
  }
  return out;
}

/**
 * The part of the server's uploads answer that the tests read. Ids are text here too, so they
 * compare directly with those read from the phone.
 */
type Uploads = { visits: { id: string; employeeId: number; answers: Record<string, unknown[]> }[] };

describe('a whole visit to the score screen', () => {
  it('is listed after End Survey, sent, stored on the server and gone from the phone; Return to home', async () => {
    session = await openApp();
    const { page } = session;
    await signInAsSkipper(page);
    await finishVisit(page, 'Alpha Stores', 'Alpha Stores North', 'Soft Drinks');
    const summary = new VisitsSummaryPage(page);
    await summary.waitListed(1);
    expect(await summary.heading()).toBe('Visits Summary');
    const [visit] = await finishedVisits(session);
    // The visit id begins with the employee id, here 16, and holds nothing but digits.
    expect(visit?.Id).toMatch(/^16\d+$/);
    expect(await summary.visits()).toEqual([{ label: visit?.VisitDate, ticked: false }]);
    const before = await answerRows(session, visit!.Id);
    // Skipped lines are stored as answers too: the visit has rows to send.
    expect(before.productsresult).toBeGreaterThan(0);

    // Nothing ticked: Send does nothing.
    await summary.press('Send');
    expect(await summary.loader.count()).toBe(0);
    expect((await session.control('uploads')) as Uploads).toEqual({ visits: [] });

    await summary.tick(visit!.VisitDate);
    // The loader shows while the upload runs, and a double tap sends one document.
    const posts: string[] = [];
    // The listener is attached before the tap because it sees only later requests. It keeps the
    // bodies, so that both their number and their exact text can be checked at the end.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/syncup')) posts.push(r.postData() ?? '');
    });
    // A promise runs its executor at once, so release already holds the real resolve function when
    // the route below is set up; the empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // The request waits here until release is called. That keeps the upload running while the
    // buttons are pressed again; without it a fast answer could end the upload before those
    // presses.
    await page.route(/\/syncup$/, async (route) => {
      await held;
      await route.continue();
    });
    await summary.root.getByTestId('nav-Send').dblclick();
    await summary.loader.waitFor({ state: 'visible' });
    // With the upload still held, another Send may not post a second document, and Delete may not
    // open its question and remove a visit that is being sent.
    await summary.press('Send');
    await summary.press('Delete');
    expect(await summary.confirmation.getByTestId('delete-confirm-title').isVisible()).toBe(false);
    release();
    const score = new ScorePage(page);
    const shown = await score.shown();
    const uploads = (await session.control('uploads')) as Uploads;
    expect(uploads.visits.map((v) => [v.id, v.employeeId])).toEqual([[visit!.Id, 16]]);
    const stored = uploads.visits[0]!.answers;
    // The phone's rows are gone by now, so the server's copy is measured against the counts taken
    // before sending.
    expect(stored.productsresult).toHaveLength(before.productsresult!);
    expect(stored.shelfstandardresult).toHaveLength(before.ShelfStandardResult!);
    expect(shown.score).toMatch(/^\d+$/);
    // The score itself is not fixed, so its form is checked above and the value is compared with
    // itself here; this line pins the heading and the rank.
    expect(shown).toEqual({ heading: 'Your Score', score: shown.score, rank: '1 of 2' });
    const keys = await page.evaluate(() => ({
      score: localStorage.getItem('score'),
      rank: localStorage.getItem('rank'),
    }));
    expect(keys).toEqual({ score: shown.score, rank: shown.rank });

    // The body is checked as raw text, because JSON.parse would turn the id into a double and
    // could hide a changed digit.
    expect(posts).toHaveLength(1);
    // The id travels as the exact number the phone holds.
    expect(posts[0]).toContain(`"visits":[{"id":${visit!.Id},"employeeId":16,`);
    expect(await session.query('SELECT Id FROM visits')).toEqual([]);
    expect(await answerRows(session, visit!.Id)).toEqual(
      Object.fromEntries(ANSWER_TABLES.map((t) => [t, 0])),
    );

    await score.returnToHome();
    await new CustomersPage(page).waitFilled();
    expectNoConsoleErrors(session.consoleErrors);
  }, 120000);
});

describe('a visit started at a moment whose id an uploaded visit had', () => {
  it('gets an id of its own after a restart, so the server takes it as a visit of its own', async () => {
    session = await openApp();
    await signInAsSkipper(session.page);
    /** Finishes a visit begun at that reading of the phone's clock and sends it; answers its id. */
    const visitAndSend = async (page: Page, at: number[], outlet: string, category: string) => {
      // The clock is set through a hook in the page, and a restart loads a new page, so each call
      // sets it again before the visit begins.
      await page.evaluate(
        (f) =>
          (window as unknown as { __vantrell: { setClock(...f: number[]): void } }).__vantrell.setClock(...f),
        at,
      );
      await finishVisit(page, 'Alpha Stores', outlet, category);
      const summary = new VisitsSummaryPage(page);
      await summary.waitListed(1);
      const [visit] = await finishedVisits(session!);
      await summary.tick(visit!.VisitDate);
      await summary.press('Send');
      // The score screen marks the end of a successful upload, so the caller can look at the
      // stored ids or restart the browser right after this returns.
      await new ScorePage(page).shown();
      return visit!.Id;
    };
    // 01:23:45 and 12:03:45 of a day give the same digits.
    const first = await visitAndSend(
      session.page,
      [2026, 1, 12, 1, 23, 45],
      'Alpha Stores North',
      'Soft Drinks',
    );
    expect(await session.query('SELECT CAST(Id AS TEXT) AS Id FROM uploadedvisitids')).toEqual([
      { Id: first },
    ]);
    // A new run of the app knows only what the phone stored.
    const page = await session.restartBrowser();
    await new CustomersPage(page).waitFilled(30000);
    const second = await visitAndSend(page, [2026, 1, 12, 12, 3, 45], 'Alpha Stores South', 'Snacks');
    // The hours, minutes and seconds 1, 23, 45 and 12, 3, 45 both join to 12345, so the second
    // visit would take the first one's id. It gets the next number instead, compared as BigInt to
    // stay exact.
    expect(BigInt(second)).toBe(BigInt(first) + 1n);
    const uploads = (await session.control('uploads')) as Uploads;
    // Both lists are sorted because the order of the uploads is not part of the rule.
    expect(uploads.visits.map((v) => v.id).sort()).toEqual([first, second].sort());
    expect(await allDialogTexts(page)).toEqual([]);
    expectNoConsoleErrors(session.consoleErrors);
  }, 120000);
});

describe('the visits summary with a finished visit', () => {
  it('keeps everything after a refused upload, offline Send and a lost connection, and deletes only when told', async () => {
    session = await openApp();
    const { page } = session;
    await signInAsSkipper(page);
    await finishVisit(page, 'Bright Mart', 'Bright Mart Central', 'Snacks');
    const summary = new VisitsSummaryPage(page);
    await summary.waitListed(1);
    const [visit] = await finishedVisits(session);
    const rows = await answerRows(session, visit!.Id);
    // Run after each failed Send and after a cancelled deletion: the same visit, the same row
    // counts, no loader left behind. It also expects the tick to be still set, so the employee can
    // send again without choosing anew; the visit must therefore be ticked before the first call.
    const keeps = async () => {
      expect(await finishedVisits(session!)).toEqual([visit]);
      expect(await answerRows(session!, visit!.Id)).toEqual(rows);
      expect(await summary.visits()).toEqual([{ label: visit!.VisitDate, ticked: true }]);
      expect(await summary.loader.count()).toBe(0);
    };
    await summary.tick(visit!.VisitDate);

    // Refused: the notice with the server's reasons; nothing stored there, nothing removed here.
    await session.control('fault', { endpoint: 'syncup', kind: 'errorsList', times: 1 });
    await summary.press('Send');
    const refusal = await dismissDialog(page);
    // A refusal comes under the app's name, whereas the two connection failures below have an
    // empty title. The reasons are the server's, so the pattern only asks that some text follows.
    expect(refusal.title).toBe('Vantrell');
    expect(refusal.text).toMatch(/^Can't sync data due to .+/);
    await keeps();

    // The server fails.
    await session.control('fault', { endpoint: 'syncup', kind: 'status', status: 503, times: 1 });
    await summary.press('Send');
    expect(await dismissDialog(page)).toEqual({
      title: '',
      text: "OMG :( sync up fail:Can't connect to the server",
    });
    await keeps();

    // Offline at Send.
    await page.context().setOffline(true);
    await summary.press('Send');
    expect(await dismissDialog(page)).toEqual({
      title: '',
      text: "fail:No internet connection is available..won't be able to send data now",
    });
    await page.context().setOffline(false);
    await keeps();
    // Covers all three attempts at once: neither the refused, the failed nor the offline Send left
    // a visit on the server.
    expect((await session.control('uploads')) as Uploads).toEqual({ visits: [] });

    // Delete: Cancel keeps the visit; OK with nothing ticked deletes nothing; OK with the tick deletes it.
    await summary.press('Delete');
    expect(await summary.confirmationTitle()).toBe('Are you sure you want to delete selected visits?');
    await summary.answerConfirmation('Cancel');
    await keeps();
    // The second argument takes the tick away, so the next OK confirms a deletion with nothing
    // chosen.
    await summary.tick(visit!.VisitDate, false);
    expect(await summary.visits()).toEqual([{ label: visit!.VisitDate, ticked: false }]);
    await summary.press('Delete');
    await summary.answerConfirmation('OK');
    expect(await summary.visits()).toEqual([{ label: visit!.VisitDate, ticked: false }]);
    expect(await answerRows(session, visit!.Id)).toEqual(rows);

    await summary.tick(visit!.VisitDate);
    await summary.press('Delete');
    await summary.answerConfirmation('OK');
    expect(await summary.visits()).toEqual([]);
    expect(await session.query('SELECT Id FROM visits')).toEqual([]);
    // Checked table by table, since answers left behind without their visit would appear on no
    // list.
    expect(await answerRows(session, visit!.Id)).toEqual(
      Object.fromEntries(ANSWER_TABLES.map((t) => [t, 0])),
    );
    // An empty list: Delete opens nothing, Send sends nothing.
    await summary.press('Delete');
    await summary.press('Send');
    expect(await summary.confirmation.getByTestId('delete-confirm-title').isVisible()).toBe(false);
    expect((await session.control('uploads')) as Uploads).toEqual({ visits: [] });
    expectNoConsoleErrors(session.consoleErrors);
  }, 120000);
});

describe('"Return to home" on the score screen', () => {
  it('follows each version answer', async () => {
    session = await openApp();
    const { page } = session;
    await signInAsSkipper(page);
    const score = new ScorePage(page);
    const customers = new CustomersPage(page);
    // Opens the score screen through its address, so no visit has to be finished and sent for each
    // version answer.
    const toScore = async () => {
      await page.evaluate(() => (location.hash = '#/score'));
      await score.waitOpen();
    };

    await toScore();
    await session.control('version', { versionImportance: 'fake', versionNo: '1.4' });
    await score.returnToHome();
    await customers.waitFilled();
    // With this answer the app goes on to the customers and stores the version number it was
    // given.
    expect(await page.evaluate(() => localStorage.getItem('CurrentVersion'))).toBe('1.4');

    // Both kinds open the prompt, and both can be put off with Later: even a mandatory update
    // still leads on to the customers.
    for (const importance of ['Optional', 'mandatory']) {
      await toScore();
      await session.control('version', {
        versionImportance: importance,
        versionNo: '2',
        versionURL: 'https://example.test/app',
      });
      await score.returnToHome();
      await score.prompt.getByTestId('update-prompt-title').waitFor({ state: 'visible' });
      await score.promptButton('Later');
      await customers.waitFilled();
    }

    await toScore();
    // No new answer is set for this step: the mandatory one from the last pass of the loop still
    // stands, so the prompt opens again.
    await score.returnToHome();
    await score.prompt.getByTestId('update-prompt-title').waitFor({ state: 'visible' });
    await score.promptButton('Sync Data');
    // No visit was finished in this test, so the summary opens with an empty list.
    await new VisitsSummaryPage(page).waitListed(0);

    // A version answer the app does not know: it stays on the score screen.
    await toScore();
    await session.control('version', { versionImportance: 'later-maybe' });
    await score.returnToHome();
    // Staying on the same screen gives nothing visible to wait for. The log line shows that the
    // answer was handled; without this wait the checks below could pass before it had even
    // arrived.
    await expect
      .poll(() => appLog(page))
      .toContain('version answer with an unknown importance: staying on Score');
    expect(await score.root.isVisible()).toBe(true);
    expect(await page.evaluate(() => location.hash)).toBe('#/score');
    expect(await score.prompt.getByTestId('update-prompt-title').isVisible()).toBe(false);

    // The server cannot be reached: the failure message, still on the score screen.
    await session.control('fault', { endpoint: 'versioncheck', kind: 'status', status: 500, times: 1 });
    await score.returnToHome();
    expect((await topDialog(page)).text).toBe("FailedToSyncVersionRequest:Can't connect to the server");
    await dismissDialog(page);
    expect(await score.root.isVisible()).toBe(true);

    // Ends with an ordinary answer, which shows that the screen still works after the unknown
    // answer and the failed request.
    await session.control('version', { versionImportance: 'none' });
    await score.returnToHome();
    await customers.waitFilled();
    expectNoConsoleErrors(session.consoleErrors);
  }, 120000);
});

describe('a browser killed while the upload is on its way', () => {
  it('loses nothing: after the restart the visit is listed and can be sent', async () => {
    session = await openApp();
    await signInAsSkipper(session.page);
    await finishVisit(session.page, 'Gamma Kiosk', 'Gamma Kiosk Airport', 'Snacks');
    let summary = new VisitsSummaryPage(session.page);
    await summary.waitListed(1);
    const [visit] = await finishedVisits(session);
    const rows = await answerRows(session, visit!.Id);
    // The upload never reaches the server: the browser goes first.
    await session.page.route(/\/syncup$/, () => new Promise<void>(() => undefined));
    await summary.tick(visit!.VisitDate);
    await summary.press('Send');
    // The visible loader shows that the upload has begun; a restart before that would test no more
    // than an unsent visit.
    await summary.loader.waitFor({ state: 'visible' });

    // The route that swallowed the upload belonged to the old page, so the Send further down
    // reaches the server. The old page is gone too, which is why the page objects are made anew.
    const page = await session.restartBrowser();
    await new CustomersPage(page).waitFilled(30000);
    expect(await finishedVisits(session)).toEqual([visit]);
    expect(await answerRows(session, visit!.Id)).toEqual(rows);
    await new CustomersPage(page).menu('Visit Summary');
    summary = new VisitsSummaryPage(page);
    await summary.waitListed(1);
    // The visit outlives the restart but its tick does not, so it has to be ticked again before
    // Send.
    expect(await summary.visits()).toEqual([{ label: visit!.VisitDate, ticked: false }]);
    expect(await summary.loader.count()).toBe(0);
    await summary.tick(visit!.VisitDate);
    await summary.press('Send');
    await new ScorePage(page).shown();
    expect(((await session.control('uploads')) as Uploads).visits.map((v) => v.id)).toEqual([visit!.Id]);
    expect(await session.query('SELECT Id FROM visits')).toEqual([]);
    expectNoConsoleErrors(session.consoleErrors);
  }, 120000);
});

describe('a score and rank as the server wrote them', () => {
  // Put into the page as HTML, this text would create an img element; the test looks for one and
  // expects none.
  const rank = '<img src=x onerror="document.title=1">2 of 9';
  // The body is the raw text of the answer. The second one is written by hand because
  // JSON.stringify would turn 38.50 into 38.5. In the first, the score reads 12.50 on the screen
  // while localStorage keeps the spaces around it.
  it.each([
    {
      what: 'a numeric text, markup in the rank',
      body: JSON.stringify({ accumulatedScore: ' 12.50 ', rank }),
      shown: { score: '12.50', rank },
      stored: { score: ' 12.50 ', rank },
    },
    {
      what: 'a number with its trailing zero',
      body: '{"accumulatedScore":38.50,"rank":"1 of 2"}',
      shown: { score: '38.50', rank: '1 of 2' },
      stored: { score: '38.50', rank: '1 of 2' },
    },
  ])(
    'are stored and shown as text: $what',
    async ({ body, shown, stored }) => {
      session = await openApp();
      const { page } = session;
      await signInAsSkipper(page);
      await finishVisit(page, 'Alpha Stores', 'Alpha Stores South', 'Snacks');
      const summary = new VisitsSummaryPage(page);
      await summary.waitListed(1);
      const [visit] = await finishedVisits(session);
      // The answer is made up in the browser and the request goes no further, so the app meets
      // exactly these characters. The route has to be in place before Send.
      await page.route(/\/syncup$/, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await summary.tick(visit!.VisitDate);
      await summary.press('Send');
      const score = new ScorePage(page);
      expect(await score.shown()).toMatchObject(shown);
      expect(await score.root.locator('img').count()).toBe(0);
      // The second case needs the score taken from the answer's text: JSON.parse gives the number
      // 38.5, and its last zero could not be recovered.
      expect(
        await page.evaluate(() => ({
          score: localStorage.getItem('score'),
          rank: localStorage.getItem('rank'),
        })),
      ).toEqual(stored);
      // Such an answer still counts as a successful upload, so the visit is removed from the
      // phone.
      expect(await session.query('SELECT Id FROM visits')).toEqual([]);
      expectNoConsoleErrors(session.consoleErrors);
    },
    120000,
  );
});
