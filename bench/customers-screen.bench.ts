// The customers screen at 5,000 customers and 20,000 outlets, in headless Chromium with the CPU slowed
// four times (CDP Emulation.setCPUThrottlingRate): showing the screen, and answering a key in the search.
import type { CDPSession, Page } from 'playwright-core';
import type { BenchContext } from './support/context';
import { LARGE, median, openLargeApp, round1, signIn, waitCustomersFilled } from './support/large-app';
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
        const onView = () => {
          const s = document.querySelector('.ion-page[data-screen="Customers"]');
          if (!s || s.querySelector('[data-testid="customers-loading"]')) return false;
          const list = s.querySelector<HTMLElement>('[data-testid="customer-list"]');
          return (
            !!list && list.dataset.rows === String(rows) && !!list.querySelector('[role="listitem"] button')
          );
        };
        const t0 = performance.now();
        location.hash = '#/customers';
        const tick = () => (onView() ? resolve(performance.now() - t0) : void requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    LARGE.customers,
  );
}

interface KeyTiming {
  /** Script run on the main thread for the key (its events, the handler, the list's update, the frame's callbacks). */
  scriptMs: number;
  /** Everything the main thread did for the key: script, style, layout and paint. */
  mainMs: number;
}

/** Presses the keys one by one, as a user types, and answers each key's main-thread cost from the trace. */
async function timeKeys(page: Page, cdp: CDPSession, keys: readonly string[]): Promise<KeyTiming[]> {
  await startTrace(cdp, 'toplevel,devtools.timeline');
  for (const key of keys) {
    await page.waitForTimeout(KEY_PAUSE_MS);
    await page.keyboard.press(key);
  }
  await page.waitForTimeout(KEY_PAUSE_MS);
  const trace = await endTrace(cdp);
  const downs = trace.events
    .filter(
      (e) =>
        e.name === 'EventDispatch' && e.args?.data?.type === 'keydown' && `${e.pid}:${e.tid}` === trace.main,
    )
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  if (downs.length !== keys.length) throw new Error(`traced ${downs.length} of ${keys.length} keys`);
  return downs.map((from, i) => {
    const to = downs[i + 1] ?? Infinity;
    return {
      scriptMs: busyMs(trace, trace.main, isScript, from, to),
      mainMs: busyMs(trace, trace.main, undefined, from, to),
    };
  });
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

    const keys = [...typing, ...deleting];
    const script = keys.map((k) => k.scriptMs);
    const main = keys.map((k) => k.mainMs);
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
      customers_screen_key_main_thread_max_ms: round1(Math.max(...main)),
      customers_screen_filtered_rows: narrowed,
      customers_screen_frame_budget_ms: round1(FRAME_MS),
    };
  } finally {
    await app.close();
  }
}
