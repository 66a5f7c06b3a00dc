/*
 * Takes visits from the category list through the download and the planogram to the audit, zoom
 * and comments screens. The tests steer what the app receives in two ways: page routes hold or
 * replace single answers in the browser, and session.control changes records or orders faults on
 * the server. Either has to be in place before the request it concerns, which is why it is set up
 * before the sign-in or before the category is picked. Each test stores its session in the shared
 * variable, and the afterEach hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openApp, type AppSession } from './support/session';
import { DraftPrompt, SignInPage } from './pages/entry';
import { dismissDialog, expectNoConsoleErrors, screen, waitForScreen } from './pages/common';
import { CategoryDownloadPage, CommentsPage, PlanogramPage, ZoomPage, pickCategory } from './pages/category';
import { KpiScreenPage } from './pages/kpi';
import { CategoriesPage } from './pages/master';

const API = '/Vantrell/rest/Vantrell';

/** Every label of a complete category download, in the order the screen lists them. */
const CATEGORY_LABELS = [
  'Updating Photos',
  'Updating Products KPI',
  'Updating Packs KPI',
  'Updating Prices KPI',
  'Updating Promotions KPI',
  'Updating Pos Materials',
  'Updating Pos Materials KPI',
  'Updating Share Of Shelf Brands',
  'Updating Shelf Of Shelf KPI',
  'Updating Shelf Question',
  'Updating Shelf Of Shelf',
  'Updating Shelf Of Folder KPI',
  'Updating Contact List KPI',
];

/** The demo server's KPI sequence. */
const KPI_SEQUENCE = [
  'Product',
  'NPD',
  'Price',
  'Promotion&SOF',
  'ShareOfFolder',
  'ShareOfShelfBrand',
  'Question',
  'POSMaterial',
];

/** The API requests the page sends, as paths after the base ("/syncphoto/9003"). */
function recordRequests(page: Page): string[] {
  // The listener goes on appending to the returned array, so callers read it later and see
  // everything sent up to then. It belongs to this one page; after a browser restart a new
  // recording is needed.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith(API)) seen.push(path.slice(API.length));
  });
  return seen;
}

/** The photo files of these ids that the app has stored completely in its photo directory. */
function storedPhotos(page: Page, ids: string[]): Promise<string[]> {
  // The function runs inside the page, where the test's variables do not exist, so the ids are
  // handed over as an argument.
  return page.evaluate(async (wanted) => {
    const found: string[] = [];
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Vantrell');
      for (const id of wanted) {
        try {
          // A file can exist before its content does, so an empty one counts as not stored. A
          // missing file throws, and catching that for each id lets the loop go on to the others.
          if ((await (await dir.getFileHandle(id + '.jpg')).getFile()).size > 0) found.push(id);
        } catch {
          // not stored yet
        }
      }
    } catch {
      // no photo directory yet
    }
    return found;
  }, ids);
}

/**
 * Holds the category download's last step until every photo of the list is stored, so that the
 * planogram screen opens with its file in place (otherwise it may open while photos still arrive).
 * The hold stays well inside the app's request time-out.
 */
