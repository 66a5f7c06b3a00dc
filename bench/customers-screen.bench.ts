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
/** One 60 Hz frame. */
const FRAME_MS = 1000 / 60;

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
  /** Script run on the main thread for the key: its handlers, microtasks (Vue's patch), frame callbacks. */
  scriptMs: number;
  /** Everything the main thread did from the key's keydown until its next frame was committed. */
  mainMs: number;
  /** From the keydown until that frame was committed (wall time, idle included). */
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
    const to = frames.find((f) => f > lastScript);
    if (to === undefined || to > next)
      throw new Error(`key ${i + 1}: no frame committed before the next key`);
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
    return {
      scriptMs: busyMs(trace, trace.main, isScript, from, to),
      mainMs: busyMs(trace, trace.main, undefined, from, to),
      toFrameMs: (to - from) / 1000,
    };
  });
}

/**
 * The reference: the same keys typed into a bare search field on an empty page of the same browser, at the
 * same throttling and measured the same way; what the browser itself spends on a key in a text field.
 */
async function bareFieldKeys(app: { page: Page }, keys: readonly string[]): Promise<KeyTiming[]> {
  const ref = await app.page.context().newPage();
  try {
    await ref.setContent(
      '<!doctype html><meta name="viewport" content="width=device-width">' +
        '<input type="search" aria-label="Search" style="font-size:16px;width:90%">',
    );
    const cdp = await app.page.context().newCDPSession(ref);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await ref.locator('input').click();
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

    await page.locator('.ion-page[data-screen="Customers"] [data-testid="customer-search"] input').click();
    const typing = await timeKeys(
      page,
      cdp,
      [...TYPED].map((c) => (c === ' ' ? 'Space' : c)),
    );
    const narrowed = await shownRows(page);
    if (narrowed < 1 || narrowed >= LARGE.customers)
      throw new Error(`the filter "${TYPED}" left ${narrowed} rows`);
    const deleting = await timeKeys(
      page,
      cdp,
      [...TYPED].map(() => 'Backspace'),
    );
    if ((await shownRows(page)) !== LARGE.customers)
      throw new Error('clearing the filter did not bring every customer back');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const bare = (
      await bareFieldKeys(
        app,
        [...TYPED].map((c) => (c === ' ' ? 'Space' : c)),
      )
    ).map((k) => k.mainMs);

    const keys = [...typing, ...deleting];
    const script = keys.map((k) => k.scriptMs);
    const main = keys.map((k) => k.mainMs);
    const toFrame = keys.map((k) => k.toFrameMs);
    return {
      customers_screen_customers: LARGE.customers,
      customers_screen_outlets: LARGE.outlets,
      customers_screen_cpu_throttle: THROTTLE,
      customers_screen_show_ms: round1(median(shows)),
      customers_screen_show_rounds_ms: shows.map(round1).join(' '),
      customers_screen_key_script_ms: round1(median(script)),
      customers_screen_key_script_max_ms: round1(Math.max(...script)),
      customers_screen_key_script_each_ms: script.map(round1).join(' '),
      customers_screen_key_main_thread_ms: round1(median(main)),
      customers_screen_key_main_thread_min_ms: round1(Math.min(...main)),
      customers_screen_key_main_thread_max_ms: round1(Math.max(...main)),
      customers_screen_key_main_thread_first_ms: round1(main[0]!),
      customers_screen_key_main_thread_each_ms: main.map(round1).join(' '),
      customers_screen_bare_field_key_main_thread_ms: round1(median(bare)),
      customers_screen_bare_field_key_main_thread_max_ms: round1(Math.max(...bare)),
      customers_screen_key_to_frame_ms: round1(median(toFrame)),
      customers_screen_key_to_frame_max_ms: round1(Math.max(...toFrame)),
      customers_screen_filtered_rows: narrowed,
      customers_screen_frame_budget_ms: round1(FRAME_MS),
    };
  } finally {
    await app.close();
  }
}
