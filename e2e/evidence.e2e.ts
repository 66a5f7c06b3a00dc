/*
 * Drives the phone app in a browser against a running server and follows evidence photos and
 * check-in positions from the audit screens to the server's store and the back office. Each test
 * opens its own session, settles the position before signing in, and walks the screens through
 * page objects. It then compares what the page shows, what the phone's SQL tables hold and what
 * the server reports. The session sits in one module variable so that the hook after each test can
 * close it even when the test failed. The polling loops have no limit of their own, so a condition
 * that stays unmet shows up as the test's timeout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, type AppSession } from './support/session';
import { DraftPrompt, SignInPage } from './pages/entry';
import { dismissAllDialogs, expectNoConsoleErrors, screenOnView, waitForScreen } from './pages/common';
import { CustomersPage } from './pages/master';
import { pickCategory, PlanogramPage } from './pages/category';
import { KpiScreenPage } from './pages/kpi';
import { ScorePage, VisitsSummaryPage } from './pages/summary';
import { cameraPicture, EvidencePart, largePhoto } from './pages/evidence';
import { AdminSignInPage } from './pages/admin';
import { E2E_ADMIN_DIR } from './support/builds';

let session: AppSession | null = null;

// Runs after a failed test too; the optional chaining covers a test whose openApp threw before the
// variable was set. Setting null keeps a later hook from closing the same session twice.
afterEach(async () => {
  await session?.close();
  session = null;
});

/**
 * The browser's fake position. The server's check-in is compared with all three fields, and the
 * back office test holds the coordinates as rounded text, so a change here has to be carried over
 * there.
 */
const SHOP = { latitude: 52.520008, longitude: 13.404954, accuracy: 8 };

interface StoredPhoto {
  photoId: string;
  screen: string;
  /**
   * Null for a photo taken on the screen as a whole, a number for one taken on a row.
   */
  line: number | null;
  size: number;
}
/**
 * One visit in the answer to the "uploads" control call. The check-in and the visit times can be
 * null, which is why the test reaches for the screens with optional chaining.
 */
interface Listed {
  id: string;
  photos: StoredPhoto[];
  checkin: { latitude: number; longitude: number; accuracy: number; at: string } | null;
  visitTimes: { screens: { screen: string }[] } | null;
}

/**
 * Must run before the visit starts, because the check-in asks for the position there. The grant
 * covers just the given origin, so the address has to be the one the app is served from.
 */
async function allowPosition(context: BrowserContext, url: string): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: url });
  await context.setGeolocation(SHOP);
}

async function signInAsSkipper(page: Page): Promise<void> {
  const signIn = new SignInPage(page);
  await signIn.shown();
  await signIn.signIn('skipper', 'vantrell-skip');
  // Gives the customer list up to 30 seconds to fill, since toFirstScreen picks from that list
  // straight afterwards.
  await new CustomersPage(page).waitFilled(30000);
}

async function toFirstScreen(page: Page): Promise<KpiScreenPage> {
  await pickCategory(page, 'Alpha Stores', 'Alpha Stores North', 'Soft Drinks');
  const planogram = new PlanogramPage(page);
  await planogram.waitOpen();
  await planogram.next();
  const products = new KpiScreenPage(page, 'Product');
  await products.waitOpen();
  return products;
}

/** Next on every audit screen from the one on view to the comments, then "End Survey". */
async function endSurvey(page: Page): Promise<void> {
  // Twelve turns at most, so a screen that keeps coming back cannot hold the loop for good.
  // Whether the walk really reached the comments is settled by the wait after the loop.
  for (let i = 0; i < 12; i++) {
    const address = await screenOnView(page);
    if (address === 'Comments') break;
    const kpi = new KpiScreenPage(page, address);
    await kpi.waitOpen();
    await kpi.press('Next');
    // Waits until the screen just left is out of the document. Without this the next turn could
    // read the old address again and press "Next" on a page that is already leaving.
    await page.waitForFunction((a) => !document.querySelector(`.ion-page[data-screen="${a}"]`), address);
  }
  const comments = await waitForScreen(page, 'Comments');
  await comments.getByTestId('end-survey').click();
  await waitForScreen(page, 'VisitsSummary');
}

