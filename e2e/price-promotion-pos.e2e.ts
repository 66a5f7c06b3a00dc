/*
 * Takes a visit through the price, promotion and POS material screens and compares what they show
 * with the result rows the visit leaves in the database. toPrices signs in and answers the two
 * screens before prices, so both tests start from an open price screen. The first test signs in as
 * an employee who must complete the prices, the second as one who may skip. Rows are read with
 * resultRows after a screen has been left, since pressing Next is what writes them. The open
 * session sits in a shared variable so that the hook after each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './support/session';
import { onlyVisitId, signInToPlanogram } from './visit-support';
import { dismissDialog, expectNoConsoleErrors, waitForScreen } from './pages/common';
import { CommentsPage, ZoomPage, photosStored } from './pages/category';
import { KpiHelpPage, KpiScreenPage, type ShownRow } from './pages/kpi';

/** Alpha Stores North's soft drinks in the demo data. */
const PRODUCTS = ['Cola 330ml Can', 'Cola 1.5L Bottle', 'Lemon Soda 330ml Can', 'Orange Juice 1L'];
const PACKS = ['Sparkling Water 500ml', 'Iced Tea 500ml'];
const CAN = 'Cola 330ml Can';
const BOTTLE = 'Cola 1.5L Bottle';
const LEMON = 'Lemon Soda 330ml Can';
/** The promotion lines: the can's and the lemon soda's, with their photo ids. */
const LEMON_PROMOTION_LINE = 10112;
/** POS material lines: the cola fridge twice (10111, 10113), the wobbler once (10112). */
const FRIDGE = 'Cola Fridge';
const WOBBLER = 'Shelf Wobbler';
/** A photo id the server holds no file for. */
const NO_SUCH_PHOTO = '9099';
/** The screens between promotions and POS materials in the demo sequence; each may be skipped. */
const BETWEEN = ['ShareOfFolder', 'ShareOfShelfBrand', 'Question'];

let session: AppSession | null = null;

// Runs after a failed expectation too, so a broken test doesn't leave its app running. The reset
// to null matters when the next openApp fails: the hook then has nothing to close instead of
// closing the old session twice.
afterEach(async () => {
  await session?.close();
  session = null;
});

/** Signs in, picks Alpha Stores North's soft drinks and answers the products and the packs ("YES"). */
async function toPrices(
  s: AppSession,
  user: string,
  password: string,
  photos: string[],
  productCaptions: readonly string[] = PRODUCTS,
): Promise<KpiScreenPage> {
  const { page } = s;
  const planogram = await signInToPlanogram(page, undefined, user, password);
  await planogram.next();
  const products = new KpiScreenPage(page, 'Product');
  await products.waitOpen();
  // The captions come from the caller because a test may have renamed a product: the rows are
  // found by the text on screen.
  for (const caption of productCaptions) await products.choose(caption, 'YES');
  // Retries for up to 15 seconds until the given photos are stored, so that later picture checks
  // don't race with them.
  await expect.poll(() => photosStored(page, photos), { timeout: 15000 }).toBe(true);
  await products.press('Next');
  const packs = new KpiScreenPage(page, 'NPD');
  await packs.waitOpen();
  for (const caption of PACKS) await packs.choose(caption, 'YES');
  await packs.press('Next');
  const prices = new KpiScreenPage(page, 'Price');
  await prices.waitOpen();
  return prices;
}

/** A result table's rows of the visit, as [line id, answer columns...], in the order written. */
async function resultRows(s: AppSession, [table, sql]: ResultQuery, visit: string): Promise<unknown[][]> {
  // The rowid is qualified by table because the price query joins a second table that has a rowid
  // of its own. Table and select are pasted into the SQL, so they must come from the constants
  // below; only the visit id is bound.
  const rows = await s.query(`${sql} WHERE ${table}.VisitId = ? ORDER BY ${table}.rowid`, [visit]);
  // Object.values follows the order of the selected columns, so the expected arrays depend on the
  // column order in the constants below.
  return rows.map((r) => Object.values(r));
}

/**
 * The select must end before any WHERE, since resultRows appends its own, and the table must be
 * the one that holds VisitId.
 */
