import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { seriousViolations } from '../support/axe';
import { smallTargets } from '../support/target-size';
import { lowContrastTexts } from '../support/contrast';

/** The screen on view with this address (screens carry data-screen). */
export function screen(page: Page, address: string): Locator {
  return page.locator(`.ion-page[data-screen="${address}"]`).last();
}

export async function waitForScreen(page: Page, address: string, timeout = 15000): Promise<Locator> {
  const s = screen(page, address);
  await s.waitFor({ state: 'visible', timeout });
  return s;
}

/** The header's "Menu" pop-up on view (the menu of the screen left just before may still be closing). */
export function openMenuPopover(page: Page): Locator {
  return page.locator('ion-popover[data-testid="menu-popover"]').filter({ visible: true }).last();
}

/** Opens the screen's "Menu" and picks an entry. */
export async function chooseMenu(page: Page, address: string, entry: string): Promise<void> {
  await screen(page, address).getByTestId('menu-button').click();
  const item = openMenuPopover(page).getByTestId('menu-' + entry);
  await item.waitFor({ state: 'visible' });
  await expectPopupAccessible(page, openMenuPopover(page), 'menu');
  await item.click();
}

const popupsChecked = new WeakMap<Page, Set<string>>();

/**
 * Holds a pop-up while it is open (a menu, a choice list, a message, a question) to the same rules as
 * the screens: no critical or serious WCAG 2.1 A/AA violation, its contrast above all, and every control
 * at least 44 by 44 px. Each kind of pop-up (`kind`) is checked the first time a browser page shows it.
 */
export async function expectPopupAccessible(page: Page, popup: Locator, kind: string): Promise<void> {
  let done = popupsChecked.get(page);
  if (!done) popupsChecked.set(page, (done = new Set()));
  if (done.has(kind)) return;
  done.add(kind);
  await popup.waitFor({ state: 'visible' });
  // Read once it has come in: half-faded text has half its contrast, a sliding control is not yet its size.
  const mark = await popup.evaluate(async (el) => {
    const anims = [...el.getAnimations({ subtree: true })];
    const root = el.shadowRoot;
    if (root) for (const c of Array.from(root.children)) anims.push(...c.getAnimations({ subtree: true }));
    await Promise.all(anims.map((a) => a.finished.catch(() => undefined)));
    const id = 'p' + Math.random().toString(36).slice(2);
    el.setAttribute('data-a11y-check', id);
    return id;
  });
  const selector = `[data-a11y-check="${mark}"]`;
  try {
    expect(await seriousViolations(page, selector), `${kind} pop-up: accessibility`).toEqual([]);
    // axe cannot tell the background of a text inside the framework's pop-ups: read it along the drawn tree.
    expect(await lowContrastTexts(page, selector), `${kind} pop-up: text contrast below 4.5:1`).toEqual([]);
    expect(await smallTargets(page, selector), `${kind} pop-up: controls smaller than 44 x 44 px`).toEqual(
      [],
    );
  } finally {
    await popup.evaluate((el) => el.removeAttribute('data-a11y-check')).catch(() => undefined);
  }
}

/** The modal message on top: its title (empty for a plain message) and text. */
export async function topDialog(page: Page, timeout = 15000): Promise<{ title: string; text: string }> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible', timeout });
  const title = (await alert.locator('.alert-title').count())
    ? await alert.locator('.alert-title').innerText()
    : '';
  const text = await alert.locator('.alert-message').innerText();
  // Each kind of message a page shows (with a title or without) is held to the screens' rules.
  await expectPopupAccessible(page, alert, title ? 'titled message' : 'message');
  return { title: title.trim(), text: text.trim() };
}

/** Reads the message on top, presses its OK, and answers what it said. */
export async function dismissDialog(page: Page): Promise<{ title: string; text: string }> {
  const d = await topDialog(page);
  await page.locator('ion-alert').last().locator('button.alert-button').last().click();
  await page
    .locator('ion-alert')
    .last()
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => undefined);
  return d;
}

