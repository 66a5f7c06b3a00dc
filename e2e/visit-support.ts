import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppSession } from './support/session';
import { KPIS } from '../server/seed/demo';
import { SignInPage } from './pages/entry';
import { screenOnView, waitForScreen } from './pages/common';
import { PlanogramPage, pickCategory } from './pages/category';
import { KpiScreenPage, type ShownAnswers } from './pages/kpi';

/** The demo employee's audit screens, in the order of the server's sequence. */
export const DEMO_SEQUENCE: readonly string[] = KPIS.map(([, form]) => form);

/** A category of one outlet of one customer, by the names the customers and category screens show. */
export type OutletCategory = readonly [customer: string, outlet: string, category: string];

export const ALPHA_NORTH_SOFT_DRINKS: OutletCategory = ['Alpha Stores', 'Alpha Stores North', 'Soft Drinks'];

/** Signs in (the demo employee unless told otherwise) and opens a category up to its planogram. */
export async function signInToPlanogram(
  page: Page,
  [customer, outlet, category]: OutletCategory = ALPHA_NORTH_SOFT_DRINKS,
  user = 'demo',
  password = 'vantrell-demo',
): Promise<PlanogramPage> {
  const signIn = new SignInPage(page);
  await signIn.shown();
  await signIn.signIn(user, password);
  await waitForScreen(page, 'Customers', 30000);
  await pickCategory(page, customer, outlet, category);
  const planogram = new PlanogramPage(page);
  await planogram.waitOpen();
  return planogram;
}

/** Signs in as the demo employee and opens Alpha Stores North's soft drinks up to the planogram, its picture shown. */
export async function toPlanogram(page: Page): Promise<PlanogramPage> {
  const planogram = await signInToPlanogram(page);
  await planogram.picture();
  return planogram;
}

/** The id of the one visit on the phone, as text. */
export async function onlyVisitId(s: AppSession): Promise<string> {
  const visits = await s.query('SELECT Id FROM visits');
  expect(visits).toHaveLength(1);
  return String(visits[0]?.Id);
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
  // The planogram stays on view while the first screen comes in: read the screen once it has gone.
  await page.waitForFunction(() => !document.querySelector('.ion-page[data-screen="Planogram"]'), undefined, {
    timeout: 15000,
  });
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