type ResultQuery = [table: string, sql: string];
/**
 * The join swaps the price line's own id for its ItemId, so a row reads as product, price, tag:
 * [1101, 12.5, 1] is the can at 12.5 with its tag present.
 */
const PRICE_ROWS: ResultQuery = [
  'priceresult',
  'SELECT pricekpi.ItemId, Price, PriceTagExist FROM priceresult JOIN pricekpi ON pricekpi.Id = PriceKPIID',
];
const PROMOTION_ROWS: ResultQuery = ['promotionresult', 'SELECT PromotionKPIId, Exist FROM promotionresult'];
const POS_ROWS: ResultQuery = ['posmaterialresult', 'SELECT PosMaterialId, exist FROM posmaterialresult'];

/** Each price field as shown: its text and whether it takes input. */
async function priceFields(prices: KpiScreenPage): Promise<[string, boolean][]> {
  const out: [string, boolean][] = [];
  for (const caption of [CAN, BOTTLE, LEMON]) {
    // Fields are found by the demo captions, so this helper works only while those three products
    // keep their names.
    const f = prices.item(caption).number('Price');
    out.push([await f.value(), await f.enabled()]);
  }
  return out;
}

/** Skips the screens that stand between promotions and POS materials. */
async function skipBetween(page: Page): Promise<void> {
  for (const form of BETWEEN) {
    const kpi = new KpiScreenPage(page, form);
    await kpi.waitOpen();
    // Presses skip rather than Next, as nothing has been answered on these screens.
    await kpi.press('skip');
  }
}

