import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile } from '../../e2e/support/chromium';
import { servePages, type ServedPages } from './pages';

/** What a bench module gets from the harness. */
export interface BenchContext {
  /**
   * Opens one page (an .html file of `root`, a folder of pages built with the app's Vite configuration)
   * in headless Chromium with a fresh profile of its own, so its OPFS starts empty.
   */
  openPage(root: string, file: string): Promise<Page>;
  /** The profile folder of a page `openPage` opened (names its browser's processes). */
  profileOf(page: Page): string;
  /** A progress line on stderr; stdout carries only the figures. */
  note(text: string): void;
}

export function benchContext(): BenchContext & { close(): Promise<void> } {
  const served = new Map<string, Promise<ServedPages>>();
  const browsers: BrowserContext[] = [];
  const profiles: string[] = [];
  const profileOfPage = new Map<Page, string>();
  return {
    async openPage(root, file) {
      let pages = served.get(root);
      if (!pages) {
        pages = servePages(root);
        served.set(root, pages);
      }
      const { url } = await pages;
      const profile = mkdtempSync(join(tmpdir(), 'vantrell-bench-profile-'));
      profiles.push(profile);
      const browser = await launchProfile(profile);
      browsers.push(browser);
      const page = browser.pages()[0] ?? (await browser.newPage());
      page.on('pageerror', (e) => process.stderr.write(`page error: ${e.message}\n`));
      await page.goto(new URL(file, url).href);
      profileOfPage.set(page, profile);
      return page;
    },
    profileOf(page) {
      const profile = profileOfPage.get(page);
      if (!profile) throw new Error('not a page of openPage');
      return profile;
    },
    note: (text) => process.stderr.write(text + '\n'),
    async close() {
      for (const b of browsers) await b.close().catch(() => undefined);
      for (const p of served.values()) await (await p).close();
      for (const p of profiles) rmSync(p, { recursive: true, force: true });
    },
  };
}
