import type { Locator, Page } from 'playwright-core';
import { ScreenPage, expectAccessible, waitForScreen } from './common';
import { seriousViolations, type A11yViolation } from '../support/axe';

/** The extra visibility dialog over the shelf-standard screen. */
export class ExtraVisibilityDialogPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'ExtraVisibility');
  }

  /** Waits for the dialog and its items, and holds it to the accessibility rules the first time. */
  override async waitOpen(timeout = 15000): Promise<void> {
    await waitForScreen(this.page, this.address, timeout);
    await this.root.getByTestId('extra-loading').waitFor({ state: 'detached', timeout });
    // The dialog slides and fades in: its colours are measured once it stands.
    await this.page.waitForFunction(
      () => {
        const modal = document.querySelector('ion-modal.extra-visibility-dialog');
        const wrapper = modal?.shadowRoot?.querySelector('.modal-wrapper');
        if (!wrapper) return false;
        const style = getComputedStyle(wrapper);
        return (
          style.opacity === '1' &&
          (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)')
        );
      },
      null,
      { timeout },
    );
    await expectAccessible(this.page, this.address);
  }

  /** The critical and serious accessibility faults of the dialog as it stands (rows included). */
  violations(): Promise<A11yViolation[]> {
    return seriousViolations(this.page, `.ion-page[data-screen="${this.address}"]`);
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
    return this.root.getByRole('textbox', { name: 'Quantity of ' + name, exact: true });
  }

  /** The keyboard a phone offers for each quantity field, top to bottom. */
  keyboards(): Promise<string[]> {
    return this.root
      .getByTestId('extra-row')
      .evaluateAll((els) => els.map((el) => el.querySelector('input')?.inputMode ?? ''));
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
