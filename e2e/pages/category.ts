import type { Locator, Page } from 'playwright-core';
import {
  waitForScreen,
  type StatusLine,
  ScreenPage,
  SyncScreenPage,
  expectPopupAccessible,
  openMenuPopover,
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

/** Whether the photo store holds a complete file for each of these photo ids. */
export function photosStored(page: Page, ids: readonly string[]): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Vantrell');
      for (const id of wanted) {
        if ((await (await dir.getFileHandle(id + '.jpg')).getFile()).size === 0) return false;
      }
      return true;
    } catch {
      return false;
    }
  }, ids);
}

export class CategoryDownloadPage extends SyncScreenPage {
  constructor(page: Page) {
    super(page, 'CategoryDownload');
  }
}

export class PlanogramPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'Planogram');
  }

  override async waitOpen(timeout = 30000): Promise<void> {
    await super.waitOpen(timeout);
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

export { CommentsPage } from './comments';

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

/** What every screen shares: its header lines, "Menu" entries, bars and footer notice. */
export interface ScreenFrame {
  title: string;
  /** Second header line; empty when the screen has none. */
  subtitle: string;
  /** The "Menu" entries in order; empty when the screen has no "Menu" button. */
  menu: string[];
  /** The header's "Help" button is there. */
  help: boolean;
  /** Buttons of a bar under the header. */
  headerBar: string[];
  /** Buttons of the bar at the foot. */
  footerBar: string[];
  /** The organisation's notice at the foot. */
  notice: string | null;
}

function barOf(part: Locator): Promise<string[]> {
  return part
    .locator('[data-testid^="nav-"]')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
}

/** Reads the screen's frame; opens its "Menu" to read the entries and closes it again. */
export async function screenFrame(page: Page, address: string): Promise<ScreenFrame> {
  const root = await waitForScreen(page, address);
  const text = async (id: string) =>
    (await root.getByTestId(id).count()) ? (await root.getByTestId(id).innerText()).trim() : '';
  let menu: string[] = [];
  if (await root.getByTestId('menu-button').count()) {
    const entries = page.locator('ion-popover ion-item[data-testid^="menu-"]').filter({ visible: true });
    // A menu chosen on the screen before may still be closing.
    await entries.first().waitFor({ state: 'hidden' });
    await root.getByTestId('menu-button').click();
    await entries.first().waitFor({ state: 'visible' });
    await expectPopupAccessible(page, openMenuPopover(page), 'menu');
    menu = (await entries.allInnerTexts()).map((t) => t.trim());
    await page.keyboard.press('Escape');
    await entries.first().waitFor({ state: 'hidden' });
  }
  const notice = root.locator('ion-footer').getByTestId('footer-notice');
  return {
    title: await text('header-title'),
    subtitle: await text('header-subtitle'),
    menu,
    help: (await root.getByTestId('help-button').count()) > 0,
    headerBar: await barOf(root.locator('ion-header')),
    footerBar: await barOf(root.locator('ion-footer')),
    notice: (await notice.count()) ? (await notice.innerText()).trim() : null,
  };
}
