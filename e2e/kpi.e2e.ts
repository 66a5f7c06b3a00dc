/*
 * Checks the product availability screen in a browser: how answers are given, kept while moving
 * between screens, and written to the phone's productsresult table. toProducts brings a signed-in
 * page to the screen, rowsWith builds what the screen should show, and productRows reads what was
 * written, so most steps compare the two sides. Answers live on the screen until "Next" writes
 * them. The remaining tests cover a category without products, a failing read and a name that
 * contains markup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './support/session';
import { onlyVisitId, signInToPlanogram } from './visit-support';
import { SignInPage } from './pages/entry';
import { dismissDialog, expectNoConsoleErrors, waitForScreen } from './pages/common';
import { PlanogramPage, pickCategory } from './pages/category';
import { KpiHelpPage, KpiScreenPage, type ShownRow } from './pages/kpi';

/**
 * The order matters: rowsWith pairs these captions with choices by index, and the rows on the
 * screen are compared in the same order.
 */
const SOFT_DRINKS = ['Cola 330ml Can', 'Cola 1.5L Bottle', 'Lemon Soda 330ml Can', 'Orange Juice 1L'];

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/** Signs in as the demo employee, picks the outlet's category and goes past the planogram. */
async function toProducts(
  page: Page,
  customer: string,
  outlet: string,
  category: string,
): Promise<KpiScreenPage> {
  const planogram = await signInToPlanogram(page, [customer, outlet, category]);
  await planogram.next();
  const products = new KpiScreenPage(page, 'Product');
  await products.waitOpen();
  return products;
}

async function productRows(s: AppSession, visit: string): Promise<[string, number][]> {
  // A result row holds only the id of its checklist entry, so two joins lead to the product's
  // name. Ordering by rowid follows the order in which the rows were written. Exist comes back as
  // 1 for "YES" and 0 for "NO".
  const rows = await s.query(
    'SELECT items.Name AS Name, productsresult.Exist AS Exist FROM productsresult ' +
      'JOIN productskpi ON productskpi.Id = productsresult.ProductKPIId JOIN items ON items.Id = productskpi.ItemId ' +
      'WHERE productsresult.VisitId = ? ORDER BY productsresult.rowid',
    [visit],
  );
  return rows.map((r) => [String(r.Name), Number(r.Exist)]);
}

/**
 * Choices missing at the end count as unanswered: ['YES', 'NO'] gives YES, NO, null, null, and an
 * empty list gives four open rows.
 */
const rowsWith = (choices: ShownRow['choice'][]): ShownRow[] =>
  SOFT_DRINKS.map((caption, i) => ({ caption, choice: choices[i] ?? null }));

