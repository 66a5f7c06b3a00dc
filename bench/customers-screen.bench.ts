// The customers screen at 5,000 customers and 20,000 outlets, in headless Chromium with the CPU slowed
// four times (CDP Emulation.setCPUThrottlingRate): showing the screen, and answering a key in the search.
import type { CDPSession, Page } from 'playwright-core';
import type { BenchContext } from './support/context';
import {
  type CustomersFilledInPage,
  LARGE,
  median,
  openLargeApp,
  round1,
  round2,
  signIn,
  waitCustomersFilled,
} from './support/large-app';
import { busyMs, endTrace, isScript, startTrace } from './support/thread-busy';

type Figures = Record<string, number | string>;

const THROTTLE = 4;
const SHOW_ROUNDS = 5;
/** Typed one key at a time, then taken back one key at a time: narrowing and widening filters. */
const TYPED = 'bright mart 12';
const KEY_PAUSE_MS = 120;
/** Passes of the typed text and back, each beside a pass of the bare field. */
const PASSES = Number(process.env.BENCH_KEY_PASSES ?? 4);
/** A key's frames may cost this many times the bare field's (its worst against its worst, median against median). */
const RATIO_GOAL = 1.5;

/** Opens the customers screen from the visits summary; milliseconds until its filled list is on view. */
async function timeShow(page: Page): Promise<number> {
  await page.evaluate(() => (location.hash = '#/visits-summary'));
  await page.locator('.ion-page[data-screen="VisitsSummary"]').waitFor({ state: 'visible' });
  await page.waitForFunction(() => !document.querySelector('.ion-page[data-screen="Customers"]'));
  return page.evaluate(
    (rows) =>
      new Promise<number>((resolve) => {
        const onView = () => (globalThis as unknown as CustomersFilledInPage).customersFilled(rows);
        const t0 = performance.now();
        location.hash = '#/customers';
        const tick = () => (onView() ? resolve(performance.now() - t0) : void requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    LARGE.customers,
  );
}

interface KeyTiming {
  /** Script run on the main thread for the key: its handlers, microtasks, frame callbacks, timers. */
  scriptMs: number;
  /** Everything the main thread did from the key's keydown until the frame showing its list was committed. */
  mainMs: number;
  /** The longest main-thread stretch of the key between two frames: what holds one frame back. */
  worstFrameMs: number;
  /** From the keydown until the first frame after it was committed: the character shown (wall time). */
  toCharacterMs: number;
  /** From the keydown until the frame after the last script it caused was committed: the list shown. */
  toFrameMs: number;
}

/** Main-thread steps of drawing a frame; the task that runs one ends with the frame handed to the compositor. */
const FRAME_WORK = new Set(['Paint', 'Commit', 'Layerize', 'CompositeLayers']);

/**
 * Presses the keys one by one, as a user types, and answers each key's main-thread cost from the trace:
 * the window runs from the key's keydown to the end of the first frame committed after the last script
 * the key caused, so Vue's patch (a microtask), style, layout and paint of the new list all count. Idle
 * callbacks are work the browser defers until nothing else waits: they do not hold the frame back.
 */
async function timeKeys(page: Page, cdp: CDPSession, keys: readonly string[]): Promise<KeyTiming[]> {
  await startTrace(cdp, 'toplevel,devtools.timeline,v8.execute');
  for (const key of keys) {
    await page.waitForTimeout(KEY_PAUSE_MS);
    await page.keyboard.press(key);
  }
  await page.waitForTimeout(KEY_PAUSE_MS);
  const trace = await endTrace(cdp);
  const onMain = trace.events.filter((e) => `${e.pid}:${e.tid}` === trace.main);
  const tasks = onMain.filter((e) => e.ph === 'X' && e.cat?.includes('toplevel'));
  if (process.env.BENCH_KEY_TRACE)
    (await import('node:fs')).appendFileSync(process.env.BENCH_KEY_TRACE, JSON.stringify(onMain) + '\n');
  // Each key's window opens with the task that dispatched its keydown.
  const downs = onMain
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown')
    .map((e) => tasks.find((t) => t.ts <= e.ts && e.ts < t.ts + (t.dur ?? 0))?.ts ?? e.ts)
    .sort((a, b) => a - b);
  if (downs.length !== keys.length) throw new Error(`traced ${downs.length} of ${keys.length} keys`);
  const taskEnd = (ts: number) => {
    const t = tasks.find((t) => t.ts <= ts && ts < t.ts + (t.dur ?? 0));
    return t ? t.ts + (t.dur ?? 0) : ts;
  };
  const frames = onMain
    .filter((e) => FRAME_WORK.has(e.name))
    .map((e) => taskEnd(e.ts))
    .sort((a, b) => a - b);
  return downs.map((from, i) => {
    const next = downs[i + 1] ?? Infinity;
    let lastScript = from;
    for (const e of onMain)
      if (isScript(e) && e.name !== 'FireIdleCallback' && e.ts >= from && e.ts < next)
        lastScript = Math.max(lastScript, e.ts + (e.dur ?? 0));
    // A key whose last script changed nothing on screen commits no frame after it: its window ends there.
    const committed = frames.find((f) => f > lastScript);
    const to = committed === undefined || committed > next ? lastScript : committed;
    if (process.env.BENCH_KEY_DETAIL) {
      const by = new Map<string, number>();
      for (const e of onMain)
        if (e.ph === 'X' && e.ts >= from && e.ts < to)
          by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      process.stderr.write(
        `key ${i + 1}: ${[...by]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 14)
          .map(([n, d]) => `${n}=${d.toFixed(1)}`)
          .join(' ')}\n`,
      );
    }
    // The key's frames: from its keydown to the first commit after it, then from commit to commit.
    const bounds = [from, ...frames.filter((f) => f > from && f < to), to];
    let worstFrameMs = 0;
    for (let b = 1; b < bounds.length; b++)
      worstFrameMs = Math.max(worstFrameMs, busyMs(trace, trace.main, undefined, bounds[b - 1], bounds[b]));
    return {
      scriptMs: busyMs(trace, trace.main, isScript, from, to),
      mainMs: busyMs(trace, trace.main, undefined, from, to),
      worstFrameMs,
      toCharacterMs: ((bounds[1] ?? to) - from) / 1000,
      toFrameMs: (to - from) / 1000,
    };
  });
}

/**
 * The reference: the same keys typed into a bare search field on an empty page of the same browser, at the
 * same throttling and measured the same way; what the browser itself spends on a key in a text field.
 */
async function bareFieldKeys(app: { page: Page }, keys: readonly string[]): Promise<KeyTiming[]> {
  // The pointer stays where no row is: a phone has no hover.
  await app.page.mouse.move(0, 0);
  const ref = await app.page.context().newPage();
  try {
    await ref.setContent(
      '<!doctype html><meta name="viewport" content="width=device-width">' +
        '<input type="search" aria-label="Search" style="font-size:16px;width:90%">',
    );
    const cdp = await app.page.context().newCDPSession(ref);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await ref.locator('input').focus();
    const typed = await timeKeys(ref, cdp, keys);
    const deleted = await timeKeys(
      ref,
      cdp,
      keys.map(() => 'Backspace'),
    );
    await cdp.detach();
    return [...typed, ...deleted];
  } finally {
    await ref.close();
  }
}

async function shownRows(page: Page): Promise<number> {
  return page.evaluate(() =>
    Number(
      document.querySelector<HTMLElement>('.ion-page[data-screen="Customers"] [data-testid="customer-list"]')
        ?.dataset.rows,
    ),
  );
}

export async function run(ctx: BenchContext): Promise<Figures> {
  ctx.note('customers-screen: generating the data set and downloading it…');
  const app = await openLargeApp();
  try {
    const { page } = app;
    await signIn(page);
    await waitCustomersFilled(page, LARGE.customers);
    const cdp = await app.cdp();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    await timeShow(page); // warm-up
    const shows: number[] = [];
    for (let i = 0; i < SHOW_ROUNDS; i++) shows.push(await timeShow(page));

    // Typed with the search field focused and the pointer off the list (a phone has no hover): a pointer
    // left over the rows would restyle the row under it at every key.
    await page.mouse.move(0, 0);
    const field = page.locator('.ion-page[data-screen="Customers"] [data-testid="customer-search"] input');
    await field.focus();
    const letters = [...TYPED].map((c) => (c === ' ' ? 'Space' : c));
    const keysOfApp: KeyTiming[] = [];
    const bare: KeyTiming[] = [];
    let narrowed = 0;
    // Passes of the app's keys and the bare field's alternate, so both see the same load on the machine.
    for (let pass = 0; pass < PASSES; pass++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await field.focus();
      keysOfApp.push(...(await timeKeys(page, cdp, letters)));
      narrowed = await shownRows(page);
      if (narrowed < 1 || narrowed >= LARGE.customers)
        throw new Error(`the filter "${TYPED}" left ${narrowed} rows`);
      keysOfApp.push(
        ...(await timeKeys(
          page,
          cdp,
          letters.map(() => 'Backspace'),
        )),
      );
      // The list follows the text a frame later: wait for it to show every customer again.
      await page.waitForFunction((n: number) => {
        const list = document.querySelector<HTMLElement>(
          '.ion-page[data-screen="Customers"] [data-testid="customer-list"]',
        );
        return list?.dataset.rows === String(n);
      }, LARGE.customers);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      bare.push(...(await bareFieldKeys({ page }, letters)));
    }

    const pick = (ks: KeyTiming[], f: (k: KeyTiming) => number) => ks.map(f);
    const script = pick(keysOfApp, (k) => k.scriptMs);
    const main = pick(keysOfApp, (k) => k.mainMs);
    const worst = pick(keysOfApp, (k) => k.worstFrameMs);
    const bareWorst = pick(bare, (k) => k.worstFrameMs);
    const toCharacter = pick(keysOfApp, (k) => k.toCharacterMs);
    const toFrame = pick(keysOfApp, (k) => k.toFrameMs);
    return {
      customers_screen_customers: LARGE.customers,
      customers_screen_outlets: LARGE.outlets,
      customers_screen_cpu_throttle: THROTTLE,
      customers_screen_show_ms: round1(median(shows)),
      customers_screen_show_rounds_ms: shows.map(round1).join(' '),
      customers_screen_key_passes: PASSES,
      customers_screen_keys: keysOfApp.length,
      customers_screen_key_script_ms: round1(median(script)),
      customers_screen_key_script_max_ms: round1(Math.max(...script)),
      customers_screen_key_main_thread_ms: round1(median(main)),
      customers_screen_key_main_thread_max_ms: round1(Math.max(...main)),
      customers_screen_key_worst_frame_ms: round1(median(worst)),
      customers_screen_key_worst_frame_max_ms: round1(Math.max(...worst)),
      customers_screen_key_worst_frame_first_ms: round1(worst[0]!),
      customers_screen_bare_field_key_frame_ms: round1(median(bareWorst)),
      customers_screen_bare_field_key_frame_max_ms: round1(Math.max(...bareWorst)),
      customers_worst_frame_vs_bare_worst: round2(Math.max(...worst) / Math.max(...bareWorst)),
      customers_median_vs_bare_median: round2(median(worst) / median(bareWorst)),
      customers_screen_ratio_goal: RATIO_GOAL,
      customers_screen_key_to_character_ms: round1(median(toCharacter)),
      customers_screen_key_to_character_max_ms: round1(Math.max(...toCharacter)),
      customers_screen_bare_field_key_to_character_ms: round1(median(pick(bare, (k) => k.toCharacterMs))),
      customers_screen_key_to_list_ms: round1(median(toFrame)),
      customers_screen_key_to_list_max_ms: round1(Math.max(...toFrame)),
      customers_screen_filtered_rows: narrowed,
    };
  } finally {
    await app.close();
  }
}
