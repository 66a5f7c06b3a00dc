import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, type AppSession } from './support/session';
import { SignInPage } from './pages/entry';
import { expectNoConsoleErrors, screen, waitForScreen } from './pages/common';
import { PlanogramPage, pickCategory } from './pages/category';
import { KpiScreenPage } from './pages/kpi';

const SOFT_DRINKS = ['Cola 330ml Can', 'Cola 1.5L Bottle', 'Lemon Soda 330ml Can', 'Orange Juice 1L'];

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/** Signs in as the demo employee and opens Alpha Stores North's soft drinks at the planogram. */
async function toPlanogram(s: AppSession): Promise<PlanogramPage> {
  const signIn = new SignInPage(s.page);
  await signIn.shown();
  await signIn.signIn('demo', 'vantrell-demo');
  await waitForScreen(s.page, 'Customers', 30000);
  await pickCategory(s.page, 'Alpha Stores', 'Alpha Stores North', 'Soft Drinks');
  const planogram = new PlanogramPage(s.page);
  await planogram.waitOpen();
  return planogram;
}

/** Two taps on the same spot of the screen, `gapMs` apart, as a hurried thumb gives them. */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the button is not on view');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

async function packRowCount(s: AppSession): Promise<number> {
  return (await s.query('SELECT PackKPIId FROM packresult')).length;
}

describe('moving between audit screens', () => {
  it.each([0, 150, 400])(
    'a double tap on Next (%i ms apart) moves one screen on: the new products screen, which may be skipped, writes nothing',
    async (gapMs) => {
      session = await openApp();
      const { page } = session;
      const planogram = await toPlanogram(session);
      await planogram.next();
      const products = new KpiScreenPage(page, 'Product');
      await products.waitOpen();
      for (const caption of SOFT_DRINKS) await products.choose(caption, 'YES');

      await doubleTap(page, products.root.getByTestId('nav-Next'), gapMs);
      const packs = new KpiScreenPage(page, 'NPD');
      // Once the screen has settled, a second move would have shown.
      await packs.waitOpen();
      expect(await screen(page, 'Price').count()).toBe(0);
      expect(await packRowCount(session)).toBe(0);
      expect((await session.query('SELECT Exist FROM productsresult')).map((r) => r.Exist)).toEqual([
        1, 1, 1, 1,
      ]);
      // A tap of its own, once the screen has settled, counts.
      await packs.press('Next');
      await new KpiScreenPage(page, 'Price').waitOpen();
      expect(await packRowCount(session)).toBe(2);
      expectNoConsoleErrors(session.consoleErrors);
    },
  );

  it('a tap elsewhere on a screen just opened counts at once: Help, then skip on the screen shown again', async () => {
    session = await openApp();
    const { page } = session;
    const planogram = await toPlanogram(session);
    await planogram.next();
    // No wait for the screen to settle: the tap lands far from the Next that opened it.
    await waitForScreen(page, 'Product');
    const products = new KpiScreenPage(page, 'Product');
    await products.help();
    await waitForScreen(page, 'ProductHelp');
    await page.getByTestId('help-close').click();
    await waitForScreen(page, 'Product');
    // The demo employee may not skip: the tap counted if the check answers.
    await products.press('skip');
    await expect.poll(async () => (await page.locator('ion-alert').count()) > 0).toBe(true);
    expectNoConsoleErrors(session.consoleErrors);
  });

  it.each([0, 250])(
    "a double tap on the planogram's Next (%i ms apart) opens the first screen and leaves its Next to the employee",
    async (gapMs) => {
      session = await openApp();
      const { page } = session;
      const planogram = await toPlanogram(session);
      await doubleTap(page, planogram.root.getByTestId('nav-Next'), gapMs);
      const products = new KpiScreenPage(page, 'Product');
      await products.waitOpen();
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(await session.query('SELECT Exist FROM productsresult')).toEqual([]);
      await products.press('Next');
      await expect.poll(async () => (await page.locator('ion-alert').count()) > 0).toBe(true);
      expectNoConsoleErrors(session.consoleErrors);
    },
  );
});