/** The photos the page posted and the server answered (without network a request fails on the phone), by id. */
function watchPhotoPosts(page: Page, posts: string[]): void {
  page.on('requestfinished', (r) => {
    // The group catches the photo's id of 32 hex digits. Ids are pushed as they come, repeats
    // included, which is what lets a test tell a photo posted twice from one posted once.
    const m = /\/evidence\/\d+\/\d+\/photos\/([0-9a-f]{32})\?/.exec(r.url());
    if (r.method() === 'POST' && m) posts.push(m[1]!);
  });
}

const waitingText = (summary: VisitsSummaryPage) => summary.root.getByTestId('photos-waiting');

/** What the server holds of a visit's evidence, whether or not its document has come. */
async function evidenceOf(
  s: AppSession,
  visitId: string,
): Promise<{ photos: StoredPhoto[]; checkin: unknown }> {
  // Fetched by the test process and not by the page, so the context's offline switch does not stop
  // it and watchPhotoPosts does not see it.
  const res = await fetch(`${s.url}/__control/evidence/${visitId}`);
  return (await res.json()) as { photos: StoredPhoto[]; checkin: unknown };
}

/**
 * Asks every 100 ms and returns as soon as the server holds at least this many photos. A surplus
 * passes here, so a caller that cares about the exact number has to check it afterwards.
 */
