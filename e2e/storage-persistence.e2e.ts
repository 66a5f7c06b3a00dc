/*
 * Checks the notice on the customers screen that the browser may clear stored visits: shown when
 * the browser refuses to keep the storage, absent when it agrees. The browser's answer is replaced
 * before the app loads, then each case signs in and looks at the screen. The refused case also
 * confirms the notice and leaves the screen and returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/session';
import { SignInPage } from './pages/entry';
import { expectNoConsoleErrors } from './pages/common';
import { CategoriesPage, CustomersPage } from './pages/master';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/** The browser answers every request to keep the storage with `granted`. */
function browserKeepsStorage(granted: boolean): void {
  // This function is sent to the page as source text, so it can use only its argument and the
  // page's own globals. persisted answers false so that the storage does not already count as
  // kept.
  const storage = navigator.storage;
  storage.persisted = () => Promise.resolve(false);
  storage.persist = () => Promise.resolve(granted);
}

describe('storage the browser may clear', () => {
  it.each([
    { name: 'refused: told once on the customers screen', granted: false, told: true },
    { name: 'granted: nothing said', granted: true, told: false },
  ])('$name', async ({ granted, told }) => {
    // Opened without loading the app: an init script acts only on later page loads, so it has to
    // be added before the first goto.
    session = await openApp({ goto: false });
    const { page } = session;
    await session.context.addInitScript(browserKeepsStorage, granted);
    await page.goto(session.url + '/');
    const signIn = new SignInPage(page);
    await signIn.shown();
    await signIn.signIn('demo', 'vantrell-demo');
    const customers = new CustomersPage(page);
    await customers.waitFilled(30000);
    const notice = customers.root.getByTestId('storage-notice');
    if (!told) {
      await expect(notice.count()).resolves.toBe(0);
      return;
    }
    await expect(customers.root.getByTestId('storage-notice-text').innerText()).resolves.toBe(
      'This browser may clear stored visits when space runs low. Install the app or send visits soon.',
    );
    await customers.root.getByTestId('storage-notice-ok').click();
    await notice.waitFor({ state: 'detached' });
    // Once read, it stays away for the rest of the run.
    await customers.toggle('Alpha Stores');
    await customers.pickOutlet('Alpha Stores North');
    const categories = new CategoriesPage(page);
    await categories.waitOpen();
    await categories.menu('Home');
    await customers.waitFilled();
    await expect(notice.count()).resolves.toBe(0);
    expectNoConsoleErrors(session.consoleErrors);
  });
});
