import type { Locator, Page, Request, Response } from 'playwright-core';
import type { AppSession } from '../support/session';
import {
  expectAccessible,
  expectNoConsoleErrors,
  expectPopupAccessible,
  screen,
  waitForScreen,
} from './common';

export const API = '/Vantrell/rest/Vantrell';

/**
 * Records every screen address the app's router moves to, so a screen that is passed through
 * quickly (the download screen moves on by itself) still counts as reached.
 */
function trackRoutes(): void {
  const w = window as unknown as { __routesSeen: string[] };
  w.__routesSeen = [];
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name].bind(history);
    history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
      if (url !== undefined && url !== null) w.__routesSeen.push(String(url));
      original(data, unused, url);
    };
  }
}

/** Opens the app (after a fresh start or a browser restart) with route tracking and a request record. */
export async function launch(session: AppSession): Promise<AppTraffic> {
  await session.context.addInitScript(trackRoutes);
  const traffic = new AppTraffic(session.page, session.url);
  await session.page.goto(session.url + '/');
  return traffic;
}

/** The requests the app sends to the server's API, in order. */
export class AppTraffic {
  readonly requests: string[] = [];
  /** The app's own files as they arrived: path, content encoding, caching. */
  readonly files: { path: string; encoding: string; cache: string }[] = [];
  constructor(
    private readonly page: Page,
    origin = '',
  ) {
    page.on('request', (r: Request) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith(API)) this.requests.push(`${r.method()} ${path.slice(API.length)}`);
    });
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith(API) || !origin || !r.url().startsWith(origin)) return;
      const h = r.headers();
      this.files.push({ path, encoding: h['content-encoding'] ?? '', cache: h['cache-control'] ?? '' });
    });
  }
  /** Requests whose path (after the base) starts with this. */
  matching(prefix: string): string[] {
    return this.requests.filter((r) => r.split(' ')[1]?.startsWith(prefix));
  }
  /** Resolves with the next answer to a request whose path starts with this. */
  nextAnswer(prefix: string): Promise<Response> {
    return this.page.waitForResponse((r) => new URL(r.url()).pathname.startsWith(API + prefix));
  }
}

/** Route paths the app has moved to since the page loaded, e.g. "/download". */
export async function routesSeen(page: Page): Promise<string[]> {
  const seen = await page.evaluate(
    () => (window as unknown as { __routesSeen?: string[] }).__routesSeen ?? [],
  );
  return seen.map((u) => u.slice(u.indexOf('#') + 1));
}

/**
 * No error from the app reached the console since the last check. The browser's own note on an
 * answer with an error status (which some paths provoke on purpose) is not the app's.
 */
export function expectNoAppErrors(session: AppSession): void {
  const errors = session.consoleErrors.splice(0);
  expectNoConsoleErrors(
    errors.filter((e) => !/Failed to load resource: the server responded with a status of 5\d\d/.test(e)),
  );
}

/** Waits until the app has moved to this route, e.g. "/download" (even if it has moved on since). */
export async function reached(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (r) =>
      ((window as unknown as { __routesSeen?: string[] }).__routesSeen ?? []).some((u) =>
        u.endsWith('#' + r),
      ),
    route,
    { timeout },
  );
}

/** Routes moved to after start-up's own opening of the sign-in screen. */
export async function movesAfterStart(page: Page): Promise<string[]> {
  return (await routesSeen(page)).filter((r) => r !== '/' && r !== '/login');
}

