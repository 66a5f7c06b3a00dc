/*
 * Tests the new products screen (NPD) against both the page and the rows it writes to
 * `packresult`. `toPacks` brings a session from sign-in to that screen, and `packRows` and
 * `packsWith` give the stored and the shown answers in a form that can be compared directly.
 * Anything that must differ from the ordinary start, such as a changed photo id or an empty photo
 * file, is set up before `toPacks` runs, because the photos are downloaded on the way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/session';
import { onlyVisitId, signInToPlanogram } from './visit-support';
import { expectNoConsoleErrors } from './pages/common';
import { photosStored } from './pages/category';
import { KpiHelpPage, KpiScreenPage, type ShownRow } from './pages/kpi';

const SOFT_DRINKS = ['Cola 330ml Can', 'Cola 1.5L Bottle', 'Lemon Soda 330ml Can', 'Orange Juice 1L'];
/** Alpha Stores North's soft drinks: two new packs, in ascending line id, with their photo ids. */
const WATER = 'Sparkling Water 500ml';
const ICED_TEA = 'Iced Tea 500ml';
const ICED_TEA_LINE = 10112;
/** A photo id the server holds no file for. */
const NO_SUCH_PHOTO = 9099;

let session: AppSession | null = null;

// Only closes the session; the tests check the console errors themselves as their last step.
afterEach(async () => {
  await session?.close();
  session = null;
});

/**
 * Signs in as the demo employee (no right to skip), picks Alpha Stores North's soft drinks, answers
 * every product and moves on to the new products screen once the pack photos are stored.
 */
async function toPacks(s: AppSession, photos: string[]): Promise<KpiScreenPage> {
  const { page } = s;
  const planogram = await signInToPlanogram(page);
  await planogram.next();
  const products = new KpiScreenPage(page, 'Product');
  await products.waitOpen();
  for (const caption of SOFT_DRINKS) await products.choose(caption, 'YES');
  // Photos arrive in the background, so the store is polled for up to 15 seconds before moving on.
  // Without this wait the packs screen could open before a photo is there. Pass only ids the
  // server has a file for, since the poll fails on one that never arrives.
  await expect.poll(() => photosStored(page, photos), { timeout: 15000 }).toBe(true);
  await products.press('Next');
  const packs = new KpiScreenPage(page, 'NPD');
  await packs.waitOpen();
  return packs;
}

/** The visit's packresult rows by pack name, in the order written. */
async function packRows(s: AppSession, visit: string): Promise<[string, number][]> {
  // The inner joins go from a result row over its `packkpi` line to the item's name. Sorting by
  // `rowid` gives the order of insertion, which the tests compare with the order on screen.
  const rows = await s.query(
    'SELECT items.Name AS Name, packresult.Exist AS Exist FROM packresult ' +
      'JOIN packkpi ON packkpi.Id = packresult.PackKPIId JOIN items ON items.Id = packkpi.ItemId ' +
      'WHERE packresult.VisitId = ? ORDER BY packresult.rowid',
    [visit],
  );
  return rows.map((r) => [String(r.Name), Number(r.Exist)]);
}

/**
 * Water comes first because the screen lists packs by ascending line id. A null choice means the
 * pack shows no answer.
 */
const packsWith = (water: ShownRow['choice'], icedTea: ShownRow['choice']): ShownRow[] => [
  { caption: WATER, choice: water },
  { caption: ICED_TEA, choice: icedTea },
];

describe('new products', () => {
  it('shows each pack with its photo, NA.jpg for a missing one, keeps answers across Help, and Next writes one row per pack', async () => {
    session = await openApp();
    const { page } = session;
    // The iced tea's line names a photo the server has no file for.
    await session.control('change', {
      table: 'packkpi',
      op: 'U',
      record: { id: ICED_TEA_LINE, photo: NO_SUCH_PHOTO },
    });
    // Waits for the water's photo only; the iced tea now points to 9099, which would never be
    // stored.
    const packs = await toPacks(session, ['9111']);
    expect(await packs.headerLines()).toEqual({ title: 'Alpha Stores North', subtitle: 'Pack' });
    expect(await packs.rows()).toEqual(packsWith(null, null));
    await expect(packs.notAvailable.count()).resolves.toBe(0);

    const water = await packs.photoPicture(WATER);
    // The width tells the pictures apart: a stored photo is 240 pixels wide, the fallback 200.
    expect(water).toMatchObject({ fallback: false, naturalWidth: 240 });
    expect(water.src).toMatch(/^blob:/);
    expect(await packs.photoPicture(ICED_TEA)).toMatchObject({
      fallback: true,
      alt: 'No image available',
      naturalWidth: 200,
    });

    // The packs are answered in the reverse of their order on screen. The rows expected below
    // still start with the water, so they follow the list and not the order of answering. YES is
    // stored as 1 and NO as 0.
    await packs.choose(ICED_TEA, 'YES');
    await packs.choose(WATER, 'NO');
    await packs.help();
    const help = new KpiHelpPage(page, 'NPD');
    await help.waitOpen();
    expect(await help.title()).toBe('Vantrell');
    expect(await help.sections()).toEqual([{ title: '', headings: ['Explanation', 'Instructions'] }]);
    await help.close();
    await packs.waitOpen();
    expect(await packs.rows()).toEqual(packsWith('NO', 'YES'));

    await packs.press('Next');
    // The Price screen must be open before the rows are read, as Next has done its writing by
    // then.
    await new KpiScreenPage(page, 'Price').waitOpen();
    expect(await packRows(session, await onlyVisitId(session))).toEqual([
      [WATER, 0],
      [ICED_TEA, 1],
    ]);
    expectNoConsoleErrors(session.consoleErrors);
  });

  it('the KPI may be skipped: skip drops the answers and writes nothing, Next without answers writes -1 rows', async () => {
    session = await openApp();
    const { page } = session;
    const packs = await toPacks(session, ['9111', '9112']);
    const prices = new KpiScreenPage(page, 'Price');
    const visit = await onlyVisitId(session);

    await packs.choose(WATER, 'YES');
    await packs.press('skip');
    await prices.waitOpen();
    expect(await packRows(session, visit)).toEqual([]);
    await prices.press('Previous');
    await packs.waitOpen();
    expect(await packs.rows()).toEqual(packsWith(null, null));

    // Unlike skip, Next without answers does leave rows, one per pack with -1. No alert may hold
    // it back, and on return -1 shows as no answer.
    await packs.press('Next');
    await prices.waitOpen();
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await packRows(session, visit)).toEqual([
      [WATER, -1],
      [ICED_TEA, -1],
    ]);
    await prices.press('Previous');
    await packs.waitOpen();
    expect(await packs.rows()).toEqual(packsWith(null, null));
    expectNoConsoleErrors(session.consoleErrors);
  });

  it('a photo file left empty by a write cut short is downloaded again and shown', async () => {
    session = await openApp();
    const { page } = session;
    // Runs in the browser before sign-in. Creating the file handle without writing to it leaves a
    // file of zero bytes under the photo's name, which the later download then finds.
    await page.evaluate(async () => {
      const dir = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('Vantrell', { create: true });
      await dir.getFileHandle('9111.jpg', { create: true });
    });
    // An empty file does not count as stored. The poll in `toPacks` can therefore pass only after
    // the photo has really been downloaded again.
    expect(await photosStored(page, ['9111'])).toBe(false);
    const packs = await toPacks(session, ['9111']);
    expect(await packs.photoPicture(WATER)).toMatchObject({ fallback: false, naturalWidth: 240 });
    expectNoConsoleErrors(session.consoleErrors);
  });
});
