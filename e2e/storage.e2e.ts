/*
 * Drives the built app in a real browser through a full disk, a damaged database file and an
 * employee id too large for a visit id, and checks what the employee is told and what the database
 * holds afterwards. The tests share one session variable: each opens its own server and browser
 * profile, and the hook after it closes both even when an expectation throws. Two tests load
 * settings.json before the app, because a static file of the same origin gives access to the app's
 * storage without starting the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  allDialogTexts,
  dismissDialog,
  expectNoConsoleErrors,
  topDialog,
  waitForOfflineShell,
} from './pages/common';
import { SignInPage } from './pages/entry';
import { CategoriesPage, CustomersPage } from './pages/master';
import { capStorage, damageDatabaseFile, keptAside, QuestionDialog, restoreQuota } from './pages/storage';
import { openApp, type AppSession } from './support/session';

const DEMO = { user: 'demo', password: 'vantrell-demo' };
const STORAGE_FULL = "The phone's storage is full: free some space, then try again.";

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function count(s: AppSession, table: string): Promise<number> {
  // The count is read by its alias n, and Number also takes it as text. The table name goes into
  // the SQL as it stands, so callers pass fixed names; a missing row would give NaN, which equals
  // no expected count.
  return Number((await s.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n);
}

async function signInAndDownload(
  s: AppSession,
  user = DEMO.user,
  password = DEMO.password,
): Promise<CustomersPage> {
  await new SignInPage(s.page).signIn(user, password);
  const customers = new CustomersPage(s.page);
  await customers.waitFilled();
  return customers;
}

describe('a full disk', () => {
  it('fails a large download with one message in plain words; once space is back the app goes on', async () => {
    session = await openApp({
      goto: false,
      dataSet: { customers: 1000, outlets: 6000, outletcategories: 20000 },
    });
    const s = session;
    // Room for the app and a small database beside the app's offline copy, not for this download
    // (about 27,000 records).
    await s.page.goto(s.url + '/');
    // The offline copy has to be complete before it is measured: a figure taken while files are
    // still being cached would be too small and leave less room for the database.
    await waitForOfflineShell(s.page);
    const offlineCopy = await s.page.evaluate(async () => {
      // Chromium adds usageDetails to the standard estimate, hence the cast; where it is missing,
      // the copy counts as 0.
      const estimate = (await navigator.storage.estimate()) as { usageDetails?: { caches?: number } };
      return estimate.usageDetails?.caches ?? 0;
    });
    await capStorage(s, 7_000_000 + offlineCopy);
    await s.page.reload();
    await new SignInPage(s.page).signIn(DEMO.user, DEMO.password);
    const shown = await topDialog(s.page, 60000);
    expect(shown.text).toBe(`${STORAGE_FULL} (Error processing SQL: disk I/O error)`);
    // The download goes on to its end; hundreds of writes failed, and this one message tells of them all.
    const customers = new CustomersPage(s.page);
    await customers.waitOpen(60000);
    // Read while the first dialog is still open, so a second message from a later failed write
    // would show up as another entry.
    expect(await allDialogTexts(s.page)).toEqual([shown.text]);
    await dismissDialog(s.page);

    // Space freed: the next download fills the same database whole.
    await restoreQuota(s);
    await customers.menu('Logout');
    await new SignInPage(s.page).signIn(DEMO.user, DEMO.password);
    await customers.waitFilled(60000);
    // Exact counts matter after a half-finished download: rows left from it may be neither doubled
    // nor missing.
    expect([await count(s, 'Customers'), await count(s, 'outlets')]).toEqual([1000, 6000]);
    expect(await allDialogTexts(s.page)).toEqual([]);
    expectNoConsoleErrors(s.consoleErrors);
  });

  it('keeps the database from opening: the same plain words, and a start with space opens it', async () => {
    session = await openApp({ goto: false });
    const s = session;
    await s.page.goto(s.url + '/settings.json');
    await capStorage(s, 1);
    await s.page.goto(s.url + '/');
    expect((await topDialog(s.page, 30000)).text).toMatch(
      /^The phone's storage is full: free some space, then try again\. \(Unknown error /,
    );
    await restoreQuota(s);
    await s.page.reload();
    await signInAndDownload(s);
    expect(await count(s, 'Customers')).toBe(4);
  });
});

describe('a damaged database file', () => {
  it('is named at start-up, kept aside, and replaced by a fresh database once the employee confirms', async () => {
    session = await openApp();
    const s = session;
    await signInAndDownload(s);

    // The browser closes; the file is damaged before the app starts again.
    await s.restartBrowser({ goto: false });
    await s.page.goto(s.url + '/settings.json');
    // Checked before going on, since with an undamaged file the app would start as usual and the
    // question would never come.
    expect(await damageDatabaseFile(s.page)).toBe(1);
    await s.page.goto(s.url + '/');

    const question = new QuestionDialog(s.page);
    const first = await question.shown(30000);
    expect(first.text).toMatch(/^The database on this phone is damaged \(file is not a database\)/);
    expect(first.text).toContain('nothing is deleted');
    expect(first.buttons).toEqual(['Not now', 'Start with a fresh database']);
    await question.press('Not now');
    await new SignInPage(s.page).shown();
    // Putting the question off moves nothing, so the damaged file is still in place for the next
    // start to find.
    expect(await keptAside(s.page)).toEqual([]);

    // The next start asks again; a fresh database downloads everything for the stored employee.
    await s.page.reload();
    await question.shown(30000);
    await question.press('Start with a fresh database');
    const customers = new CustomersPage(s.page);
    await customers.waitFilled(30000);
    expect(await customers.customerNames()).toEqual([
      'Alpha Stores',
      'Bright Mart',
      'Corner Fresh',
      'Gamma Kiosk',
    ]);
    const aside = await keptAside(s.page);
    expect(aside.map((f) => f.name)).toEqual([expect.stringMatching(/^Vantrell-damaged-.*\.sqlite$/)]);
    // The size shows that the old content was kept, not just an empty file under the new name.
    expect(aside[0]?.size).toBeGreaterThan(4096);
    expectNoConsoleErrors(s.consoleErrors);
  });
});

describe('an employee id too large for visit ids', () => {
  it('cannot start a visit: a clear message, no visit row, the category screen stays', async () => {
    session = await openApp();
    const s = session;
    // Ten digits: with any date the visit id passes 2^63 - 1 (92234 does so only on dates with long parts).
    await s.control('employee', { id: 9_300_000_000, userName: 'big.id', password: 'big-id-pass' });
    const customers = await signInAndDownload(s, 'big.id', 'big-id-pass');
    await customers.toggle('Alpha Stores');
    await customers.pickOutlet('Alpha Stores North');
    const categories = new CategoriesPage(s.page);
    await categories.waitOpen();
    await categories.names();
    await categories.pick('Dairy');
    const d = await dismissDialog(s.page);
    // 2^63 - 1 is 9223372036854775807, nineteen digits beginning with 92, so a visit id of
    // nineteen digits that begins with this employee id, 93, is already past it.
    expect(d.text).toContain('with the employee id 9300000000 the visit id would be too large');
    // Ionic keeps earlier screens in the document, so the last match is taken as the one on top.
    expect(await s.page.locator('.ion-page[data-screen="Categories"]').last().isVisible()).toBe(true);
    expect(await count(s, 'visits')).toBe(0);
    expectNoConsoleErrors(s.consoleErrors);
  });
});
