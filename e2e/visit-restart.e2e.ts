import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/session';
import { DraftPrompt } from './pages/entry';
import { expectNoConsoleErrors } from './pages/common';
import { CustomersPage } from './pages/master';
import { KpiScreenPage } from './pages/kpi';
import { toPlanogram } from './visit-support';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/** Lets the app finish what the last tap started: a read queues behind every write issued before it. */
async function settled(s: AppSession): Promise<void> {
  await s.query('SELECT 1 AS done');
}

describe('a visit across a browser restart', () => {
  it('is offered at the next start and continues with every answer given before the close', async () => {
    session = await openApp();
    let page = session.page;
    const planogram = await toPlanogram(page);
    await planogram.next();
    const products = new KpiScreenPage(page, 'Product');
    await products.waitOpen();
    const productAnswers = await products.answerEvery();
    await products.press('Next');
    let packs = new KpiScreenPage(page, 'NPD');
    await packs.waitOpen();
    await packs.choose('Iced Tea 500ml', 'NO');
    const packAnswers = await packs.answers();
    await settled(session);

    page = await session.restartBrowser();
    const prompt = new DraftPrompt(page);
    expect(await prompt.shown()).toBe('Continue the visit of Alpha Stores North?');
    // The back key leaves the offer open: it waits for its answer.
    await page.goBack({ waitUntil: 'commit' });
    await prompt.press('Continue');
    packs = new KpiScreenPage(page, 'NPD');
    await packs.waitOpen();
    expect(await packs.headerLines()).toEqual({ title: 'Alpha Stores North', subtitle: 'Pack' });
    expect(await packs.answers()).toEqual(packAnswers);
    await packs.press('Previous');
    const again = new KpiScreenPage(page, 'Product');
    await again.waitOpen();
    expect(await again.answers()).toEqual(productAnswers);
    // The rows written by the Next before the close are there once, and the visit goes on.
    await expect(session.query('SELECT COUNT(*) AS n FROM productsresult')).resolves.toEqual([{ n: 4 }]);
    await again.press('Next');
    await packs.waitOpen();
    await settled(session);

    // Discarded at the next start: the ordinary start follows, and nothing is offered after it.
    page = await session.restartBrowser();
    await new DraftPrompt(page).shown();
    await new DraftPrompt(page).press('Discard');
    await new CustomersPage(page).waitFilled(30000);
    page = await session.restartBrowser();
    await new CustomersPage(page).waitFilled(30000);
    await expect(new DraftPrompt(page).root.getByTestId('draft-prompt-text').isVisible()).resolves.toBe(
      false,
    );
    expectNoConsoleErrors(session.consoleErrors);
  });
});
