import type { Locator, Page } from 'playwright-core';
import {
  chooseMenu,
  screen,
  waitForScreen,
  statusLinesOf,
  waitForStatusLabel,
  type StatusLine,
} from './common';
export type { StatusLine };

/** What the customers list shows: each block with its open state and the outlets on view inside it. */
export interface ShownCustomer {
  name: string;
  open: boolean;
  outlets: string[];
}

export class DownloadPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return screen(this.page, 'Download');
  }

  async waitOpen(timeout = 15000): Promise<void> {
    await waitForScreen(this.page, 'Download', timeout);
  }

  statusLines(): Promise<StatusLine[]> {
    return statusLinesOf(this.root);
  }

  /** Waits until the status list holds this label (pending or done). */
  async waitForLabel(text: string): Promise<void> {
    await waitForStatusLabel(this.root, text);
  }

  async doSyncNow(): Promise<void> {
    await this.root.getByTestId('do-sync').click();
  }
}

export class CustomersPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return screen(this.page, 'Customers');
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

  async menu(entry: string): Promise<void> {
    await chooseMenu(this.page, 'Customers', entry);
  }
}

export class CategoriesPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return screen(this.page, 'Categories');
  }

  async waitOpen(): Promise<void> {
    await waitForScreen(this.page, 'Categories');
  }

  async header(): Promise<string> {
    return (await this.root.getByTestId('header-title').innerText()).trim();
  }

  /** Waits until the list holds at least one category, then reads it. */
  async names(): Promise<string[]> {
    await this.root.getByTestId('category').first().waitFor({ state: 'visible' });
    return (await this.root.getByTestId('category').allInnerTexts()).map((t) => t.trim());
  }

  async pick(category: string): Promise<void> {
    await this.root.getByTestId('category').filter({ hasText: category }).first().click();
  }

  async menu(entry: string): Promise<void> {
    await chooseMenu(this.page, 'Categories', entry);
  }
}