describe('price check, promotions and POS materials in one visit', () => {
  it('records typed prices, promotions and each material line, keeping answers across Previous, Help and zoom', async () => {
    session = await openApp();
    const { page } = session;
    // The lemon soda's promotion names a photo the server has no file for.
    await session.control('change', {
      table: 'promotionkpi',
      op: 'U',
      record: { id: LEMON_PROMOTION_LINE, items: 1103, outletcategory: 1011, photo: NO_SUCH_PHOTO },
    });
    // Waits for three photos. The lemon promotion's 9099 is left out, because the server has no
    // file that could arrive for it.
    const prices = await toPrices(session, 'demo', 'vantrell-demo', ['9211', '9311', '9312']);
    const visit = await onlyVisitId(session);
    expect(await prices.headerLines()).toEqual({ title: 'Alpha Stores North', subtitle: 'Price' });
    expect(await prices.rows()).toEqual([CAN, BOTTLE, LEMON].map((caption) => ({ caption, choice: null })));
    expect(await prices.item(CAN).choiceLabel()).toBe('Tag:');
    // A price field takes no input until its tag question is answered "YES".
    expect(await priceFields(prices)).toEqual([
      ['', false],
      ['', false],
      ['', false],
    ]);

    // Neither skip nor Next passes unanswered prices for this employee.
    await prices.press('skip');
    expect(await dismissDialog(page)).toEqual({ title: '', text: 'You should complete this KPI' });
    await prices.press('Next');
    expect(await dismissDialog(page)).toEqual({ title: '', text: 'You should complete this KPI' });
    expect(await prices.root.isVisible()).toBe(true);
    // The refused skip and Next must not have written anything either: the visit has no price rows
    // yet.
    expect(await resultRows(session, PRICE_ROWS, visit)).toEqual([]);

    await prices.choose(CAN, 'YES');
    // Key by key: the point stays while the price is being typed.
    const canPrice = prices.item(CAN).number('Price');
    await canPrice.type('12.');
    expect(await canPrice.value()).toBe('12.');
    // Typed into the input itself so that the digits follow the "12." already there, giving
    // "12.50".
    await canPrice.input.pressSequentially('50');
    await prices.choose(BOTTLE, 'YES');
    await prices.choose(LEMON, 'YES');
    // A comma is accepted as the decimal sign: "2,75" is later shown as "2.75" and stored as 2.75.
    await prices.item(LEMON).number('Price').type('2,75');
    // Answering "NO" after typing locks the field but keeps its text, which the check below
    // expects as "2,75" with input off.
    await prices.choose(LEMON, 'NO');
    expect(await priceFields(prices)).toEqual([
      ['12.50', true],
      ['', true],
      ['2,75', false],
    ]);

    // Previous and back: the answers kept in memory show again.
    await prices.press('Previous');
    const packs = new KpiScreenPage(page, 'NPD');
    await packs.waitOpen();
    // The packs were answered on the way in, so Next passes straight back to prices.
    await packs.press('Next');
    await prices.waitOpen();
    expect((await prices.rows()).map((r) => r.choice)).toEqual(['YES', 'YES', 'NO']);
    // The fields are now filled from the recorded numbers, not from the typed text: "12.50"
    // returns as "12.5", the price left empty as "0" and "2,75" as "2.75".
    expect(await priceFields(prices)).toEqual([
      ['12.5', true],
      ['0', true],
      ['2.75', false],
    ]);
    // Emptying the recorded price keeps it recorded.
    await canPrice.clear();
    expect(await canPrice.value()).toBe('');

    await prices.help();
    const priceHelp = new KpiHelpPage(page, 'Price');
    await priceHelp.waitOpen();
    expect(await priceHelp.title()).toBe('Vantrell');
    expect(await priceHelp.sections()).toEqual([
      { title: 'Price Index', headings: ['Explanation', 'Instructions'] },
      { title: 'Price Tag', headings: ['Explanation', 'Instructions'] },
    ]);
    await priceHelp.close();
    await prices.waitOpen();
    // The can's field was emptied just before Help, yet it shows 12.5 again, so clearing the text
    // did not touch the recorded price.
    expect(await priceFields(prices)).toEqual([
      ['12.5', true],
      ['0', true],
      ['2.75', false],
    ]);

    await prices.press('Next');
    const promotions = new KpiScreenPage(page, 'Promotion&SOF');
    await promotions.waitOpen();
    // An empty price with the tag present is written as 0, and the lemon soda keeps its 2.75
    // although its tag answer is 0 for "NO".
    expect(await resultRows(session, PRICE_ROWS, visit)).toEqual([
      [1101, 12.5, 1],
      [1102, 0, 1],
      [1103, 2.75, 0],
    ]);

    expect(await promotions.headerLines()).toEqual({ title: 'Alpha Stores North', subtitle: 'Promotion' });
    // Builds the expected rows in screen order. The bottle is missing because it has no promotion
    // line.
    const promotionRows = (can: ShownRow['choice'], lemon: ShownRow['choice']): ShownRow[] => [
      { caption: CAN, choice: can },
      { caption: LEMON, choice: lemon },
    ];
    expect(await promotions.rows()).toEqual(promotionRows(null, null));
    expect(await promotions.photoPicture(CAN)).toMatchObject({ fallback: false });
    expect(await promotions.photoPicture(LEMON)).toMatchObject({ fallback: true, alt: 'No image available' });
    // Only one line is answered before zooming, so the return can show both that "NO" was kept and
    // that the open line stayed open.
    await promotions.choose(LEMON, 'NO');
    await promotions.photo(CAN).click();
    const zoom = new ZoomPage(page);
    await zoom.waitOpen();
    expect(await zoom.picture()).toMatchObject({ fallback: false });
    await zoom.close();
    await promotions.waitOpen();
    expect(await promotions.rows()).toEqual(promotionRows(null, 'NO'));
    await promotions.choose(CAN, 'YES');
    await promotions.help();
    const promotionHelp = new KpiHelpPage(page, 'Promotion&SOF');
    await promotionHelp.waitOpen();
    expect(await promotionHelp.sections()).toEqual([
      { title: '', headings: ['Explanation', 'Instructions'] },
    ]);
    await promotionHelp.close();
    await promotions.waitOpen();
    expect(await promotions.rows()).toEqual(promotionRows('YES', 'NO'));
    await promotions.press('Next');
    await skipBetween(page);
    // Answers are stored as 1 for "YES" and 0 for "NO".
    expect(await resultRows(session, PROMOTION_ROWS, visit)).toEqual([
      [10111, 1],
      [10112, 0],
    ]);

    const materials = new KpiScreenPage(page, 'POSMaterial');
    await materials.waitOpen();
    expect(await materials.headerLines()).toEqual({ title: 'Alpha Stores North', subtitle: 'POS Material' });
    expect((await materials.rows()).map((r) => r.caption)).toEqual([FRIDGE, WOBBLER, FRIDGE]);
    await materials.itemAt(FRIDGE, 0).choice.choose('YES');
    await materials.itemAt(FRIDGE, 1).choice.choose('NO');
    await materials.photo(WOBBLER).click();
    await zoom.waitOpen();
    await zoom.close();
    await materials.waitOpen();
    // The wobbler is still unanswered here, so a mix-up between the two fridge rows or a lost
    // answer would show in this order.
    expect((await materials.rows()).map((r) => r.choice)).toEqual(['YES', null, 'NO']);
    expect(await materials.photoPicture(WOBBLER)).toMatchObject({ fallback: false });
    await materials.choose(WOBBLER, 'YES');
    await materials.help();
    const materialHelp = new KpiHelpPage(page, 'POSMaterial');
    await materialHelp.waitOpen();
    expect(await materialHelp.sections()).toEqual([
      { title: 'POSM', headings: ['Explanation', 'Instructions'] },
      { title: 'CTA', headings: ['Explanation', 'Instructions'] },
    ]);
    await materialHelp.close();
    await materials.waitOpen();
    await materials.press('Next');
    await waitForScreen(page, 'Comments');
    // The two fridge lines keep separate answers, 1 and 0, although their captions are equal.
    expect(await resultRows(session, POS_ROWS, visit)).toEqual([
      [10111, 1],
      [10112, 1],
      [10113, 0],
    ]);
    expectNoConsoleErrors(session.consoleErrors);
  });

  it('an employee who may skip: Next without answers writes skip rows, and markup in a name shows as text', async () => {
    session = await openApp();
    const { page } = session;
    // If this name were rendered as markup, the tags would vanish from the row's text and the
    // broken image would run its alert.
    const marked = '<b>Lemon</b> Soda <img src=x onerror=alert(1)>';
    await session.control('change', {
      table: 'items',
      op: 'U',
      record: { id: 1103, name: marked, categories: 1 },
    });
    // The lemon soda must be answered under its new name, since its old caption is no longer on
    // screen.
    const prices = await toPrices(session, 'skipper', 'vantrell-skip', ['9211'], [CAN, BOTTLE, marked]);
    const visit = await onlyVisitId(session);
    expect((await prices.rows()).map((r) => r.caption)).toEqual([CAN, BOTTLE, marked]);
    await prices.press('Next');
    const promotions = new KpiScreenPage(page, 'Promotion&SOF');
    await promotions.waitOpen();
    // Unlike the first employee, this one gets no dialog from Next on unanswered prices.
    expect(await page.locator('ion-alert').count()).toBe(0);
    // A skipped price line is written as price 0 and tag -1. The -1 keeps it apart from a real
    // "NO", which is 0.
    expect(await resultRows(session, PRICE_ROWS, visit)).toEqual([
      [1101, 0, -1],
      [1102, 0, -1],
      [1103, 0, -1],
    ]);
    await promotions.press('Next');
    await skipBetween(page);
    const materials = new KpiScreenPage(page, 'POSMaterial');
    await materials.waitOpen();
    await materials.press('Next');
    await waitForScreen(page, 'Comments');
    expect(await resultRows(session, PROMOTION_ROWS, visit)).toEqual([
      [10111, -1],
      [10112, -1],
    ]);
    expect(await resultRows(session, POS_ROWS, visit)).toEqual([
      [10111, -1],
      [10112, -1],
      [10113, -1],
    ]);
    // Shown again, a skipped line has no choice.
    await new CommentsPage(page).previous();
    await materials.waitOpen();
    // The stored -1 must come back as no choice, not as "NO".
    expect((await materials.rows()).map((r) => r.choice)).toEqual([null, null, null]);
    expectNoConsoleErrors(session.consoleErrors);
  });
});