describe('product availability', () => {
  it('keeps the answers across Previous, Help and Next, and Next writes one row per product', async () => {
    session = await openApp();
    const { page } = session;
    const products = await toProducts(page, 'Alpha Stores', 'Alpha Stores North', 'Soft Drinks');
    expect(await products.headerLines()).toEqual({ title: 'Alpha Stores North', subtitle: 'Products' });
    expect(await products.rows()).toEqual(rowsWith([]));
    await expect(products.notAvailable.count()).resolves.toBe(0);

    // Every choice is a thumb-sized target, "NO" before "YES".
    for (const caption of SOFT_DRINKS) {
      const [no, yes] = await Promise.all([
        products.radio(caption, 'NO').boundingBox(),
        products.radio(caption, 'YES').boundingBox(),
      ]);
      // The smallest of the four sides has to reach 44 pixels. A choice without a box counts as 0
      // and so fails the check.
      expect(
        Math.min(no?.height ?? 0, no?.width ?? 0, yes?.height ?? 0, yes?.width ?? 0),
      ).toBeGreaterThanOrEqual(44);
      expect((no?.x ?? 0) < (yes?.x ?? 0)).toBe(true);
    }

    await products.choose('Cola 330ml Can', 'YES');
    // The keyboard reaches the pair: focus "NO" and press the space bar.
    await products.chooseByKeyboard('Cola 1.5L Bottle', 'NO');
    expect(await products.rows()).toEqual(rowsWith(['YES', 'NO']));
    // Each pair keeps its name once a choice is made in it.
    for (const caption of SOFT_DRINKS) await expect(products.choicePair(caption).count()).resolves.toBe(1);

    await products.press('Previous');
    const planogram = new PlanogramPage(page);
    await planogram.waitOpen();
    await planogram.next();
    await products.waitOpen();
    // Nothing was written yet, as "Next" has not been pressed on this screen: the two answers have
    // to survive the way back to the planogram by themselves.
    expect(await products.rows()).toEqual(rowsWith(['YES', 'NO']));

    await products.choose('Lemon Soda 330ml Can', 'YES');
    await products.help();
    const help = new KpiHelpPage(page, 'Product');
    await help.waitOpen();
    expect(await help.title()).toBe('Vantrell');
    expect(await help.sections()).toEqual([
      { title: 'Assortment', headings: ['Explanation', 'Instructions'] },
      { title: 'OSA', headings: ['Explanation', 'Instructions'] },
    ]);
    await help.close();
    await products.waitOpen();
    expect(await products.rows()).toEqual(rowsWith(['YES', 'NO', 'YES']));

    await products.choose('Orange Juice 1L', 'NO');
    await products.press('Next');
    const packs = new KpiScreenPage(page, 'NPD');
    await packs.waitOpen();
    // Read once and used again after the second "Next", which shows that the changed answers go
    // into the same visit.
    const visit = await onlyVisitId(session);
    expect(visit).toMatch(/^15\d+$/);
    expect(await productRows(session, visit)).toEqual([
      ['Cola 330ml Can', 1],
      ['Cola 1.5L Bottle', 0],
      ['Lemon Soda 330ml Can', 1],
      ['Orange Juice 1L', 0],
    ]);

    // Back again: the answers show; a changed answer and Next replace the rows, one per product.
    await packs.press('Previous');
    await products.waitOpen();
    expect(await products.rows()).toEqual(rowsWith(['YES', 'NO', 'YES', 'NO']));
    await products.choose('Cola 330ml Can', 'NO');
    await products.press('Next');
    await packs.waitOpen();
    // Four rows again and not eight: the second "Next" replaced the first set, and only the
    // changed product went from 1 to 0.
    expect(await productRows(session, visit)).toEqual([
      ['Cola 330ml Can', 0],
      ['Cola 1.5L Bottle', 0],
      ['Lemon Soda 330ml Can', 1],
      ['Orange Juice 1L', 0],
    ]);
    expectNoConsoleErrors(session.consoleErrors);
  });

  it('refuses to skip for an employee without the right: one message, the rows above the gap written', async () => {
    session = await openApp();
    const { page } = session;
    const products = await toProducts(page, 'Alpha Stores', 'Alpha Stores North', 'Soft Drinks');
    await products.choose('Cola 330ml Can', 'YES');
    await products.choose('Lemon Soda 330ml Can', 'NO');

    await products.press('skip');
    expect(await dismissDialog(page)).toEqual({ title: '', text: 'You should complete this KPI' });
    const visit = await onlyVisitId(session);
    // The refused skip writes nothing at all, unlike the refused "Next" below, which writes the
    // rows up to the first gap.
    expect(await productRows(session, visit)).toEqual([]);

    await products.press('Next');
    expect(await dismissDialog(page)).toEqual({ title: '', text: 'You should complete this KPI' });
    // Two products are unanswered, the second and the fourth, yet one message is all that may
    // appear.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await products.waitOpen();
    // Writing stops at the second product, the first gap. The "NO" of the third lies below it, so
    // it stays on the screen without reaching the table.
    expect(await productRows(session, visit)).toEqual([['Cola 330ml Can', 1]]);
    expect(await products.rows()).toEqual(rowsWith(['YES', null, 'NO']));
    expectNoConsoleErrors(session.consoleErrors);
  });

  it('an outlet category without products shows the not-available picture and Next writes nothing', async () => {
    session = await openApp();
    const { page } = session;
    const products = await toProducts(page, 'Gamma Kiosk', 'Gamma Kiosk Park Lane', 'Soft Drinks');
    await products.notAvailable.waitFor({ state: 'visible' });
    // Being visible is not enough, since a picture that failed to load can be visible too; its
    // natural width would then be 0.
    expect(
      await products.notAvailable.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    expect(await products.rows()).toEqual([]);
    await products.press('Next');
    await new KpiScreenPage(page, 'NPD').waitOpen();
    expect(await session.query('SELECT * FROM productsresult')).toEqual([]);
    expectNoConsoleErrors(session.consoleErrors);
  });

  it('a checklist read that fails shows the reason and offers to read again; Previous and a second reading work', async () => {
    session = await openApp();
    const { page } = session;
    // Signs in step by step instead of through toProducts, because the table has to be renamed
    // between the planogram opening and "Next".
    const signIn = new SignInPage(page);
    await signIn.shown();
    await signIn.signIn('demo', 'vantrell-demo');
    await waitForScreen(page, 'Customers', 30000);
    // An outlet category whose download brought no products: the screen reads its own table.
    await pickCategory(page, 'Gamma Kiosk', 'Gamma Kiosk Park Lane', 'Soft Drinks');
    const planogram = new PlanogramPage(page);
    await planogram.waitOpen();
    // Renamed only now, so that the category's download still finds its table and the Product
    // screen's own read is the one that fails.
    await session.exec('ALTER TABLE productskpi RENAME TO productskpi_away');
    await planogram.next();

    const products = new KpiScreenPage(page, 'Product');
    await products.readFailed.waitFor({ state: 'visible' });
    expect((await dismissDialog(page)).text).toMatch(/^Error processing SQL: .*no such table: productskpi/);
    expect(await products.readFailedReason()).toMatch(/no such table: productskpi/);
    await expect(products.root.getByTestId('kpi-loading').count()).resolves.toBe(0);

    await products.waitOpen();
    // With the read failed, "Next" does not leave the screen: "Previous" is pressed on the same
    // Product screen right after it and leads to the planogram.
    await products.press('Next');
    await products.press('Previous');
    await planogram.waitOpen();
    await planogram.next();
    // Coming back reads the table afresh and fails again, with a new message to dismiss.
    await products.readFailed.waitFor({ state: 'visible' });
    await dismissDialog(page);

    // The name is restored before the second reading, which then succeeds in place, without
    // leaving the screen.
    await session.exec('ALTER TABLE productskpi_away RENAME TO productskpi');
    await products.readAgain();
    await products.notAvailable.waitFor({ state: 'visible' });
    expect(await products.readFailed.count()).toBe(0);
    await products.press('Next');
    await new KpiScreenPage(page, 'NPD').waitOpen();
    expectNoConsoleErrors(session.consoleErrors);
  });

  it('a product name with markup shows as text and can be answered', async () => {
    session = await openApp();
    const { page } = session;
    const markup = '<img src=x onerror="window.__pwned=1"><b>Cola</b>';
    // Changed on the server before the sign-in, so the name arrives on the phone with its normal
    // download.
    await session.control('change', { table: 'items', op: 'U', record: { id: 1101, name: markup } });
    const products = await toProducts(page, 'Alpha Stores', 'Alpha Stores North', 'Soft Drinks');
    expect((await products.rows())[0]?.caption).toBe(markup);
    await products.choose(markup, 'YES');
    // If the caption were parsed as HTML, these elements would exist, and the image's failed load
    // would run its handler and set the flag checked next.
    expect(await products.root.locator('.kpi-caption img, .kpi-caption b').count()).toBe(0);
    expect(await page.evaluate(() => '__pwned' in window)).toBe(false);
    expectNoConsoleErrors(session.consoleErrors);
  });
});
