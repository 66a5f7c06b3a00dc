// The app over a phone's link (10 Mbit/s, 100 ms round trips; `support/slow-link.ts`): the master-data
// download of about 100,000 records with the server's answers compressed, beside the same download with them
// uncompressed; and a first install, a fresh browser until the sign-in has signed in, beside a start from the
// offline copy the first visit left, over the same link.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startServer } from '../server/app';
import { launchProfile } from '../e2e/support/chromium';
import type { BenchContext } from './support/context';
import { timedRun, toDownloadScreen } from './support/download-run';
import { LARGE, builtApp, openLargeApp, type LargeApp } from './support/large-app';
import { openSlowLink, PHONE_LINK } from './support/slow-link';
import { spread } from './support/workload';

type Figures = Record<string, number | string>;

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const INSTALL_ROUNDS = Number(process.env.BENCH_INSTALL_ROUNDS ?? 5);
const GOAL_RECORDS_PER_S = 30000;
const GOAL_SIGNED_IN_MS = 2000;
const THROTTLE = 4;

/** The sign-in screen on view with its user-name field taking input (a function: the app's policy forbids eval). */
function signInReady(): boolean {
  const page = document.querySelector('.ion-page[data-screen="Login"]');
  if (!page || page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden'))
    return false;
  const input = page.querySelector<HTMLInputElement>('[data-testid="login-username"] input');
  return !!input && !input.disabled && input.getBoundingClientRect().width > 0;
}
/** The download screen on view: the sign-in and the version check have both been answered. */
function signedIn(): boolean {
  const page = document.querySelector('.ion-page[data-screen="Download"]');
  return (
    !!page && !page.classList.contains('ion-page-hidden') && !page.classList.contains('ion-page-invisible')
  );
}

async function downloadRounds(ctx: BenchContext): Promise<Figures> {
  ctx.note('  slow-link: generating two data sets of about 100,000 records and starting their servers…');
  const packed = await openLargeApp(LARGE, { link: PHONE_LINK });
  const plain = await openLargeApp(LARGE, { link: PHONE_LINK, compressAnswers: false });
  try {
    const records = packed.masterRecords;
    await toDownloadScreen(packed, true);
    await toDownloadScreen(plain, true);
    // The first round of each starts on the download screen the sign-in left it on.
    const started = new Set<LargeApp>([packed, plain]);
    const round = async (app: LargeApp) => {
      if (!started.delete(app)) await toDownloadScreen(app, false);
      const before = app.link!.bytesDown();
      const { ms, downloads } = await timedRun(app.page, LARGE.customers);
      if (downloads.length !== 7) throw new Error(`expected 7 downloads, saw ${downloads.length}`);
      return { rate: Math.round(records / (ms / 1000)), mb: (app.link!.bytesDown() - before) / 1e6 };
    };
    await round(packed); // warm-up
    await round(plain);
    const a: { rate: number; mb: number }[] = [];
    const b: { rate: number; mb: number }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      ctx.note(`  slow-link: download round ${r + 1} of ${ROUNDS}`);
      a.push(await round(packed));
      b.push(await round(plain));
    }
    return {
      slow_link_download_records: records,
      ...spread(
        'slow_link_download_100k_records_per_s',
        a.map((x) => x.rate),
      ),
      ...spread(
        'slow_link_download_100k_uncompressed_records_per_s',
        b.map((x) => x.rate),
      ),
      ...spread(
        'slow_link_download_100k_mb_down',
        a.map((x) => x.mb),
        2,
      ),
      ...spread(
        'slow_link_download_100k_uncompressed_mb_down',
        b.map((x) => x.mb),
        2,
      ),
      slow_link_download_goal_records_per_s: GOAL_RECORDS_PER_S,
    };
  } finally {
    await packed.close();
    await plain.close();
  }
}

async function throttled(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/** Milliseconds from navigation (the page's clock) until `ready` holds. */
async function until(page: Page, ready: () => boolean): Promise<number> {
  await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 120000 });
  return page.evaluate(() => performance.now());
}

