import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, type AppSession } from './support/session';
import { dismissDialog, expectNoConsoleErrors, screenOnView, waitForScreen } from './pages/common';
import { KpiScreenPage } from './pages/kpi';
import { CommentsPage } from './pages/comments';
import { CustomersPage } from './pages/master';
import { VisitsSummaryPage } from './pages/summary';
import { DEMO_SEQUENCE, toPlanogram } from './visit-support';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/** Whether the element's box lies inside the window. */
function inView(el: Locator): Promise<boolean> {
  return el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight;
  });
}

/** The screen's place beside its title, as a screen reader reads it. */
function placeRead(kpi: KpiScreenPage): Promise<string | null> {
  return kpi.root.getByTestId('header-place').evaluate((e) => e.textContent);
}

/** Answers every row and presses Next, screen after screen, until the comments screen. */
async function onToComments(page: Page): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const address = await screenOnView(page);
    if (address === 'Comments') return;
    const kpi = new KpiScreenPage(page, address);
    await kpi.waitOpen();
    await kpi.answerEvery();
    await kpi.press('Next');
    await page.waitForFunction((a) => !document.querySelector(`.ion-page[data-screen="${a}"]`), address);
  }
  throw new Error('the comments screen was not reached');
}

describe('where the employee stands', () => {
  it('place in the visit, unanswered rows, rows alike, the offline mark, and what waits to be sent', async () => {
    session = await openApp();
    const { page, context } = session;
    await page.setViewportSize({ width: 390, height: 640 });
    const planogram = await toPlanogram(page);
    await planogram.next();

    // Beside the fixed title, the screen's place in the visit.
    const products = new KpiScreenPage(page, 'Product');
    await products.waitOpen();
    expect(await products.headerLines()).toMatchObject({ subtitle: 'Products' });
    expect(await placeRead(products)).toBe(`, screen 1 of ${DEMO_SEQUENCE.length}`);

    // Next refused: the rows still open are marked, and the first of them is in sight.
    const captions = (await products.rows()).map((r) => r.caption);
    for (const c of captions.slice(0, -2)) await products.choose(c, 'YES');
    // A short window: the rows left open lie below the fold until Next is refused.
    await page.setViewportSize({ width: 390, height: 260 });
    await products.root
      .locator('ion-content')
      .evaluate((c: HTMLElement & { scrollToTop(): Promise<void> }) => c.scrollToTop());
    const stillOpen = products.row(captions.at(-2)!);
    expect(await inView(stillOpen)).toBe(false);
    await products.press('Next');
    expect((await dismissDialog(page)).text).toBe('You should complete this KPI');
    const marked = products.root.locator('[data-testid="kpi-row"][data-unanswered]');
    await expect.poll(() => marked.count()).toBe(2);
    await expect.poll(() => inView(marked.first())).toBe(true);
    expect(await marked.first().getByTestId('kpi-unanswered').innerText()).toBe('Not answered yet');
    await page.setViewportSize({ width: 390, height: 640 });
    await products.choose(captions.at(-2)!, 'NO');
    await expect.poll(() => marked.count()).toBe(1);

    // Share of folder: every line reads the same, each carries its place among them, for eye and ear.
    await products.choose(captions.at(-1)!, 'NO');
    await products.press('Next');
    for (const form of DEMO_SEQUENCE.slice(1, DEMO_SEQUENCE.indexOf('ShareOfFolder'))) {
      const kpi = new KpiScreenPage(page, form);
      await kpi.waitOpen();
      await kpi.answerEvery();
      await kpi.press('Next');
    }
    const folder = new KpiScreenPage(page, 'ShareOfFolder');
    await folder.waitOpen();
    expect(await folder.root.getByTestId('kpi-alike').allInnerTexts()).toEqual(['1 of 2', '2 of 2']);
    expect(await folder.root.getByRole('group', { name: 'Share of folder 2 of 2' }).count()).toBe(1);

    // A quiet mark while there is no network, in the header; gone when it is back.
    const mark = folder.root.getByTestId('offline-mark');
    await context.setOffline(true);
    await expect.poll(() => mark.innerText()).toBe('Offline');
    await context.setOffline(false);
    await expect.poll(() => mark.innerText()).toBe('');

    await onToComments(page);
    const comments = new CommentsPage(page);
    await comments.waitOpen();
    await comments.endSurveyButton().click();
    const summary = new VisitsSummaryPage(page);
    await summary.waitListed(1);
    expect(await summary.details()).toEqual(['Alpha Stores North · Soft Drinks']);

    // The customers screen: the finished visit waits to be sent, and the outlet is marked visited.
    await summary.menu('Home');
    const customers = new CustomersPage(page);
    await customers.waitFilled();
    const waiting = customers.root.getByTestId('visits-waiting');
    await expect.poll(() => waiting.innerText()).toBe('1 finished visit waiting to be sent');
    await customers.toggle('Alpha Stores');
    await customers.root
      .getByRole('button', { name: /^Alpha Stores North\s*✓\s*visited today$/ })
      .waitFor({ state: 'visible' });
    expect(await customers.root.locator('[data-testid="outlet"].visited').count()).toBe(1);

    // After a kill the marks are still there.
    const again = await session.killAndRestartBrowser();
    const afterKill = new CustomersPage(again);
    await afterKill.waitFilled(30000);
    await expect
      .poll(() => afterKill.root.getByTestId('visits-waiting').innerText())
      .toBe('1 finished visit waiting to be sent');
    await afterKill.root.getByTestId('visits-waiting').click();
    await waitForScreen(again, 'VisitsSummary');
    expectNoConsoleErrors(session.consoleErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e)));
  });
});
