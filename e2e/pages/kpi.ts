import type { Locator, Page } from 'playwright-core';
import { chooseMenu, screen, waitForScreen } from './common';
import { pictureOf, type ShownPicture } from './category';

export type Answer = 'YES' | 'NO';

/** One row as shown: its caption and which choice is selected (null: none). */
export interface ShownRow {
  caption: string;
  choice: Answer | null;
}

/** An audit screen, by its address (form name). */
export class KpiScreenPage {
  constructor(
    private readonly page: Page,
    readonly address: string,
  ) {}

  get root(): Locator {
    return screen(this.page, this.address);
  }

  /** Waits for the screen and for its checklist to be read. */
  async waitOpen(timeout = 15000): Promise<void> {
    await waitForScreen(this.page, this.address, timeout);
    await this.root.getByTestId('kpi-loading').waitFor({ state: 'detached', timeout });
  }

  async header(): Promise<{ title: string; subtitle: string }> {
    return {
      title: (await this.root.getByTestId('header-title').innerText()).trim(),
      subtitle: (await this.root.getByTestId('header-subtitle').innerText()).trim(),
    };
  }

  row(caption: string): Locator {
    return this.root
      .getByTestId('kpi-row')
      .filter({ has: this.page.getByTestId('kpi-caption').getByText(caption, { exact: true }) });
  }

  /** The n-th row (from 0) of those with this caption: one material may have two lines. */
  rowAt(caption: string, n: number): Locator {
    return this.row(caption).nth(n);
  }

  async chooseAt(caption: string, n: number, answer: Answer): Promise<void> {
    const radio = this.rowAt(caption, n).getByRole('radio', { name: answer, exact: true });
    await radio.click();
    await this.checked(radio);
  }

  /** The text in front of the row's "NO"/"YES" pair ("Tag:"), empty without one. */
  async choiceLabel(caption: string): Promise<string> {
    const label = this.row(caption).getByTestId('kpi-choice-label');
    return (await label.count()) ? (await label.innerText()).trim() : '';
  }

  /** The row's "NO"/"YES" pair, found as a screen reader names it: by the row's caption. */
  choicePair(caption: string): Locator {
    return this.root.getByRole('radiogroup', { name: caption, exact: true });
  }

  radio(caption: string, answer: Answer): Locator {
    return this.row(caption).getByRole('radio', { name: answer, exact: true });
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

  async choose(caption: string, answer: Answer): Promise<void> {
    const radio = this.radio(caption, answer);
    await radio.click();
    await this.checked(radio);
  }

  /** Chooses with the keyboard: focus the choice, press the space bar. */
  async chooseByKeyboard(caption: string, answer: Answer): Promise<void> {
    const radio = this.radio(caption, answer);
    await radio.focus();
    await this.page.keyboard.press('Space');
    await this.checked(radio);
  }

  private async checked(radio: Locator): Promise<void> {
    await this.page.waitForFunction(
      (el) => el?.getAttribute('aria-checked') === 'true',
      await radio.elementHandle(),
    );
  }

  /** The real input of the row's number field (a price). */
  numberInput(caption: string, key: string): Locator {
    return this.row(caption)
      .getByTestId('number-' + key)
      .locator('input');
  }

  /** The row's number field as shown: its text and whether it takes input. */
  async numberField(caption: string, key: string): Promise<{ text: string; enabled: boolean }> {
    const input = this.numberInput(caption, key);
    return { text: await input.inputValue(), enabled: await input.isEnabled() };
  }

  /** Types into the row's number field key by key, as a phone keyboard sends it, after emptying it. */
  async typeNumber(caption: string, key: string, text: string): Promise<void> {
    const input = this.numberInput(caption, key);
    await input.fill('');
    await input.pressSequentially(text);
  }

  /** Empties the row's number field with its clear button. */
  async clearNumber(caption: string, key: string): Promise<void> {
    await this.numberInput(caption, key).focus();
    await this.row(caption)
      .getByTestId('number-' + key)
      .locator('button.input-clear-icon')
      .click();
  }

  /** The row's photo thumbnail, a button that opens the zoom screen. */
  photo(caption: string): Locator {
    return this.row(caption).getByTestId('kpi-photo');
  }

  /** Waits until the row's thumbnail shows a loaded picture (the photo or its fallback) and reports it. */
  photoPicture(caption: string): Promise<ShownPicture> {
    return pictureOf(this.photo(caption).locator('img[data-testid="photo-image"]'));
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

  async menu(entry: string): Promise<void> {
    await chooseMenu(this.page, this.address, entry);
  }
}

export interface HelpSectionText {
  title: string;
  headings: string[];
}

/** The help page of an audit screen. */
export class KpiHelpPage {
  constructor(
    private readonly page: Page,
    readonly form: string,
  ) {}

  get root(): Locator {
    return screen(this.page, this.form + 'Help');
  }

  async waitOpen(): Promise<void> {
    await waitForScreen(this.page, this.form + 'Help');
  }

  async title(): Promise<string> {
    return (await this.root.getByTestId('header-title').innerText()).trim();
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
