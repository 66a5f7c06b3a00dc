import type { Page } from 'playwright-core';
import { KPIS } from '../server/seed/demo';
import { SignInPage } from './pages/entry';
import { screenOnView, waitForScreen } from './pages/common';
import { PlanogramPage, pickCategory } from './pages/category';
import { KpiScreenPage, type ShownAnswers } from './pages/kpi';

/** The demo employee's audit screens, in the order of the server's sequence. */
export const DEMO_SEQUENCE: readonly string[] = KPIS.map(([, form]) => form);

/** Signs in as the demo employee and opens Alpha Stores North's soft drinks up to the planogram. */
export async function toPlanogram(page: Page): Promise<PlanogramPage> {
  const signIn = new SignInPage(page);
  await signIn.shown();
  await signIn.signIn('demo', 'vantrell-demo');
  await waitForScreen(page, 'Customers', 30000);
  await pickCategory(page, 'Alpha Stores', 'Alpha Stores North', 'Soft Drinks');
  const planogram = new PlanogramPage(page);
  await planogram.waitOpen();
  await planogram.picture();
  return planogram;
}

/** One audit screen passed on the walk: its address and the answers it showed before Next. */
export interface WalkedScreen {
  address: string;
  answers: ShownAnswers[];
}

/**
 * From the planogram, answers every row of each audit screen in turn and presses Next, until the
 * comments screen. Which screen comes next is read from the screen on view, so every screen of the
 * sequence is walked whatever it holds.
 */
export async function walkToComments(page: Page, planogram: PlanogramPage): Promise<WalkedScreen[]> {
  const walked: WalkedScreen[] = [];
  await planogram.next();
  for (let i = 0; i < 20; i++) {
    const address = await screenOnView(page);
    if (address === 'Comments') return walked;
    const kpi = new KpiScreenPage(page, address);
    await kpi.waitOpen();
    walked.push({ address, answers: await kpi.answerEvery() });
    await kpi.press('Next');
    await page.waitForFunction((a) => !document.querySelector(`.ion-page[data-screen="${a}"]`), address, {
      timeout: 15000,
    });
  }
  throw new Error('the comments screen was not reached');
}
