import type { Locator, Page } from 'playwright-core';
import { ScreenPage, expectPopupAccessible, screen, waitForScreen } from './common';
import { PlanogramPage, pickCategory } from './category';
import { CommentsPage, type CommentFields } from './comments';
import { KpiScreenPage, type ShownAnswers } from './kpi';

/** One listed visit: its tick box's label and whether it is ticked. */
export interface ShownVisit {
  label: string;
  ticked: boolean;
}

export class VisitsSummaryPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'VisitsSummary');
  }

  /** Waits for the screen and for its list to be read (a visit finished just before is in it). */
  async waitListed(count: number): Promise<void> {
    await this.waitOpen();
    await this.page.waitForFunction(
      (n) =>
        document.querySelectorAll('.ion-page[data-screen="VisitsSummary"] [data-testid="visit-row"]')
          .length === n,
      count,
    );
  }

  async heading(): Promise<string> {
    return (await this.root.locator('.summary-heading').innerText()).trim();
  }

  async visits(): Promise<ShownVisit[]> {
    return this.root.getByTestId('visit-tick').evaluateAll((els) =>
      els.map((el) => ({
        label: (el.querySelector('[data-testid="visit-date"]')?.textContent ?? '').trim(),
        ticked: el.getAttribute('aria-checked') === 'true',
      })),
    );
  }

  /** Each listed visit's line beneath its date (outlet and category), top to bottom. */
  async details(): Promise<string[]> {
    return this.root
      .getByTestId('visit-tick')
      .evaluateAll((els) =>
        els.map((el) => (el.querySelector('[data-testid="visit-detail"]')?.textContent ?? '').trim()),
      );
  }

  /** Taps the visit's tick box and waits until it shows `ticked`. */
  async tick(label: string, ticked = true): Promise<void> {
    const box = this.root.getByTestId('visit-tick').filter({ hasText: label });
    await box.click();
    await this.page.waitForFunction(([el, want]) => el?.getAttribute('aria-checked') === String(want), [
      await box.elementHandle(),
      ticked,
    ] as const);
  }

  async press(button: 'Send' | 'Skip' | 'Delete'): Promise<void> {
    await this.root.getByTestId('nav-' + button).click();
  }

  get loader(): Locator {
    return this.root.getByTestId('loader');
  }

  get confirmation(): Locator {
    return this.page.locator('ion-modal[data-testid="delete-confirm"]');
  }

  async confirmationTitle(): Promise<string> {
    const title = this.confirmation.getByTestId('delete-confirm-title');
    await title.waitFor({ state: 'visible' });
    await expectPopupAccessible(this.page, this.confirmation, 'delete question');
    return (await title.innerText()).trim();
  }

  async answerConfirmation(button: 'OK' | 'Cancel'): Promise<void> {
    await this.confirmation.getByTestId(button === 'OK' ? 'delete-ok' : 'delete-cancel').click();
    await this.confirmation.getByTestId('delete-confirm-title').waitFor({ state: 'hidden' });
  }
}

export class ScorePage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'Score');
  }

  async shown(): Promise<{ heading: string; score: string; rank: string }> {
    await this.waitOpen();
    return {
      heading: (await this.root.locator('.score-heading').innerText()).trim(),
      score: (await this.root.getByTestId('score-value').innerText()).trim(),
      rank: (await this.root.getByTestId('rank-value').innerText()).trim(),
    };
  }

  async returnToHome(): Promise<void> {
    await this.root.getByTestId('return-home').click();
  }

  /** The update prompt on view (an open prompt is moved to the top of the page). */
  get prompt(): Locator {
    return this.page.locator('ion-modal[data-testid="update-prompt"]').filter({ visible: true });
  }

  async promptButton(button: 'Update Now' | 'Sync Data' | 'Later'): Promise<void> {
    const id = { 'Update Now': 'update-now', 'Sync Data': 'sync-data', Later: 'update-later' }[button];
    await expectPopupAccessible(this.page, this.prompt, 'update prompt');
    await this.page.getByTestId(id).filter({ visible: true }).click();
  }
}

/** Audit screens in the demo sequence, in order. */
const SEQUENCE = [
  'Product',
  'NPD',
  'Price',
  'Promotion&SOF',
  'ShareOfFolder',
  'ShareOfShelfBrand',
  'Question',
  'POSMaterial',
];

/**
 * Walks a visit of the outlet's category from the customers screen to the visits summary, as the
 * employee with the skip right: Next on every audit screen (answering every row of the `answered` ones
 * first, alternating "YES" and "NO"), then "End Survey", after adding `comment` when one is given.
 * Answers what the answered screens' rows showed.
 */
export async function finishVisit(
  page: Page,
  customer: string,
  outlet: string,
  category: string,
  opts: { answered?: readonly string[]; comment?: Partial<CommentFields> } = {},
): Promise<Record<string, ShownAnswers[]>> {
  await pickCategory(page, customer, outlet, category);
  const planogram = new PlanogramPage(page);
  await planogram.waitOpen();
  await planogram.next();
  const shown: Record<string, ShownAnswers[]> = {};
  for (const form of SEQUENCE) {
    const kpi = new KpiScreenPage(page, form);
    await kpi.waitOpen();
    if (opts.answered?.includes(form)) shown[form] = await kpi.answerEvery('YES');
    await kpi.press('Next');
  }
  const comments = await waitForScreen(page, 'Comments');
  if (opts.comment) await new CommentsPage(page).add(opts.comment);
  await comments.getByTestId('end-survey').click();
  await waitForScreen(page, 'VisitsSummary');
  return shown;
}

export { screen };
