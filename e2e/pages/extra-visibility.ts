import type { Locator, Page } from 'playwright-core';
import { screen, waitForScreen } from './common';

/** The extra visibility dialog over the shelf-standard screen. */
export class ExtraVisibilityDialogPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return screen(this.page, 'ExtraVisibility');
  }

  async waitOpen(): Promise<void> {
    await waitForScreen(this.page, 'ExtraVisibility');
    await this.root.getByTestId('extra-loading').waitFor({ state: 'detached' });
  }

  async waitClosed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }

  /** The selector's items as a screen reader finds them, in order, with whether each is chosen. */
  async options(): Promise<[string, boolean][]> {
    const group = this.root.getByRole('group', { name: 'Please select:' });
    const boxes = group.getByRole('checkbox');
    const out: [string, boolean][] = [];
    for (const box of await boxes.all()) {
      out.push([(await box.innerText()).trim(), (await box.getAttribute('aria-checked')) === 'true']);
    }
    return out;
  }

  option(name: string): Locator {
    return this.root.getByRole('checkbox', { name, exact: true });
  }

  /** Chooses or unchooses an item with the keyboard: focus it, press the space bar. */
  async toggleByKeyboard(name: string): Promise<void> {
    const box = this.option(name);
    const before = await box.getAttribute('aria-checked');
    await box.focus();
    await this.page.keyboard.press('Space');
    await this.page.waitForFunction(([el, was]) => el?.getAttribute('aria-checked') !== was, [
      await box.elementHandle(),
      before,
    ] as const);
  }

  async toggle(name: string): Promise<void> {
    const box = this.option(name);
    const before = await box.getAttribute('aria-checked');
    await box.click();
    await this.page.waitForFunction(([el, was]) => el?.getAttribute('aria-checked') !== was, [
      await box.elementHandle(),
      before,
    ] as const);
  }

  quantity(name: string): Locator {
    return this.root.getByRole('spinbutton', { name: 'Quantity of ' + name, exact: true });
  }

  /** The rows of the chosen items: name and quantity text. */
  async rows(): Promise<[string, string][]> {
    return this.root
      .getByTestId('extra-row')
      .evaluateAll((els) =>
        els.map((el) => [
          (el.querySelector('[data-testid="extra-name"]')?.textContent ?? '').trim(),
          el.querySelector('input')?.value ?? '',
        ]),
      );
  }

  /** Closes the dialog with the keyboard's Escape, as a phone's Back key would. */
  async escape(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.waitClosed();
  }

  async close(): Promise<void> {
    await this.root.getByTestId('extra-close').click();
    await this.waitClosed();
  }
}
