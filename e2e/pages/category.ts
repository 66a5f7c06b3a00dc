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
import { CategoriesPage, CustomersPage } from './master';

export interface ShownPicture {
  /** The picture is the app's own "not available" fallback. */
  fallback: boolean;
  naturalWidth: number;
  src: string;
  alt: string;
}

/**
 * Waits until the image shows a loaded picture and reports it. A photo that fails to load is
 * replaced by the fallback on the same element, so waiting for a loaded picture covers both; a
 * picture that never loads reports a natural width of 0.
 */
export async function pictureOf(img: Locator): Promise<ShownPicture> {
  await img.waitFor({ state: 'visible' });
  return img.evaluate(
    (el: HTMLImageElement) =>
      new Promise<ShownPicture>((resolve) => {
        const deadline = Date.now() + 10000;
        const check = () => {
          if ((el.complete && el.naturalWidth > 0) || Date.now() > deadline) {
            resolve({
              fallback: el.dataset.fallback === 'true',
              naturalWidth: el.naturalWidth,
              src: el.src,
              alt: el.alt,
            });
          } else setTimeout(check, 50);
        };
        check();
      }),
  );
}

export class CategoryDownloadPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return screen(this.page, 'CategoryDownload');
  }

  async waitOpen(): Promise<void> {
    await waitForScreen(this.page, 'CategoryDownload');
  }

  async header(): Promise<string> {
    return (await this.root.getByTestId('header-title').innerText()).trim();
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

  async menu(entry: string): Promise<void> {
    await chooseMenu(this.page, 'CategoryDownload', entry);
  }
}

export class PlanogramPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return screen(this.page, 'Planogram');
  }

  async waitOpen(timeout = 30000): Promise<void> {
    await waitForScreen(this.page, 'Planogram', timeout);
  }

  async header(): Promise<string> {
    return (await this.root.getByTestId('header-title').innerText()).trim();
  }

  async heading(): Promise<string> {
    return (await this.root.getByTestId('planogram-heading').innerText()).trim();
  }

  picture(): Promise<ShownPicture> {
    return pictureOf(this.root.locator('img[data-testid="planogram-photo"]'));
  }

  async tapPicture(): Promise<void> {
    await this.root.locator('img[data-testid="planogram-photo"]').click();
  }

  async next(): Promise<void> {
    await this.root.getByTestId('nav-Next').click();
  }

  async previous(): Promise<void> {
    await this.root.getByTestId('nav-Previous').click();
  }

  async menu(entry: string): Promise<void> {
    await chooseMenu(this.page, 'Planogram', entry);
  }
}

export class ZoomPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-modal .ion-page[data-screen="Zoom"]').last();
  }

  async waitOpen(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }

  picture(): Promise<ShownPicture> {
    return pictureOf(this.root.locator('img[data-testid="photo-image"]'));
  }

  /** The picture spans the screen's width. */
  async widths(): Promise<{ picture: number; screen: number }> {
    const picture = (await this.root.getByTestId('photo-image').boundingBox())?.width ?? 0;
    const screenWidth = (await this.root.boundingBox())?.width ?? -1;
    return { picture, screen: screenWidth };
  }

  async close(): Promise<void> {
    await this.root.getByTestId('zoom-close').click();
    await this.page.locator('ion-modal').waitFor({ state: 'detached' });
  }
}

export class CommentsPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return screen(this.page, 'Comments');
  }

  async waitOpen(): Promise<void> {
    await waitForScreen(this.page, 'Comments');
  }

  async header(): Promise<string> {
    return (await this.root.getByTestId('header-title').innerText()).trim();
  }

  async previous(): Promise<void> {
    await this.root.getByTestId('nav-Previous').click();
  }

  async menu(entry: string): Promise<void> {
    await chooseMenu(this.page, 'Comments', entry);
  }
}

/** From the customers screen: opens the customer, taps the outlet, then taps the category (which starts the visit). */
export async function pickCategory(
  page: Page,
  customer: string,
  outlet: string,
  category: string,
): Promise<void> {
  const customers = new CustomersPage(page);
  await customers.waitFilled(30000);
  await customers.toggle(customer);
  await customers.pickOutlet(outlet);
  const categories = new CategoriesPage(page);
  await categories.waitOpen();
  await categories.names();
  await categories.pick(category);
}
