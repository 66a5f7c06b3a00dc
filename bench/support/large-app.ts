import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { startServer, type RunningServer } from '../../server/app';
import { generateDataSet } from '../../server/generate';
import { launchProfile } from '../../e2e/support/chromium';
import { openSlowLink, type LinkShape, type SlowLink } from './slow-link';

/** A data set's size: customers, outlets and outlet categories (the other tables stay small). */
export interface DataSize {
  customers: number;
  outlets: number;
  outletcategories: number;
}

/** The size of the large data set: about 100,000 records in the seven master tables. */
export const LARGE = { customers: 5000, outlets: 20000, outletcategories: 75000 } as const;

const REPO = resolve(import.meta.dirname, '../..');
const temps: string[] = [];
process.on('exit', () => {
  for (const t of temps) rmSync(t, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  temps.push(d);
  return d;
}

let built: Promise<string> | undefined;
/** The app built once per bench run. */
export function builtApp(): Promise<string> {
  built ??= (async () => {
    const outDir = tempDir('vantrell-bench-app-');
    await build({
      root: REPO,
      configFile: join(REPO, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  })();
  return built;
}

export interface LargeApp {
  page: Page;
  server: RunningServer;
  /** The link the browser reaches the server through, when one was asked for. */
  link: SlowLink | null;
  /** The browser's profile folder (names its processes). */
  profileDir: string;
  /** Records of the seven master tables the employee downloads. */
  masterRecords: number;
  cdp(): Promise<CDPSession>;
  close(): Promise<void>;
}

const MASTER_TABLES = [
  'customers',
  'outlets',
  'categories',
  'outletcategory',
  'extravisibilityitems',
  'commentstypes',
  'kpis',
];

export interface LargeAppOptions {
  /** The browser reaches the server through a link of this shape (default: straight, on loopback). */
  link?: LinkShape;
  /** Whether the server compresses its JSON answers (default true). */
  compressAnswers?: boolean;
}

/** The built app against a reference server holding the large data set, in a fresh headless Chromium. */
export async function openLargeApp(size: DataSize = LARGE, opts: LargeAppOptions = {}): Promise<LargeApp> {
  const staticDir = await builtApp();
  const dataDir = tempDir('vantrell-bench-data-');
  const summary = await generateDataSet(dataDir, size);
  const masterRecords = MASTER_TABLES.reduce((n, t) => n + (summary.records[t] ?? 0), 0);
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir,
    faults: true,
    appSettings: { requestTimeoutMs: 100000 },
    compressAnswers: opts.compressAnswers,
  });
  const link = opts.link ? await openSlowLink(server.url, opts.link) : null;
  const profileDir = tempDir('vantrell-bench-profile-');
  const context: BrowserContext = await launchProfile(profileDir);
  // tsx keeps function names through a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript({ content: CUSTOMERS_FILLED_IN_PAGE });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => process.stderr.write(`page error: ${e.message}\n`));
  await page.goto((link?.url ?? server.url) + '/');
  return {
    page,
    server,
    link,
    profileDir,
    masterRecords,
    cdp: () => context.newCDPSession(page),
    async close() {
      await context.close().catch(() => undefined);
      await link?.close();
      await server.close();
    },
  };
}

/** Signs in as the demo employee; the version check then opens the download screen, which starts a run. */
export async function signIn(page: Page): Promise<void> {
  const root = page.locator('.ion-page[data-screen="Login"]');
  await root.getByTestId('login-username').locator('input').fill('demo');
  await root.getByTestId('login-password').locator('input').fill('vantrell-demo');
  await root.getByTestId('login-button').click();
}

/** Presses "OK" on the modal message on top. */
export async function dismissMessage(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible', timeout: 120000 });
  const text = (await alert.locator('.alert-message').innerText()).trim();
  await alert.locator('button.alert-button').last().click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

/**
 * In the page, `customersFilled(rows)`: whether the customers screen is on view with its filled list of
 * `rows` rows and its first rows drawn. The benches' own checks in the page call it.
 */
const CUSTOMERS_FILLED_IN_PAGE = `globalThis.customersFilled = (rows) => {
  const s = document.querySelector('.ion-page[data-screen="Customers"]');
  if (!s || s.querySelector('[data-testid="customers-loading"]')) return false;
  const list = s.querySelector('[data-testid="customer-list"]');
  return !!list && list.dataset.rows === String(rows) && !!list.querySelector('[role="listitem"] button');
};`;

/** The page's `customersFilled` (see above), for code that runs in the page. */
export interface CustomersFilledInPage {
  customersFilled(rows: number): boolean;
}

/** Waits until the customers screen shows its filled list of `rows` rows. */
export async function waitCustomersFilled(page: Page, rows: number, timeout = 180000): Promise<void> {
  await page.waitForFunction(
    (n) => (globalThis as unknown as CustomersFilledInPage).customersFilled(n),
    rows,
    { timeout, polling: 100 },
  );
}

/** The name of the last customer block, after scrolling the list to its end. */
export async function lastCustomerShown(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const list = document.querySelector<HTMLElement>(
          '.ion-page[data-screen="Customers"] [data-testid="customer-list"]',
        );
        if (!list) return resolve('');
        list.scrollTop = list.scrollHeight;
        list.dispatchEvent(new Event('scroll'));
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const rows = [...list.querySelectorAll<HTMLElement>('[data-testid="customer"]')];
            resolve((rows.at(-1)?.textContent ?? '').trim());
          }),
        );
      }),
  );
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export const round1 = (x: number): number => Math.round(x * 10) / 10;
export const round2 = (x: number): number => Math.round(x * 100) / 100;
