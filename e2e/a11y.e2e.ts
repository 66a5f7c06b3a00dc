/*
 * Drives the phone app in a browser and checks its accessibility: one test walks from the sign-in
 * to the product screen and gathers rule breaks by screen, the other measures the sign-in controls
 * at two window sizes. Each test puts an app session of its own into the shared variable, and the
 * hook after it closes that session, so neither test builds on the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/session';
import { seriousViolations } from './support/axe';
import { smallTargets } from './support/target-size';
import { SignInPage } from './pages/entry';
import { waitForScreen } from './pages/common';
import { PlanogramPage, pickCategory } from './pages/category';
import { KpiScreenPage } from './pages/kpi';

let session: AppSession | null = null;

// Runs after a failed test too. The optional call covers a test whose openApp threw before there
// was a session, and the reset keeps a later hook from closing the same one again.
afterEach(async () => {
  await session?.close();
  session = null;
});

const screenSelector = (address: string) => `.ion-page[data-screen="${address}"]`;

describe('accessibility', () => {
  it('the sign-in, customers, planogram and audit screens break no critical or serious WCAG 2.1 A/AA rule', async () => {
    session = await openApp();
    const { page } = session;
    const signIn = new SignInPage(page);
    await signIn.shown();
    // Breaks are gathered by screen and compared once at the end, so a single failure lists what
    // is wrong on all four screens.
    const found: Record<string, unknown> = {};
    found.Login = await seriousViolations(page, screenSelector('Login'));
    await signIn.signIn('demo', 'vantrell-demo');
    await waitForScreen(page, 'Customers', 30000);
    found.Customers = await seriousViolations(page, screenSelector('Customers'));
    await pickCategory(page, 'Alpha Stores', 'Alpha Stores North', 'Soft Drinks');
    const planogram = new PlanogramPage(page);
    await planogram.waitOpen();
    found.Planogram = await seriousViolations(page, screenSelector('Planogram'));
    await planogram.next();
    const products = new KpiScreenPage(page, 'Product');
    await products.waitOpen();
    found.Product = await seriousViolations(page, screenSelector('Product'));
    expect(found).toEqual({ Login: [], Customers: [], Planogram: [], Product: [] });
  });

  it('every control of the sign-in screen is at least 44 by 44 px, on a 390 px phone and a wide window', async () => {
    session = await openApp();
    const { page } = session;
    const signIn = new SignInPage(page);
    await signIn.shown();
    // The clear button shows once a field holds text.
    await signIn.userName.fill('demo');
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      expect(await smallTargets(page, screenSelector('Login')), `${size.width} px`).toEqual([]);
    }
  });
});
