/*
 * Runs the SQLite engine in a real browser against the shared contract cases, then checks its lock
 * between tabs and that data outlives a reload and a restart. A small served page holds the
 * engine, and EnginePage forwards each call into it through window.__sqlite. Every browser gets a
 * profile directory, and the helpers list what they open so that the last hook can clean up. The
 * first group shares one page, so its order counts: the tab test closes that page and has to stay
 * last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servePages, type ServedPages } from '../../bench/support/pages';
import { contractCases } from '../../test/support/sqlite-contract';
import { LOCKED_MESSAGE } from '../../src/platform/sqlite/tab-lock';
import { launchProfile } from '../support/chromium';
import type { OpenState, SqlitePageApi } from './page/main';

type Api = { __sqlite: SqlitePageApi };

/** The engine page: the calls of window.__sqlite, run inside the page. */
class EnginePage {
  private constructor(readonly page: Page) {}

  /**
   * A persistent browser context starts with a page of its own, which is taken by default. A
   * second tab needs reuse set to false, or the call would navigate the first tab instead.
   */
  static async open(context: BrowserContext, url: string, reuse = true): Promise<EnginePage> {
    const page = (reuse ? context.pages()[0] : undefined) ?? (await context.newPage());
    await page.goto(url);
    return new EnginePage(page);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /**
   * Locks are shared by the pages of one origin, so a page that was refused can see when the
   * other's lock is gone. The query runs again until no held lock has a name ending in "
   * database".
   */
  async lockFree(): Promise<void> {
    await this.page.waitForFunction(async () => {
      const state = await navigator.locks.query();
      return !(state.held ?? []).some((lock) => lock.name?.endsWith(' database'));
    });
  }

  /**
   * Waits first for the page's script to set __sqlite, then for its open attempt to end. A refusal
   * comes back as a value with ok false.
   */
  async ready(): Promise<OpenState> {
    await this.page.waitForFunction(() => '__sqlite' in window);
    return this.page.evaluate(() => (window as unknown as Api).__sqlite.ready());
  }

  runCase(name: string): Promise<string> {
    return this.page.evaluate((n) => (window as unknown as Api).__sqlite.runCase(n), name);
  }

  put(id: string, name: string): Promise<boolean> {
    // evaluate passes a single argument, so the two values travel as one tuple.
    return this.page.evaluate(([i, n]) => (window as unknown as Api).__sqlite.put(i, n), [id, name] as const);
  }

  get(id: string): Promise<string | null> {
    return this.page.evaluate((i) => (window as unknown as Api).__sqlite.get(i), id);
  }

  log(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as Api).__sqlite.log());
  }
}

let pages: ServedPages;
const profiles: string[] = [];
const contexts: BrowserContext[] = [];

async function browserWithProfile(dir?: string): Promise<{ context: BrowserContext; dir: string }> {
  const profile = dir ?? mkdtempSync(join(tmpdir(), 'vantrell-sqlite-profile-'));
  // Only a directory made here is listed for removal; one handed in for a restart is on the list
  // already.
  if (!dir) profiles.push(profile);
  const context = await launchProfile(profile);
  contexts.push(context);
  return { context, dir: profile };
}

beforeAll(async () => {
  pages = await servePages(resolve(import.meta.dirname, 'page'));
});

afterAll(async () => {
  // Browsers close before their profile directories are removed, as a running one still uses its
  // files. The catch lets the clean-up go on when a context fails to close.
  for (const c of contexts) await c.close().catch(() => undefined);
  await pages?.close();
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
});

describe('the browser engine', () => {
  let engine: EnginePage;
  let context: BrowserContext;

  beforeAll(async () => {
    ({ context } = await browserWithProfile());
    engine = await EnginePage.open(context, pages.url);
    expect(await engine.ready()).toEqual({ ok: true });
  });

  it.each(contractCases.map((c) => c.name))('keeps the SQLite contract: %s', async (name) => {
    expect(await engine.runCase(name)).toBe('ok');
  });

  it('asks the browser to keep its storage and logs the answer', async () => {
    expect((await engine.log()).some((l) => /^storage persistence: /.test(l))).toBe(true);
  });

  it('refuses a second tab with a clear message, and opens there once the first tab is gone', async () => {
    const second = await EnginePage.open(context, pages.url, false);
    expect(await second.ready()).toEqual({ ok: false, reason: 'locked', message: LOCKED_MESSAGE });
    await engine.page.close();
    // A closed tab gives its lock back a moment after close() returns: wait for that, as an employee who
    // reloads once the other window is gone would.
    await second.lockFree();
    // The page tries to open the database once per load, so the refused tab needs a reload to try
    // again.
    await second.reload();
    expect(await second.ready()).toEqual({ ok: true });
  });
});

describe('data in the browser engine', () => {
  it('survives a page reload and a browser restart with the same profile', async () => {
    const first = await browserWithProfile();
    let engine = await EnginePage.open(first.context, pages.url);
    expect(await engine.ready()).toEqual({ ok: true });
    // This id is odd and lies above 2^53 (9007199254740992), where a JavaScript number can hold
    // only even integers. Getting it back digit for digit shows that it stayed text across the
    // page boundary.
    expect(await engine.put('9020141231235959', 'kept across restarts')).toBe(true);

    await engine.reload();
    expect(await engine.ready()).toEqual({ ok: true });
    expect(await engine.get('9020141231235959')).toBe('9020141231235959=kept across restarts');

    // The first browser has to be closed before another starts on the same profile directory.
    await first.context.close();
    const again = await browserWithProfile(first.dir);
    engine = await EnginePage.open(again.context, pages.url);
    expect(await engine.ready()).toEqual({ ok: true });
    expect(await engine.get('9020141231235959')).toBe('9020141231235959=kept across restarts');
  });

  it('is not shared with a fresh profile', async () => {
    // A new profile has its own storage, so the id written by the test above must be absent.
    const fresh = await browserWithProfile();
    const engine = await EnginePage.open(fresh.context, pages.url);
    expect(await engine.ready()).toEqual({ ok: true });
    expect(await engine.get('9020141231235959')).toBeNull();
  });
});