/** Lets the page finish the work an answer started (its handlers run within a frame or two). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))),
  );
}

export async function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...window.localStorage }));
}

export async function headerTitle(page: Page, address: string): Promise<string> {
  return (await screen(page, address).getByTestId('header-title').innerText()).trim();
}

function inputOf(root: Locator, testId: string): Locator {
  return root.getByTestId(testId).locator('input');
}

export class SignInPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return screen(this.page, 'Login');
  }
  get picture(): Locator {
    return this.root.getByTestId('signin-picture');
  }
  get userName(): Locator {
    return inputOf(this.root, 'login-username');
  }
  get password(): Locator {
    return inputOf(this.root, 'login-password');
  }
  get footer(): Locator {
    return this.root.getByTestId('footer-notice');
  }

  async shown(): Promise<void> {
    await waitForScreen(this.page, 'Login');
    await expectAccessible(this.page, 'Login');
  }
  async signIn(user: string, password: string): Promise<void> {
    await this.userName.fill(user);
    await this.password.fill(password);
    await this.root.getByTestId('login-button').click();
  }
  async openNewUser(): Promise<NewUserPage> {
    await this.root.getByTestId('new-user-button').click();
    await waitForScreen(this.page, 'NewUser');
    await expectAccessible(this.page, 'NewUser');
    return new NewUserPage(this.page);
  }
  async openForgetPassword(): Promise<ForgetPasswordPage> {
    await this.root.getByTestId('forget-password-button').click();
    await waitForScreen(this.page, 'ForgetPassword');
    await expectAccessible(this.page, 'ForgetPassword');
    return new ForgetPasswordPage(this.page);
  }
}

export class NewUserPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return screen(this.page, 'NewUser');
  }
  get domain(): Locator {
    return this.root.getByTestId('newuser-domain');
  }
  get select(): Locator {
    return this.root.getByTestId('newuser-country');
  }
  /** The choices of the country list, in the order shown. */
  async countries(): Promise<string[]> {
    return (await this.select.locator('ion-select-option').allInnerTexts()).map((t) => t.trim());
  }
  /** Waits until the country list holds this many entries. */
  async waitForCountries(count: number): Promise<void> {
    await this.select
      .locator('ion-select-option')
      .nth(count - 1)
      .waitFor({ state: 'attached' });
  }
  /** The text the closed choice list shows (the chosen country). */
  async chosen(): Promise<string> {
    return ((await this.select.locator('.select-text').textContent()) ?? '').trim();
  }
  async choose(country: string): Promise<void> {
    await this.select.click();
    const popover = this.page.locator('ion-popover.select-popover').last();
    await expectPopupAccessible(this.page, popover, 'choice list');
    await popover.getByRole('radio', { name: country }).click();
    await popover.waitFor({ state: 'detached' });
  }
  async submit(emailName: string): Promise<void> {
    await inputOf(this.root, 'newuser-email').fill(emailName);
    await this.root.getByTestId('newuser-next').click();
  }
}

export class ForgetPasswordPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return screen(this.page, 'ForgetPassword');
  }
  get domain(): Locator {
    return this.root.getByTestId('recovery-domain');
  }
  async submit(emailName: string): Promise<void> {
    await inputOf(this.root, 'recovery-email').fill(emailName);
    await this.root.getByTestId('recovery-send').click();
  }
}

export class UpdatePrompt {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-modal[data-testid="update-prompt"]');
  }
  async shown(): Promise<{ title: string; text: string; buttons: string[] }> {
    await this.root.getByTestId('update-prompt-title').waitFor({ state: 'visible' });
    await expectPopupAccessible(this.page, this.root, 'update prompt');
    return {
      title: (await this.root.getByTestId('update-prompt-title').innerText()).trim(),
      text: (await this.root.getByTestId('update-prompt-text').innerText()).trim(),
      buttons: (await this.root.locator('.prompt-buttons ion-button').allInnerTexts()).map((t) => t.trim()),
    };
  }
  async isOpen(): Promise<boolean> {
    return this.root.getByTestId('update-prompt-title').isVisible();
  }
  async press(button: 'Update Now' | 'Sync Data' | 'Later'): Promise<void> {
    const id = { 'Update Now': 'update-now', 'Sync Data': 'sync-data', Later: 'update-later' }[button];
    await this.root.getByTestId(id).click();
  }
  async closed(): Promise<void> {
    await this.root.getByTestId('update-prompt-title').waitFor({ state: 'hidden' });
  }
}

/** The offer, at start, to continue the visit left in progress. */
export class DraftPrompt {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-modal[data-testid="draft-prompt"]');
  }
  /** Waits for the offer and answers its question. */
  async shown(timeout = 20000): Promise<string> {
    await this.root.getByTestId('draft-prompt-text').waitFor({ state: 'visible', timeout });
    await expectPopupAccessible(this.page, this.root, 'draft prompt');
    return (await this.root.getByTestId('draft-prompt-text').innerText()).trim();
  }
  async press(button: 'Continue' | 'Discard'): Promise<void> {
    await this.root.getByTestId(button === 'Continue' ? 'draft-continue' : 'draft-discard').click();
    await this.root.getByTestId('draft-prompt-text').waitFor({ state: 'hidden' });
  }
}
