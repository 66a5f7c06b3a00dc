// A cold start on loopback at 4× CPU throttling: a fresh browser profile (nothing cached, an empty OPFS)
// opens the app from the reference server until the sign-in screen is ready for input; beside it, in the
// same browsers, a blank page from the same server (the browser's own floor). Also what the first screen
// loads: its JavaScript and CSS, gzipped.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer } from '../server/app';
import { launchProfile } from '../e2e/support/chromium';
import type { BenchContext } from './support/context';
import { builtApp } from './support/large-app';
import { endTrace, startTrace, type Trace } from './support/thread-busy';
import { spread } from './support/workload';

type Figures = Record<string, number | string>;

const THROTTLE = 4;
const ROUNDS = 5;
const GOAL_MS = 1000;
const GOAL_FIRST_SCREEN_KB = 250;
/** Prints, for every start, when each file arrived and what the main thread spent its time on. */
const DETAIL = process.env.BENCH_COLD_DETAIL === '1';

interface Start {
  ms: number;
  /** Paths of the scripts and style sheets loaded until then. */
  loaded: string[];
  /** Every file fetched: path, start and end of its response (ms from navigation). */
  files: [string, number, number][];
  /** When the framework the other screens are built of had loaded too (it loads after the first screen). */
  restMs?: number;
}

// Conditions are functions, not strings: the app's content policy forbids evaluating text as script.
/** The framework has defined its root element: every other screen and dialog can open. */
const REST_LOADED = () => customElements.get('ion-app') !== undefined;

/** The sign-in screen is on view with its user-name field taking input. */
function READY(): boolean {
  const page = document.querySelector('.ion-page[data-screen="Login"]');
  if (!page || page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden'))
    return false;
  const input = page.querySelector<HTMLInputElement>('[data-testid="login-username"] input');
  if (!input || input.disabled || input.readOnly) return false;
  const box = input.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(page).opacity !== '0';
}

const LOADED = () => document.readyState === 'complete';

async function coldStart(url: string, blankUrl: string): Promise<{ app: Start; blankMs: number }> {
  const profiles: string[] = [];
  const open = async (throttled: string, ready: () => boolean, rest?: () => boolean) => {
    const profile = mkdtempSync(join(tmpdir(), 'vantrell-bench-cold-'));
    profiles.push(profile);
    const context = await launchProfile(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      if (DETAIL) await startTrace(cdp, 'toplevel,devtools.timeline,v8.execute,blink.user_timing');
      await page.goto(throttled, { waitUntil: 'commit' });
      await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60000 });
      const start = await page.evaluate(() => {
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        return {
          ms: performance.now(),
          loaded: resources
            .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname))
            .map((e) => new URL(e.name).pathname),
          files: resources.map((e): [string, number, number] => [
            new URL(e.name).pathname,
            e.startTime,
            e.responseEnd,
          ]),
        };
      });
      if (DETAIL) printDetail(throttled, start, await endTrace(cdp));
      if (rest) {
        await page.waitForFunction(rest, undefined, { polling: 'raf', timeout: 60000 });
        return { ...start, restMs: await page.evaluate(() => performance.now()) };
      }
      return start;
    } finally {
      await context.close();
    }
  };
  try {
    const blank = await open(blankUrl, LOADED);
    const app = await open(url, READY, REST_LOADED);
    return { app, blankMs: blank.ms };
  } finally {
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  }
}

/** Main-thread time by trace event, in the top-level tasks up to the ready state. */
function printDetail(url: string, start: Start, trace: Trace): void {
  const lines = [`cold-start detail: ${url} ready at ${start.ms.toFixed(0)} ms`];
  for (const [path, from, to] of start.files)
    lines.push(`  file ${path.padEnd(48)} ${from.toFixed(0).padStart(6)} -> ${to.toFixed(0).padStart(6)} ms`);
  const main = trace.events.filter((e) => `${e.pid}:${e.tid}` === trace.main && e.ph === 'X' && e.dur);
  const nav = trace.events.find((e) => e.name === 'navigationStart' || e.name === 'markAsMainFrame');
  const t0 = nav?.ts ?? Math.min(...main.map((e) => e.ts));
  const byName = new Map<string, number>();
  for (const e of main)
    if (e.name !== 'RunTask') byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur! / 1000);
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 16);
  lines.push('  main thread (inclusive, ms): ' + top.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', '));
  const tasks = main.filter((e) => e.cat?.includes('toplevel') && e.dur! > 10_000);
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const inner = new Map<string, number>();
    for (const e of main)
      if (e !== task && e.ts >= task.ts && e.ts < end && !e.cat?.includes('toplevel')) {
        const data = e.args?.data as { url?: string; functionName?: string } | undefined;
        const what = e.name + (data?.url ? ' ' + data.url.replace(/^.*\//, '') : '');
        inner.set(what, (inner.get(what) ?? 0) + e.dur! / 1000);
      }
    const top = [...inner].sort((a, b) => b[1] - a[1]).slice(0, 5);
    lines.push(
      `  task at ${((task.ts - t0) / 1000).toFixed(0)} ms, ${(task.dur! / 1000).toFixed(0)} ms: ` +
        top.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', '),
    );
  }
  process.stderr.write(lines.join('\n') + '\n');
}

/** Gzipped size of the built files a start loaded (the build's own .gz copy when there is one). */
function gzippedKb(dir: string, paths: readonly string[]): number {
  let bytes = 0;
  for (const p of new Set(paths)) {
    const file = join(dir, p.replace(/^\/+/, ''));
    bytes += existsSync(file + '.gz')
      ? readFileSync(file + '.gz').length
      : gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return Math.round((bytes / 1024) * 10) / 10;
}

export async function run(ctx: BenchContext): Promise<Figures> {
  const staticDir = await builtApp();
  writeFileSync(join(staticDir, 'blank.html'), '<!doctype html><link rel="icon" href="data:,"><p>blank</p>');
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-bench-cold-data-'));
  const server = await startServer({ port: 0, dataDir, staticDir });
  try {
    await coldStart(server.url + '/', server.url + '/blank.html'); // warm-up
    const starts: Start[] = [];
    const blanks: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      ctx.note(`  cold-start: round ${r + 1} of ${ROUNDS}`);
      const { app, blankMs } = await coldStart(server.url + '/', server.url + '/blank.html');
      starts.push(app);
      blanks.push(blankMs);
    }
    const firstScreen = starts[0]!.loaded;
    return {
      cold_start_cpu_throttle: THROTTLE,
      ...spread(
        'cold_start_to_sign_in_ready_ms',
        starts.map((s) => s.ms),
        1,
      ),
      ...spread('cold_start_blank_page_ms', blanks, 1),
      ...spread(
        'cold_start_to_other_screens_ready_ms',
        starts.map((s) => s.restMs ?? NaN),
        1,
      ),
      cold_start_goal_ms: GOAL_MS,
      cold_start_first_screen_js_css_gzip_kb: gzippedKb(staticDir, firstScreen),
      cold_start_first_screen_files: firstScreen.length,
      cold_start_first_screen_goal_kb: GOAL_FIRST_SCREEN_KB,
    };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
