/*
 * Covers two starts that lack something: the browser has cleared the stored data but kept the
 * sign-in, or the network is gone. Both tests first sign in and download through
 * signInAndDownload, because there must be data to lose or to fall back on. The first then empties
 * the file system and follows the offer to download again; the second goes offline, works from the
 * stored customers and comes back online.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './support/session';
import { SignInPage } from './pages/entry';
import { CustomersPage } from './pages/master';
import { dismissAllDialogs, expectNoConsoleErrors, topDialog, waitForOfflineSettings } from './pages/common';
import { QuestionDialog } from './pages/storage';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

async function signInAndDownload(s: AppSession): Promise<CustomersPage> {
  const signIn = new SignInPage(s.page);
  await signIn.shown();
  await signIn.signIn('demo', 'vantrell-demo');
  const customers = new CustomersPage(s.page);
  await customers.waitFilled(30000);
  return customers;
}

/** Empties the origin's private file system, as a browser under storage pressure does; the sign-in stays. */
function clearFileSystem(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const [name] of (root as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries())
      names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
    // The count lets the caller make sure that there was something to clear; with 0, the test
    // would prove nothing about lost data.
    return names.length;
  });
}

describe('a start where the data or the server is missing', () => {
  it('storage cleared by the browser while the sign-in was kept: said plainly, then a full download', async () => {
    session = await openApp();
    await signInAndDownload(session);
    await session.restartBrowser({ goto: false });
    // A plain file of the same origin reaches the same private file system without starting the
    // app, which might otherwise hold its database files open during the removal.
    await session.page.goto(session.url + '/settings.json');
    expect(await clearFileSystem(session.page)).toBeGreaterThan(0);
    // Only this load starts the app again, now with the sign-in but without its data.
    await session.page.goto(session.url + '/');

    const question = new QuestionDialog(session.page);
    const asked = await question.shown(30000);
    expect(asked.text).toMatch(/^The data this app kept on this phone has been cleared/);
    expect(asked.buttons).toEqual(['Not now', 'Download again']);
    await question.press('Download again');
    const customers = new CustomersPage(session.page);
    await customers.waitFilled(30000);
    expect(await customers.customerNames()).toContain('Alpha Stores');
    expectNoConsoleErrors(session.consoleErrors);
  });

  it('with "offlineStart", a start without network offers "Work offline" after the failure message', async () => {
    session = await openApp({ settings: { offlineStart: true } });
    const { page, context } = session;
    await signInAndDownload(session);
    // The start without network must find the settings that offer "Work offline".
    await waitForOfflineSettings(page);
    // Offline comes after the download and the wait for the settings, since the reload below has
    // only what the browser already holds.
    await context.setOffline(true);
    await page.reload();

    const signIn = new SignInPage(page);
    await signIn.shown();
    await topDialog(page);
    // The failure message has to be among the dialogs closed here; the offer is looked for once
    // they are out of the way.
    expect((await dismissAllDialogs(page)).some((t) => t.startsWith('FailedToSyncVersionRequest:'))).toBe(
      true,
    );
    // Named for a screen reader as it reads.
    const workOffline = page.getByRole('button', { name: 'Work offline' });
    await workOffline.click();
    const customers = new CustomersPage(page);
    await customers.waitFilled();
    expect(await customers.customerNames()).toContain('Alpha Stores');
    // The screen shows what the earlier download stored.
    expect(await session.query('SELECT COUNT(*) AS n FROM Customers')).not.toEqual([{ n: 0 }]);

    // Back online, the next start checks the version and goes on as usual; no offer.
    await context.setOffline(false);
    await page.reload();
    await customers.waitFilled(30000);
    // Chromium logs each request that fails while offline as ERR_INTERNET_DISCONNECTED. Those
    // lines are expected here; any other console error still fails the test.
    expectNoConsoleErrors(session.consoleErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e)));
  });
});
