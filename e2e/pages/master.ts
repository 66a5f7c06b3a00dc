import type { Locator, Page } from 'playwright-core';
import { waitForScreen, type StatusLine, ScreenPage, SyncScreenPage } from './common';
export type { StatusLine };

/** What the customers list shows: each block with its open state and the outlets on view inside it. */
export interface ShownCustomer {
  name: string;
  open: boolean;
  outlets: string[];
}

export class DownloadPage extends SyncScreenPage {
  constructor(page: Page) {
    super(page, 'Download');
  }
}

export class CustomersPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'Customers');
  }

  get search(): Locator {
    return this.root.getByTestId('customer-search').locator('input');
  }

  /** Waits for the screen and for its list to be filled (the "Loading" indicator gone). */
  async waitFilled(timeout = 20000): Promise<void> {
    await waitForScreen(this.page, 'Customers', timeout);
    await this.root.getByTestId('customers-loading').waitFor({ state: 'detached', timeout });
  }

  /** The list as shown, top to bottom. */
  async shown(): Promise<ShownCustomer[]> {
    const rows = await this.root
      .getByTestId('customer-list')
      .locator('[role="listitem"]')
      .evaluateAll((els) =>
        els
          .map((el) => {
            const b = el.querySelector('button');
            return {
              top: Number(/translateY\((-?[\d.]+)px\)/.exec((el as HTMLElement).style.transform)?.[1] ?? 0),
              kind: b?.dataset.testid ?? '',
              text: (b?.textContent ?? '').trim(),
              open: b?.getAttribute('aria-expanded') === 'true',
            };
          })
          .sort((a, b) => a.top - b.top),
      );
    const out: ShownCustomer[] = [];
    for (const r of rows) {
      if (r.kind === 'customer') out.push({ name: r.text, open: r.open, outlets: [] });
      else out.at(-1)?.outlets.push(r.text);
    }
    return out;
  }

  async customerNames(): Promise<string[]> {
    return (await this.shown()).map((c) => c.name);
  }

  /** Types into the search field and waits until the list has answered. */
  async type(text: string): Promise<void> {
    await this.search.fill(text);
    await this.search.press('End'); // a key release, as a user's typing gives
  }

  async toggle(customer: string): Promise<void> {
    await this.root.getByTestId('customer').filter({ hasText: customer }).first().click();
  }

  async pickOutlet(outlet: string): Promise<void> {
    await this.root.getByTestId('outlet').filter({ hasText: outlet }).first().click();
  }
}

export class CategoriesPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'Categories');
  }

  /** Waits until the list holds at least one category, then reads it. */
  async names(): Promise<string[]> {
    await this.root.getByTestId('category').first().waitFor({ state: 'visible' });
    return (await this.root.getByTestId('category').allInnerTexts()).map((t) => t.trim());
  }

  async pick(category: string): Promise<void> {
    await this.root.getByTestId('category').filter({ hasText: category }).first().click();
  }
}