/** Every modal message on view, oldest first. */
export async function allDialogTexts(page: Page): Promise<string[]> {
  return page.locator('ion-alert .alert-message').allInnerTexts();
}

export function expectNoConsoleErrors(errors: string[]): void {
  // Chromium reports every failed request (a fault the test provoked) as a console line; those are not the app's.
  expect(errors.filter((e) => !/favicon|Failed to load resource/i.test(e))).toEqual([]);
}

/** One label of a download screen's status list. */
export interface StatusLine {
  text: string;
  done: boolean;
}

/** The status list of a download screen, in order. */
export function statusLinesOf(root: Locator): Promise<StatusLine[]> {
  return root
    .getByTestId('status-label')
    .evaluateAll((els) =>
      els.map((e) => ({ text: (e.textContent ?? '').trim(), done: e.getAttribute('data-done') === 'true' })),
    );
}

export async function waitForStatusLabel(root: Locator, text: string): Promise<void> {
  await root.getByTestId('status-label').filter({ hasText: text }).first().waitFor({ state: 'visible' });
}

const checked = new WeakMap<Page, Set<string>>();

/**
 * Holds the screen on view to the WCAG 2.1 A/AA rules (axe-core): no critical or serious violation.
 * Each screen is checked the first time a page object opens it in a browser page.
 */
export async function expectAccessible(page: Page, address: string): Promise<void> {
  let done = checked.get(page);
  if (!done) checked.set(page, (done = new Set()));
  if (done.has(address)) return;
  done.add(address);
  const selector = `.ion-page[data-screen="${address}"]`;
  expect(await seriousViolations(page, selector), `${address}: accessibility`).toEqual([]);
  // Every control a thumb can hit: at least 44 by 44 px.
  const small = await smallTargets(page, selector);
  expect(small, `${address}: controls smaller than 44 x 44 px`).toEqual([]);
}

/** A screen of the app by its address: its root, its opening, its header's first line and its "Menu". */
export class ScreenPage {
  constructor(
    protected readonly page: Page,
    readonly address: string,
  ) {}

  get root(): Locator {
    return screen(this.page, this.address);
  }

  /** Waits for the screen, and holds it to the accessibility rules the first time. */
  async waitOpen(timeout = 15000): Promise<void> {
    await waitForScreen(this.page, this.address, timeout);
    await expectAccessible(this.page, this.address);
  }

  async header(): Promise<string> {
    return (await this.root.getByTestId('header-title').innerText()).trim();
  }

  async menu(entry: string): Promise<void> {
    await chooseMenu(this.page, this.address, entry);
  }
}

/** A download screen: "Do sync now" and its status list. */
export class SyncScreenPage extends ScreenPage {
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

/** The address of the screen on view (dialog screens aside). */
export async function screenOnView(page: Page): Promise<string> {
  const shown = page
    .locator('.ion-page[data-screen]:not([data-screen="Zoom"])')
    .filter({ visible: true })
    .last();
  await shown.waitFor({ state: 'visible' });
  return (await shown.getAttribute('data-screen')) ?? '';
}

/** Waits until the service worker serves this page, so its files come from the offline copy. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30000,
  });
}

/**
 * Waits until the service worker has kept its copy of the settings as well: the app reads them
 * through the worker once it takes the page over, and a start without network before that copy is
 * written starts with the default settings.
 */
export async function waitForOfflineSettings(page: Page): Promise<void> {
  await waitForOfflineShell(page);
  await page.waitForFunction(
    async () =>
      (await (await caches.open('vantrell-settings')).keys()).some((r) =>
        new URL(r.url).pathname.endsWith('/settings.json'),
      ),
    undefined,
    { timeout: 30000 },
  );
}

/** Presses OK on every message on view, newest first, and answers their texts. */
export async function dismissAllDialogs(page: Page): Promise<string[]> {
  const texts: string[] = [];
  while (await page.locator('ion-alert').filter({ visible: true }).count())
    texts.push((await dismissDialog(page)).text);
  return texts;
}

/** The app's latest log lines (the end-to-end build's hook). */
export function appLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __vantrell: { log(): string[] } }).__vantrell.log());
}
