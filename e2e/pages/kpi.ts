import type { Locator, Page } from 'playwright-core';
import { ScreenPage, expectAccessible, waitForScreen } from './common';
import type { ShownPicture } from './category';
import { AuditRow, type Answer } from './row-controls';

export type { Answer };

/** One row as shown: its caption and which choice is selected (null: none). */
export interface ShownRow {
  caption: string;
  choice: Answer | null;
}

/** One row's answers as shown: its choice and the text of each number field, by field. */
export interface ShownAnswers {
  caption: string;
  choice: Answer | null;
  numbers: Record<string, string>;
}

/** An audit screen, by its address (form name): its rows with their controls, its bar and help. */
export class KpiScreenPage extends ScreenPage {
  /** Waits for the screen, for its checklist to be read and for its bar to count taps. */
  override async waitOpen(timeout = 15000): Promise<void> {
    await waitForScreen(this.page, this.address, timeout);
    await this.root.getByTestId('kpi-loading').waitFor({ state: 'detached', timeout });
    await this.settled(timeout);
    await expectAccessible(this.page, this.address);
  }

  /** Waits until the screen has been on view long enough for its bar to count a tap. */
  async settled(timeout = 15000): Promise<void> {
    await this.page
      .locator(`.ion-page[data-screen="${this.address}"][data-settled="true"]`)
      .last()
      .waitFor({ state: 'attached', timeout });
  }

  /** Both header lines: the outlet's name and the screen's title. */
  async headerLines(): Promise<{ title: string; subtitle: string }> {
    return {
      title: await this.header(),
      subtitle: (await this.root.getByTestId('header-subtitle').innerText()).trim(),
    };
  }

  /** The row whose caption is this text, with its controls. */
  item(caption: string): AuditRow {
    return new AuditRow(this.page, this.row(caption));
  }

  row(caption: string): Locator {
    return this.root
      .getByTestId('kpi-row')
      .filter({ has: this.page.getByTestId('kpi-caption').getByText(caption, { exact: true }) });
  }

  /** The n-th row (from 0) of those with this caption, with its controls: one material may have two lines. */
  itemAt(caption: string, n: number): AuditRow {
    return new AuditRow(this.page, this.row(caption).nth(n));
  }

  /** The row's "NO"/"YES" pair, found as a screen reader names it: by the row's caption. */
  choicePair(caption: string): Locator {
    return this.root.getByRole('radiogroup', { name: caption, exact: true });
  }

  radio(caption: string, answer: Answer): Locator {
    return this.item(caption).choice.radio(answer);
  }

  /** Every row, top to bottom. */
  async rows(): Promise<ShownRow[]> {
    return this.root.getByTestId('kpi-row').evaluateAll((els) =>
      els.map((el) => {
        const checked = el.querySelector('[role="radio"][aria-checked="true"]');
        const text = (checked?.textContent ?? '').trim();
        return {
          caption: (el.querySelector('[data-testid="kpi-caption"]')?.textContent ?? '').trim(),
          choice: text === 'YES' || text === 'NO' ? text : null,
        };
      }),
    );
  }

  /** Every row's choice and number fields, top to bottom. */
  async answers(): Promise<ShownAnswers[]> {
    return this.root.getByTestId('kpi-row').evaluateAll((els) =>
      els.map((el) => {
        const checked = el.querySelector('[role="radio"][aria-checked="true"]');
        const text = (checked?.textContent ?? '').trim();
        const numbers: Record<string, string> = {};
        for (const input of el.querySelectorAll('ion-input')) {
          const key = (input.getAttribute('data-testid') ?? '').replace(/^number-/, '');
          numbers[key] = input.querySelector('input')?.value ?? '';
        }
        return {
          caption: (el.querySelector('[data-testid="kpi-caption"]')?.textContent ?? '').trim(),
          choice: text === 'YES' || text === 'NO' ? text : null,
          numbers,
        };
      }),
    );
  }

  /**
   * Answers every row whatever the screen asks: the choice pair (alternating "YES" and "NO" from
   * `first`), then a number in each field that takes one. Answers what the rows show afterwards.
   */
  async answerEvery(first: Answer = 'YES'): Promise<ShownAnswers[]> {
    const count = await this.root.getByTestId('kpi-row').count();
    for (let i = 0; i < count; i++) {
      const row = this.root.getByTestId('kpi-row').nth(i);
      const answer: Answer = (i % 2 === 0) === (first === 'YES') ? 'YES' : 'NO';
      if (await row.getByRole('radio').count()) await new AuditRow(this.page, row).choice.choose(answer);
      const inputs = row.locator('ion-input:not([disabled]) input');
      for (let j = 0; j < (await inputs.count()); j++) await inputs.nth(j).fill(String(i + j + 1));
    }
    return this.answers();
  }

  async choose(caption: string, answer: Answer): Promise<void> {
    await this.item(caption).choice.choose(answer);
  }

  /** Chooses with the keyboard: focus the choice, press the space bar. */
  async chooseByKeyboard(caption: string, answer: Answer): Promise<void> {
    await this.item(caption).choice.chooseByKeyboard(answer);
  }

  /** The row's photo thumbnail, a button that opens the zoom screen. */
  photo(caption: string): Locator {
    return this.item(caption).photo.button;
  }

  /** Waits until the row's thumbnail shows a loaded picture (the photo or its fallback) and reports it. */
  photoPicture(caption: string): Promise<ShownPicture> {
    return this.item(caption).photo.picture();
  }

  /** The notice in place of the rows when the checklist could not be read. */
  get readFailed(): Locator {
    return this.root.getByTestId('kpi-read-failed');
  }

  async readFailedReason(): Promise<string> {
    return (await this.root.getByTestId('kpi-read-failed-reason').innerText()).trim();
  }

  async readAgain(): Promise<void> {
    await this.root.getByTestId('kpi-read-again').click();
  }

  /** The not-available picture, shown when the outlet category has no entries for the screen. */
  get notAvailable(): Locator {
    return this.root.getByTestId('kpi-not-available');
  }

  async press(button: 'Previous' | 'skip' | 'Next'): Promise<void> {
    await this.root.getByTestId('nav-' + button).click();
  }

  async help(): Promise<void> {
    await this.root.getByTestId('help-button').click();
  }
}

export interface HelpSectionText {
  title: string;
  headings: string[];
}

/** The help page of an audit screen. */
export class KpiHelpPage extends ScreenPage {
  constructor(
    page: Page,
    readonly form: string,
  ) {
    super(page, form + 'Help');
  }

  async title(): Promise<string> {
    return this.header();
  }

  async sections(): Promise<HelpSectionText[]> {
    return this.root.getByTestId('help-section').evaluateAll((els) =>
      els.map((el) => ({
        title: (el.querySelector('h2')?.textContent ?? '').trim(),
        headings: [...el.querySelectorAll('h3')].map((h) => (h.textContent ?? '').trim()),
      })),
    );
  }

  async close(): Promise<void> {
    await this.root.getByTestId('help-close').click();
  }
}
