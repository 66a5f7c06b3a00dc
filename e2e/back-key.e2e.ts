/*
 * Presses the browser's Back in a running app and checks that it moves between the app's screens
 * without ever leaving the app. Each test opens its own session and stores it in the shared
 * variable, which the afterEach hook closes. The back helper reads the same variable for the app's
 * address, so a test has to assign it before the first Back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './support/session';
import { SignInPage } from './pages/entry';
import { expectNoConsoleErrors, screenOnView, waitForScreen } from './pages/common';
import { CustomersPage } from './pages/master';
import { KpiScreenPage } from './pages/kpi';
import { toPlanogram } from './visit-support';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/** The browser's Back (a phone's back key); answers the screen on view once the app has handled it. */
async function back(page: Page, expected: string): Promise<void> {
  // Waits only until the navigation is committed; the wait for the expected screen on the next
  // line is the real condition.
  await page.goBack({ waitUntil: 'commit' });
  await waitForScreen(page, expected);
  // A Back that left the app would show here: about:blank, for example, has the origin "null".
  // Without a session, new URL('') throws.
  expect(new URL(page.url()).origin).toBe(new URL(session?.url ?? '').origin);
}

describe('the back key', () => {
  it('walks a visit back screen by screen, keeps the answers, and stays on the customers screen', async () => {
    session = await openApp();
    const { page } = session;
    const planogram = await toPlanogram(page);
    await planogram.next();
    const products = new KpiScreenPage(page, 'Product');
    await products.waitOpen();
    await products.choose('Cola 330ml Can', 'YES');
    await products.choose('Orange Juice 1L', 'NO');
    const given = await products.answers();

    // On an audit screen Back is its "Previous": the answers stay in memory, nothing is written.
    await back(page, 'Planogram');
    await planogram.next();
    await products.waitOpen();
    expect(await products.answers()).toEqual(given);
    expect(await session.query('SELECT * FROM productsresult')).toEqual([]);

    // Only two products were answered above, so the rest get an answer before Next is pressed.
    await products.answerEvery();
    await products.press('Next');
    const packs = new KpiScreenPage(page, 'NPD');
    await packs.waitOpen();
    await back(page, 'Product');
    await products.waitOpen();
    await back(page, 'Planogram');
    await back(page, 'Categories');
    await back(page, 'Customers');
    // The customers screen stays, however often Back is pressed, and Forward changes nothing.
    await back(page, 'Customers');
    await back(page, 'Customers');
    // Forward names no screen to wait for, so the filled customer list is awaited before the
    // screen on view is read.
    await page.goForward({ waitUntil: 'commit' });
    await new CustomersPage(page).waitFilled();
    expect(await screenOnView(page)).toBe('Customers');
    expectNoConsoleErrors(session.consoleErrors);
  });

  it('stays on the sign-in screen and leads back to it from registration and recovery', async () => {
    session = await openApp();
    const { page } = session;
    const signIn = new SignInPage(page);
    await signIn.shown();
    await back(page, 'Login');
    await signIn.openNewUser();
    await back(page, 'Login');
    await signIn.openForgetPassword();
    await back(page, 'Login');
    await signIn.openForgetPassword();
    // This time the screen is left by its own header button instead of the browser's Back. The
    // Back that follows must still end on the sign-in screen, not on the recovery screen just
    // closed.
    await page.locator('[data-screen="ForgetPassword"]').getByTestId('header-back').click();
    await signIn.shown();
    await back(page, 'Login');
    expect(await screenOnView(page)).toBe('Login');
    expectNoConsoleErrors(session.consoleErrors);
  });
});