/**
 * Waits in the page for the sign-in screen, then types the demo employee's name and password and presses
 * "Login" in the same frame, as a user who knows them would as soon as they could: answers when the screen
 * was ready (ms from navigation).
 */
function signInAtOnce(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tick = () => {
          const input = document.querySelector<HTMLInputElement>(
            '.ion-page[data-screen="Login"] [data-testid="login-username"] input',
          );
          const screen = document.querySelector('.ion-page[data-screen="Login"]');
          const ready =
            !!input &&
            !!screen &&
            !screen.classList.contains('ion-page-invisible') &&
            !screen.classList.contains('ion-page-hidden') &&
            !input.disabled &&
            input.getBoundingClientRect().width > 0;
          if (!ready) return void requestAnimationFrame(tick);
          const at = performance.now();
          const type = (id: string, text: string) => {
            const field = document.querySelector<HTMLInputElement>(`[data-testid="${id}"] input`)!;
            field.value = text;
            field.dispatchEvent(new Event('input', { bubbles: true }));
          };
          type('login-username', 'demo');
          type('login-password', 'vantrell-demo');
          document.querySelector<HTMLElement>('[data-testid="login-button"]')!.click();
          resolve(at);
        };
        tick();
      }),
  );
}

interface Install {
  signInReadyMs: number;
  signedInMs: number;
  offlineCopyReadyMs: number;
}

/** A fresh profile: the first visit signs in as soon as it can; then a second start from the offline copy. */
async function install(url: string): Promise<Install> {
  const profile = mkdtempSync(join(tmpdir(), 'vantrell-bench-install-'));
  try {
    const context = await launchProfile(profile);
    try {
      // tsx keeps function names through a helper that the page does not have.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      const page = context.pages()[0] ?? (await context.newPage());
      await throttled(context, page);
      await page.goto(url, { waitUntil: 'commit' });
      const signInReadyMs = await signInAtOnce(page);
      const signedInMs = await until(page, signedIn);
      // The offline copy is complete once the service worker controls the page.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 120000,
      });
      const again = await context.newPage();
      await throttled(context, again);
      await page.close();
      await again.goto(url, { waitUntil: 'commit' });
      const offlineCopyReadyMs = await until(again, signInReady);
      return { signInReadyMs, signedInMs, offlineCopyReadyMs };
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function installRounds(ctx: BenchContext): Promise<Figures> {
  const staticDir = await builtApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-bench-install-data-'));
  const server = await startServer({ port: 0, dataDir, staticDir });
  const link = await openSlowLink(server.url, PHONE_LINK);
  try {
    await install(link.url + '/'); // warm-up
    const rounds: Install[] = [];
    for (let r = 0; r < INSTALL_ROUNDS; r++) {
      ctx.note(`  slow-link: first install ${r + 1} of ${INSTALL_ROUNDS}`);
      rounds.push(await install(link.url + '/'));
    }
    return {
      slow_link_install_cpu_throttle: THROTTLE,
      ...spread(
        'slow_link_first_install_sign_in_ready_ms',
        rounds.map((r) => r.signInReadyMs),
      ),
      ...spread(
        'slow_link_first_install_signed_in_ms',
        rounds.map((r) => r.signedInMs),
      ),
      ...spread(
        'slow_link_offline_copy_sign_in_ready_ms',
        rounds.map((r) => r.offlineCopyReadyMs),
      ),
      slow_link_first_install_goal_ms: GOAL_SIGNED_IN_MS,
    };
  } finally {
    await link.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(ctx: BenchContext): Promise<Figures> {
  const parts = process.env.BENCH_LINK_PARTS?.split(',') ?? ['download', 'install'];
  const figures: Figures = {
    slow_link_mbit_per_s: PHONE_LINK.bitsPerSecond / 1e6,
    slow_link_round_trip_ms: PHONE_LINK.roundTripMs,
  };
  if (parts.includes('download')) Object.assign(figures, await downloadRounds(ctx));
  if (parts.includes('install')) Object.assign(figures, await installRounds(ctx));
  return figures;
}