async function untilServerHolds(s: AppSession, visitId: string, photos: number): Promise<Listed['photos']> {
  for (;;) {
    const e = await evidenceOf(s, visitId);
    if (e.photos.length >= photos) return e.photos;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('evidence photos', () => {
  it('are taken on two screens, kept over a reload, sent once the network is back, and arrive once', async () => {
    session = await openApp();
    let page = session.page;
    await allowPosition(session.context, session.url);
    await signInAsSkipper(page);
    const products = await toFirstScreen(page);
    // A 12-megapixel picture, as a phone camera takes it.
    const picture = await cameraPicture(page, 4000, 3000);
    const firstRow = EvidencePart.ofRow(page, products.root, 0);
    // The same picture is used throughout, so the photos differ by place and id, not by content.
    // Three are taken on this screen, one is deleted, and one more is taken on the next screen: 3
    // - 1 + 1 gives the three photos expected later.
    await firstRow.take(picture);
    await firstRow.take(picture);
    await EvidencePart.ofScreen(page, products.root).take(picture);
    await firstRow.thumbnailsShown(2);

    // Seen large and deleted after the question; "Cancel" keeps it.
    await firstRow.open(1);
    await largePhoto(page).getByTestId('photo-delete').click();
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    // The first alert has to be gone before "Delete" is pressed again, or the next lookup could
    // meet it while it is still closing.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await firstRow.count()).toBe(2);
    await largePhoto(page).getByTestId('photo-delete').click();
    await page.locator('ion-alert button', { hasText: 'Delete' }).click();
    await largePhoto(page).getByTestId('photo-large-image').waitFor({ state: 'detached' });
    expect(await firstRow.count()).toBe(1);

    await products.press('Next');
    const packs = new KpiScreenPage(page, 'NPD');
    await packs.waitOpen();
    await EvidencePart.ofRow(page, packs.root, 1).take(picture);

    // A reload in the middle of the visit: "Continue" brings the photos back with it.
    page = await session.restartBrowser();
    // The restart hands back a new page, and permissions and positions belong to a browser
    // context, so both are set again. Page objects built earlier still point at the old page; from
    // here on new ones are made.
    await allowPosition(session.context, session.url);
    await new DraftPrompt(page).shown();
    await new DraftPrompt(page).press('Continue');
    const again = new KpiScreenPage(page, 'NPD');
    await again.waitOpen();
    const packRow = EvidencePart.ofRow(page, again.root, 1);
    expect(await packRow.count()).toBe(1);
    await packRow.thumbnailsShown(1);
    const [visit] = await session.query('SELECT Id FROM visits');
    const visitId = String(visit?.Id);
    // Ordered by Seq, which gives the order of taking: a row and the screen on Product, then a row
    // on NPD. The rows are kept to be compared by position with the server's photos after the
    // upload.
    const kept = await session.query('SELECT Screen, Line, Size FROM evidencephotos ORDER BY Seq');
    expect(kept.map((r) => r.Screen)).toEqual(['Product', 'Product', 'NPD']);
    expect(kept.map((r) => r.Line === null)).toEqual([false, true, false]);

    // Ended and sent without network: the photos wait, counted on the summary.
    const posts: string[] = [];
    // The listener belongs to this page, so it is attached after the restart, and before the
    // survey ends, so that no post goes by uncounted.
    watchPhotoPosts(page, posts);
    await session.context.setOffline(true);
    await endSurvey(page);
    const summary = new VisitsSummaryPage(page);
    await summary.waitListed(1);
    await summary.root.getByTestId('visit-photos').filter({ hasText: '3 photos' }).waitFor();
    await waitingText(summary).filter({ hasText: '3 photos waiting' }).waitFor();
    await summary.tick((await summary.visits())[0]!.label);
    await summary.press('Send');
    await summary.loader.waitFor({ state: 'detached' });
    // Clears whatever the attempt without network left on top of the summary, so that "Send" can
    // be pressed again later.
    await dismissAllDialogs(page);

    await session.context.setOffline(false);
    // The photos go out on their own once the network is back: the note has to vanish before
    // "Send" is pressed a second time.
    await waitingText(summary).waitFor({ state: 'detached', timeout: 30000 });
    await summary.press('Send');
    await new ScorePage(page).shown();
    const uploads = (await session.control('uploads')) as { visits: Listed[] };
    const stored = uploads.visits.find((v) => v.id === visitId)!;
    expect(stored.photos.map((p) => [p.screen, p.line === null])).toEqual([
      ['Product', false],
      ['Product', true],
      ['NPD', false],
    ]);
    // Both checks are needed. Three distinct ids alone would let a repeated post through, and
    // three posts alone would let one photo sent twice hide another that was not sent.
    expect(new Set(posts).size).toBe(3);
    expect(posts).toHaveLength(3);
    expect(stored.photos.map((p) => p.size)).toEqual(kept.map((r) => Number(r.Size)));
    expect(stored.checkin).toMatchObject(SHOP);
    // Further screens, repeats and another order are accepted, because the walk to the comments
    // passes screens that are not named here.
    expect(stored.visitTimes?.screens.map((s) => s.screen)).toEqual(
      expect.arrayContaining(['Planogram', 'Product', 'NPD', 'Comments']),
    );
    // Confirmed photos leave no file behind, and are not sent again at the next start.
    expect(await session.query('SELECT COUNT(*) AS n FROM evidencephotos WHERE Queued = 1')).toEqual([
      { n: 0 },
    ]);
    expectNoConsoleErrors(session.consoleErrors);
  });

  it('sends a photo again once when the browser was killed while the server stored it, and it is stored once', async () => {
    session = await openApp();
    let page = session.page;
    await allowPosition(session.context, session.url);
    await signInAsSkipper(page);
    const products = await toFirstScreen(page);
    await EvidencePart.ofScreen(page, products.root).take(await cameraPicture(page, 1200, 900));
    const visitId = String((await session.query('SELECT Id FROM visits'))[0]?.Id);
    // The server stores the photo and then never answers: the phone cannot know it arrived.
    await session.control('fault', { endpoint: 'evidence', kind: 'hangafter' });
    await endSurvey(page);
    // The browser may be killed only after the server has stored the photo. Killed earlier, the
    // test would see a plain first upload and not a repeated one.
    await untilServerHolds(session, visitId, 1);
    page = await session.killAndRestartBrowser();
    await session.control('faults/clear', {});
    // Starts empty after the restart, so the post made before the kill is not in it; a length of 1
    // means exactly one repeat.
    const posts: string[] = [];
    watchPhotoPosts(page, posts);
    // The app's hooks are there once its page has started; the queue resumes at its start.
    await page.waitForFunction(() => '__vantrell' in window);
    for (;;) {
      // The query can fail while the app is still starting. The -1 then means "not yet" and the
      // loop goes on, whereas a 0 would end it too early.
      const left = await session
        .query('SELECT COUNT(*) AS n FROM evidencephotos WHERE Queued = 1')
        .catch(() => [{ n: -1 }]);
      if (left[0]?.n === 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(posts).toHaveLength(1);
    const e = await evidenceOf(session, visitId);
    // The photo was posted once before the kill and once after it, yet the server holds it a
    // single time.
    expect(e.photos).toHaveLength(1);
    expect(e.checkin).not.toBeNull();
  });
});

describe("a visit's evidence in the back office", () => {
  it("shows the photos and the check-in, and marks a visit checked in far from where its outlet's visits were", async () => {
    const supervisor = { name: 'Nora Lind', password: 'supervisor-e2e-1' };
    session = await openApp({ admin: { dir: E2E_ADMIN_DIR, demoSupervisor: supervisor } });
    const { page } = session;
    await allowPosition(session.context, session.url);
    await signInAsSkipper(page);
    const products = await toFirstScreen(page);
    // The width of 1600 comes back at the end of the test, where the image in the back office must
    // have the same natural width.
    await EvidencePart.ofRow(page, products.root, 0).take(await cameraPicture(page, 1600, 1200));
    const visitId = String((await session.query('SELECT Id FROM visits'))[0]?.Id);
    await endSurvey(page);
    const summary = new VisitsSummaryPage(page);
    await summary.waitListed(1);
    await waitingText(summary).waitFor({ state: 'detached', timeout: 30000 });
    await summary.tick((await summary.visits())[0]!.label);
    await summary.press('Send');
    await new ScorePage(page).shown();
    // Two more visits of the same outlet, both checked in about a kilometre away: the outlet is placed
    // there, and the phone's visit is the one far from it.
    const elsewhere = { latitude: 52.53, longitude: 13.405, accuracy: 10, at: '2014-03-05T08:00:00Z' };
    // The latitudes differ by about 0.01 degrees, and a degree is roughly 111 km, which makes
    // about 1.1 km. The visit document goes first and its check-in follows under the same id; the
    // 16 in the path is the employee named in otherVisit.
    for (const other of ['1620140301080000', '1620140302080000']) {
      await post(session, 'syncup', otherVisit(other));
      await post(session, `evidence/16/${other}/checkin`, {
        position: elsewhere,
        positionProblem: null,
        startedAt: elsewhere.at,
        screens: [],
      });
    }

    await page.goto(`${session.url}/admin/visits/${visitId}`);
    const signIn = new AdminSignInPage(page);
    await signIn.waitForShown();
    await signIn.signIn(supervisor.name, supervisor.password);
    // The lookahead keeps the sign-in address itself from ending the wait. The visit is then
    // opened again by its address, so it does not matter which page follows the sign-in.
    await page.waitForURL(/\/admin\/(?!signin)/);
    await page.goto(`${session.url}/admin/visits/${visitId}`);
    const checkin = page.getByTestId('visit-checkin');
    await checkin.waitFor();
    // SHOP rounded to five decimals: 52.520008 becomes 52.52001 and 13.404954 becomes 13.40495.
    expect(await checkin.innerText()).toContain('52.52001, 13.40495');
    await page.getByTestId('visit-far').waitFor();
    const photo = page.getByTestId('visit-photo');
    expect(await photo.count()).toBe(1);
    expect(await photo.innerText()).toContain('Product · line');
    // Photos load as they come into sight.
    await photo.scrollIntoViewIfNeeded();
    // A browser also calls an image complete when loading it failed, so the natural width is what
    // proves that the picture arrived.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="visit-photo"] img');
      return !!img && img.complete && img.naturalWidth === 1600;
    });
    expectNoConsoleErrors(session.consoleErrors);
  });
});

async function post(s: AppSession, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${s.url}/Vantrell/rest/Vantrell/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Stops at the request that was refused, before a missing mark in the back office would have to
  // be traced back to it.
  expect(res.status).toBe(200);
}

/** An upload document of one visit of Alpha Stores North's soft drinks by employee 16, with no answers. */
function otherVisit(id: string): Record<string, unknown[]> {
  const keys = [
    'posmaterialresult',
    'promotionresult',
    'productsresult',
    'shareofshelfresult',
    'packresult',
    'priceresult',
    'shareoffolderresult',
    'comments',
    'extravisibilityresults',
    'shelfstandardresult',
  ];
  const doc: Record<string, unknown[]> = Object.fromEntries(keys.map((k) => [k, []]));
  const at = '2014-03-05T08:00:00-00:00';
  // A 16-digit id beginning with 16 lies below 2^53, about 9.007e15, so Number keeps every digit.
  doc.visits = [{ id: Number(id), employeeId: 16, outletcategory: 1011, visitDate: at, submittedDate: at }];
  return doc;
}

describe("the position at a visit's start", () => {
  // Each case names a condition, sets it up, and gives the problem expected in the check-in, where
  // null means that a position is expected. The last case grants the permission, sets no position
  // and allows 1 ms for finding one.
  it.each<
    [
      what: string,
      set: (s: AppSession) => Promise<void>,
      problem: string | null,
      settings?: Record<string, unknown>,
    ]
  >([
    ['granted', (s) => allowPosition(s.context, s.url), null],
    [
      'denied',
      async (s) => {
        // Playwright's context can grant permissions but has no call to deny one, so the denial
        // goes through the browser's own protocol, which ties this case to Chromium.
        const cdp = await s.context.newCDPSession(s.page);
        await cdp.send('Browser.setPermission', {
          permission: { name: 'geolocation' },
          setting: 'denied',
          origin: s.url,
        });
      },
      'denied',
    ],
    [
      'never coming',
      async (s) => {
        // The permission is granted so that the missing position is the cause of the problem, and
        // not a refusal.
        await s.context.grantPermissions(['geolocation'], { origin: s.url });
        // A device that cannot find itself: the browser gives no position at all.
        const cdp = await s.context.newCDPSession(s.page);
        await cdp.send('Emulation.setGeolocationOverride', {});
      },
      'unavailable',
    ],
    [
      'timing out',
      (s) => s.context.grantPermissions(['geolocation'], { origin: s.url }),
      'timeout',
      { positionTimeoutMs: 1 },
    ],
  ])('%s: the visit goes on, and the check-in says so', async (_what, set, problem, settings) => {
    session = await openApp(settings ? { settings } : {});
    await set(session);
    await signInAsSkipper(session.page);
    await toFirstScreen(session.page);
    let row: Record<string, unknown> | undefined;
    for (;;) {
      [row] = await session.query('SELECT Latitude, Longitude, Problem FROM evidencecheckins');
      // The row can exist before its outcome is known, so the loop waits until either the latitude
      // or the problem is filled.
      if (row && (row.Latitude !== null || row.Problem !== null)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(row).toEqual(
      problem === null
        ? { Latitude: SHOP.latitude, Longitude: SHOP.longitude, Problem: null }
        : { Latitude: null, Longitude: null, Problem: problem },
    );
    expectNoConsoleErrors(session.consoleErrors);
  });
});
