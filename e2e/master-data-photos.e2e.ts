/*
 * Drives two pages of one browser session: a back-office page uploads a picture, and the session's
 * own page then signs in and downloads it. The photo id read from the office's answer links the
 * two halves, since it names both the request watched for on the network and the file looked up in
 * the browser's private storage. The office page is signed in once before the test, and the errors
 * of both pages are gathered from the start and checked afterwards.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AdminSignInPage } from './pages/admin';
import { AdminPhotosPage } from './pages/admin-photos';
import { CategoryDownloadPage, PlanogramPage, pickCategory } from './pages/category';
import { expectNoConsoleErrors } from './pages/common';
import { SignInPage } from './pages/entry';
import { E2E_ADMIN_DIR } from './support/builds';
import { openApp, type AppSession } from './support/session';

const SUPERVISOR = { name: 'Nora Lind', password: 'supervisor-e2e-1' };
/** 240 by 180 pixels, where the demo planograms are 320 wide: the page shows which one it has. */
const PICTURE = readFileSync(resolve('server/photos/pack-dairy-1.jpg'));

/** The size of the photo file the app stored for the id, or 0 while it has none. */
function storedSize(page: Page, id: number): Promise<number> {
  // The callback runs inside the browser, where `id` is out of reach, so the file name travels as
  // an argument.
  return page.evaluate(async (name) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Vantrell');
      return (await (await dir.getFileHandle(name)).getFile()).size;
    } catch {
      // A missing directory or file makes the handle lookup throw; answering 0 lets a caller poll
      // until the file appears.
      return 0;
    }
  }, `${id}.jpg`);
}

describe('a picture uploaded in the back office, downloaded by the phone', () => {
  let session: AppSession;
  let office: Page;
  const officeErrors: string[] = [];

  beforeAll(async () => {
    session = await openApp({ goto: false, admin: { dir: E2E_ADMIN_DIR, demoSupervisor: SUPERVISOR } });
    office = await session.context.newPage();
    // Both listeners are attached before the first navigation, so errors raised while the page
    // loads are caught too.
    office.on('pageerror', (e) => officeErrors.push('pageerror: ' + e.message));
    office.on('console', (m) => {
      if (m.type() === 'error') officeErrors.push('console: ' + m.text());
    });
    await office.goto(session.url + '/admin/');
    const signIn = new AdminSignInPage(office);
    await signIn.waitForShown();
    await signIn.signIn(SUPERVISOR.name, SUPERVISOR.password);
    await office.getByTestId('visits-view').waitFor({ state: 'visible' });
  });
  afterEach(() => {
    // `splice(0)` empties the list as it reads it, so an error is reported once and not again
    // after a later test.
    expectNoConsoleErrors(session.consoleErrors.splice(0));
    // The refused upload's answer status is the browser's own note, not the page's error.
    const refused = /Failed to load resource: the server responded with a status of 415/;
    expect(officeErrors.splice(0).filter((e) => !refused.test(e))).toEqual([]);
  });
  afterAll(() => session.close());

  it('refuses a file that only calls itself JPEG, then attaches a planogram the phone shows', async () => {
    const photos = new AdminPhotosPage(office);
    await photos.open();
    const fake = {
      name: 'shelf.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('<svg>not a picture</svg>'),
    };
    // The name and the MIME type both claim JPEG while the bytes are SVG text, so only a look at
    // the content can refuse it.
    expect(await photos.upload('planogram', 1013, fake)).toEqual({
      done: false,
      text: 'The file is no JPEG picture',
    });
    const done = await photos.upload('planogram', 1013, {
      name: 'north-dairy.jpg',
      mimeType: 'image/jpeg',
      buffer: PICTURE,
    });
    expect(done.done).toBe(true);
    // If the answer has no id, this becomes NaN and the comparison of the full text below fails.
    const photoId = Number(/is photo (\d+),/.exec(done.text)?.[1]);
    expect(done.text).toBe(`north-dairy.jpg is photo ${photoId}, attached to planogram 1013.`);

    // The phone: Alpha Stores North, Dairy (outlet category 1013).
    const page = session.page;
    await page.bringToFront();
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/syncphoto/')) fetched.push(new URL(r.url()).pathname.split('/').pop()!);
    });
    // The category download's last step waits until the new picture is stored, so the planogram opens
    // with it (it would show the stand-in picture otherwise).
    await page.route(/\/syncdown\/.*\/ContactList\/F$/, async (route) => {
      // The wait is bounded: if the picture never arrives, the request goes on after 2.5 seconds
      // and the checks below fail, where an endless wait would hang the download.
      const until = Date.now() + 2500;
      while (Date.now() < until && (await storedSize(page, photoId)) === 0)
        await new Promise((r) => setTimeout(r, 50));
      await route.continue();
    });
    // The phone's page is opened only after the request listener and the route are in place, so no
    // photo request goes unseen.
    await page.goto(session.url + '/');
    await new SignInPage(page).signIn('demo', 'vantrell-demo');
    await pickCategory(page, 'Alpha Stores', 'Alpha Stores North', 'Dairy');
    await new CategoryDownloadPage(page).waitOpen();
    const planogram = new PlanogramPage(page);
    await planogram.waitOpen();
    expect(fetched).toContain(String(photoId));
    expect(await storedSize(page, photoId)).toBe(PICTURE.length);
    expect(await planogram.picture()).toMatchObject({ fallback: false, naturalWidth: 240 });
  });
});