async function holdChainUntilPhotosStored(page: Page): Promise<void> {
  // Null means that the photo list has not arrived yet. An empty list is different: zero of zero
  // photos are stored, so the hold ends at once.
  let listed: string[] | null = null;
  page.on('response', (r) => {
    if (!/\/syncdown\/[^/]+\/[^/]+\/[^/]+\/photos\/F$/.test(new URL(r.url()).pathname)) return;
    // An answer that cannot be read as JSON counts as an empty list, which releases the hold
    // instead of letting it run to its deadline.
    r.json()
      .then(
        (a: { photos?: { photoId: number }[] }) => (listed = (a.photos ?? []).map((p) => String(p.photoId))),
      )
      .catch(() => (listed = []));
  });
  // The photo list is requested earlier in the chain than ContactList, so by the time this request
  // is held the list is normally known or on its way.
  await page.route(/\/syncdown\/.*\/ContactList\/F$/, async (route) => {
    // A listed photo that the server cannot deliver never turns up in storage; the deadline of 2.5
    // seconds, checked about every 50 ms, then ends the wait and the request goes on regardless.
    const deadline = Date.now() + 2500;
    while (Date.now() < deadline) {
      if (listed !== null && (await storedPhotos(page, listed)).length === listed.length) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    await route.continue();
  });
}

async function signIn(session: AppSession, user = 'demo', password = 'vantrell-demo'): Promise<void> {
  const signInPage = new SignInPage(session.page);
  await signInPage.shown();
  await signInPage.signIn(user, password);
  await waitForScreen(session.page, 'Customers', 30000);
}

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

describe('category download and planogram', () => {
  it('a picked category downloads, shows its planogram picture, and keeps the photos across a restart', async () => {
    session = await openApp();
    const { page } = session;
    let requests = recordRequests(page);
    await holdChainUntilPhotosStored(page);
    await signIn(session);

    await pickCategory(page, 'Alpha Stores', 'Alpha Stores North', 'Dairy');
    const download = new CategoryDownloadPage(page);
    await download.waitOpen();
    expect(await download.header()).toBe('Alpha Stores North');

    const planogram = new PlanogramPage(page);
    await planogram.waitOpen();
    expect(await planogram.header()).toBe('Alpha Stores North');
    expect(await planogram.heading()).toBe('Dairy');
    const first = await planogram.picture();
    // The width tells the pictures apart: the photo is 320 pixels wide, while the fallback
    // expected in the next test is 200. The blob: address shows that the image comes from data
    // held in the browser, not straight from a server address.
    expect(first).toMatchObject({ fallback: false, naturalWidth: 320 });
    expect(first.src).toMatch(/^blob:/);
    const downloaded = requests.filter((r) => r.startsWith('/syncphoto/'));
    expect(downloaded).toContain('/syncphoto/9003');
    // Each request of the chain asks for a full download of the chosen outlet category.
    const chain = requests.filter((r) => r.startsWith('/syncdown/15/101/3/'));
    // One request more than the thirteen labels that the download screen lists.
    expect(chain.length).toBe(14);
    expect(chain.every((r) => r.endsWith('/F'))).toBe(true);

    // "Help" in the planogram's menu does nothing.
    const address = page.url();
    await planogram.menu('Help');
    // Waits until the menu has closed again, so that an alert or a change of screen caused by the
    // menu item would have had time to start before the checks below.
    await page.locator('ion-popover.overlay-hidden').waitFor({ state: 'attached' });
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(page.url()).toBe(address);
    expect(await screen(page, 'Planogram').isVisible()).toBe(true);
    expect((await planogram.picture()).fallback).toBe(false);

    // After a restart the same category shows the stored picture without downloading any photo again.
    await page.unroute(/\/syncdown\/.*\/ContactList\/F$/);
    const again = await session.restartBrowser();
    // The restarted browser has a new page without the old page's listener, so the requests are
    // recorded afresh and hold nothing from the first download.
    requests = recordRequests(again);
    // The visit left on the planogram is offered; discarded, the ordinary start follows.
    await new DraftPrompt(again).shown();
    await new DraftPrompt(again).press('Discard');
    await waitForScreen(again, 'Customers', 30000);
    await pickCategory(again, 'Alpha Stores', 'Alpha Stores North', 'Dairy');
    const planogramAgain = new PlanogramPage(again);
    await planogramAgain.waitOpen();
    const shown = await planogramAgain.picture();
    expect(shown).toMatchObject({ fallback: false, naturalWidth: 320 });
    expect(shown.src).toMatch(/^blob:/);
    // The photo list is still fetched once, which proves that the download ran again. Only with
    // that does the empty list of photo requests below mean that the stored files were reused.
    expect(requests.filter((r) => r.includes('/photos/F'))).toHaveLength(1);
    expect(requests.filter((r) => r.startsWith('/syncphoto/'))).toEqual([]);
    expectNoConsoleErrors(session.consoleErrors);
  });

  it('the not-available picture stands in for a planogram photo that is missing or cannot be shown', async () => {
    session = await openApp();
    const { page } = session;
    await signIn(session);
    await pickCategory(page, 'Gamma Kiosk', 'Gamma Kiosk Airport', 'Snacks');
    const planogram = new PlanogramPage(page);
    await planogram.waitOpen();
    expect(await planogram.heading()).toBe('Snacks');
    // The server has no file for this outlet category's planogram photo.
    expect(await planogram.picture()).toMatchObject({
      fallback: true,
      alt: 'No image available',
      naturalWidth: 200,
    });

    // A stored file that is no picture at all: the image cannot load it and the fallback takes its place.
    await page.route(/\/syncphoto\/9001$/, (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', body: 'not a picture' }),
    );
    // Set up before the second category is picked, so that its photo list is noticed. Without the
    // hold the planogram could open before photo 9001 is stored, and the fallback would appear
    // merely because the file had not arrived.
    await holdChainUntilPhotosStored(page);
    await planogram.previous();
    const categories = new CategoriesPage(page);
    await categories.waitOpen();
    expect(await categories.header()).toBe('Gamma Kiosk Airport');
    await categories.pick('Soft Drinks');
    await planogram.waitOpen();
    expect(await planogram.heading()).toBe('Soft Drinks');
    // Photo 9001 is in storage and not empty, so the fallback checked next comes from content that
    // cannot be displayed, not from a missing file.
    expect(await storedPhotos(page, ['9001'])).toEqual(['9001']);
    expect(await planogram.picture()).toMatchObject({
      fallback: true,
      alt: 'No image available',
      naturalWidth: 200,
    });
    expectNoConsoleErrors(session.consoleErrors);
  });

  it('a failing step keeps the employee on the category download screen until "Do sync now" succeeds', async () => {
    session = await openApp();
    const { page } = session;
    await signIn(session);
    // The fault is used up after one request: the first ContactList step gets status 500, and the
    // repeat started by "Do sync now" goes through.
    await session.control('fault', {
      endpoint: 'syncdown',
      table: 'ContactList',
      kind: 'status',
      status: 500,
      times: 1,
    });

    await pickCategory(page, 'Bright Mart', 'Bright Mart Central', 'Snacks');
    const download = new CategoryDownloadPage(page);
    await download.waitOpen();
    const failure = await dismissDialog(page);
    expect(failure.title).toBe('');
    // Only the beginning up to the colon is fixed; whatever follows it may vary.
    expect(failure.text).toMatch(/^FailedToSyncContactList:/);

    // The first line belongs to the photos, which may still be arriving while later steps run. The
    // lines are compared only once it is done, otherwise its flag could still be false.
    await expect.poll(() => download.statusLines().then((l) => l[0]?.done)).toBe(true);
    const lines = await download.statusLines();
    expect(lines.map((l) => l.text)).toEqual(CATEGORY_LABELS);
    // Derived from the labels: the first twelve are done and only the last, the step that failed,
    // is open.
    expect(lines.map((l) => l.done)).toEqual(CATEGORY_LABELS.map((t) => t !== 'Updating Contact List KPI'));
    expect(await screen(page, 'CategoryDownload').isVisible()).toBe(true);

    await download.doSyncNow();
    const planogram = new PlanogramPage(page);
    await planogram.waitOpen();
    expect(await planogram.heading()).toBe('Snacks');
    expectNoConsoleErrors(session.consoleErrors);
  });

  it('the planogram picture leads through the KPI screens in order to the comments screen, whose Previous returns to the last', async () => {
    session = await openApp();
    const { page } = session;
    await signIn(session, 'skipper', 'vantrell-skip');
    await pickCategory(page, 'Alpha Stores', 'Alpha Stores South', 'Soft Drinks');
    const planogram = new PlanogramPage(page);
    await planogram.waitOpen();
    await planogram.tapPicture();
    // The skipper account is let through every screen without an answer. Each pass waits for one
    // named screen, so a sequence in another order would stop at the first wrong one.
    for (const form of KPI_SEQUENCE) {
      const kpi = new KpiScreenPage(page, form);
      await kpi.waitOpen();
      await kpi.press('Next');
    }
    const comments = new CommentsPage(page);
    await comments.waitOpen();
    expect(await comments.header()).toBe('Alpha Stores South');
    expect(await comments.root.getByTestId('footer-notice').count()).toBe(0);

    const address = page.url();
    await comments.menu('Help');
    await page.locator('ion-popover.overlay-hidden').waitFor({ state: 'attached' });
    expect(page.url()).toBe(address);
    expect(await comments.root.isVisible()).toBe(true);

    await comments.previous();
    await new KpiScreenPage(page, 'POSMaterial').waitOpen();
    expectNoConsoleErrors(session.consoleErrors);
  });

  it('a KPI form name this version does not know shows the not-available screen, whose "Home" leads to the customers', async () => {
    session = await openApp();
    const { page } = session;
    // Changed before the sign-in, so that whatever the phone downloads afterwards carries the new
    // form name. The row keeps kpiIndex 1 and so stands first in the sequence, which is why a
    // single Next from the planogram reaches it.
    await session.control('change', {
      table: 'kpis',
      op: 'U',
      record: { kpiid: '1', htmlform: 'StockCount', canSkipKPIs: 'true', kpiIndex: '1', ps: '1' },
    });
    await signIn(session);
    await pickCategory(page, 'Bright Mart', 'Bright Mart Central', 'Snacks');
    const planogram = new PlanogramPage(page);
    await planogram.waitOpen();
    await planogram.next();
    const notFound = await waitForScreen(page, 'NotFound');
    expect(await notFound.getByTestId('not-found-text').innerText()).toBe(
      'This screen is not available in this version of the app.',
    );
    expect(await notFound.getByTestId('not-found-address').innerText()).toBe('StockCount');
    await notFound.getByTestId('not-found-home').click();
    await waitForScreen(page, 'Customers');
    expectNoConsoleErrors(session.consoleErrors);
  });

  it('a pack photo opens the zoom screen across the full width, and closing it shows the choice made before the tap', async () => {
    session = await openApp();
    const { page } = session;
    // The zoom picture is expected to be a real photo, so the photos have to be stored before the
    // audit screens open.
    await holdChainUntilPhotosStored(page);
    await signIn(session, 'skipper', 'vantrell-skip');
    await pickCategory(page, 'Alpha Stores', 'Alpha Stores North', 'Dairy');
    const planogram = new PlanogramPage(page);
    await planogram.waitOpen();
    await planogram.next();
    await new KpiScreenPage(page, 'Product').waitOpen();
    await new KpiScreenPage(page, 'Product').press('Next');
    const packs = new KpiScreenPage(page, 'NPD');
    await packs.waitOpen();
    // Chosen before the photo is tapped; the last check of this test looks for it again after the
    // zoom screen has closed.
    await packs.choose('Butter 250g', 'YES');

    await packs.photo('Butter 250g').click();
    const zoom = new ZoomPage(page);
    await zoom.waitOpen();
    // The header holds no title, only the close button at its right end.
    const header = zoom.root.locator('ion-header');
    expect((await header.locator('ion-title').innerText()).trim()).toBe('');
    const [bar, closeButton] = await Promise.all([
      header.boundingBox(),
      zoom.root.getByTestId('zoom-close').boundingBox(),
    ]);
    // With a bar from 0 to 400 and a button at 350 that is 40 wide, the button starts beyond the
    // middle at 200 and ends at 390, which leaves a gap of 10, under the 24 allowed. If the button
    // has no box its start counts as 0, and the first comparison fails.
    const barRight = (bar?.x ?? 0) + (bar?.width ?? 0);
    expect(closeButton?.x ?? 0).toBeGreaterThan((bar?.x ?? 0) + (bar?.width ?? 0) / 2);
    expect(barRight - ((closeButton?.x ?? 0) + (closeButton?.width ?? 0))).toBeLessThan(24);
    const shown = await zoom.picture();
    expect(shown).toMatchObject({ fallback: false, naturalWidth: 240 });
    expect(shown.src).toMatch(/^blob:/);
    const { picture, screen: screenWidth } = await zoom.widths();
    // Allows the picture to be less than two pixels narrower than the screen, so that fractions
    // from the layout do not fail the test.
    expect(picture).toBeGreaterThan(screenWidth - 2);

    await zoom.close();
    await packs.waitOpen();
    expect(await packs.rows()).toEqual([
      { caption: 'Cheddar Slices 200g', choice: null },
      { caption: 'Butter 250g', choice: 'YES' },
    ]);
    expectNoConsoleErrors(session.consoleErrors);
  });
});
