// From "Do sync now" to the customers screen listing the last customer: the built app against the
// reference server on loopback, about 100,000 master records, in headless Chromium.
import type { BenchContext } from './support/context';
import {
  LARGE,
  dismissMessage,
  lastCustomerShown,
  openLargeApp,
  round1,
  round2,
  signIn,
} from './support/large-app';
import { busyMs, endTrace, startTrace } from './support/thread-busy';

type Figures = Record<string, number | string>;

interface TimedRun {
  ms: number;
  /** [start, end] of every download request of the run, page clock. */
  downloads: { url: string; start: number; end: number }[];
}

export async function run(ctx: BenchContext): Promise<Figures> {
  ctx.note('download-e2e: generating the data set and starting the server…');
  const app = await openLargeApp();
  try {
    const { page } = app;
    // The sign-in's own run stops at its first step, so the timed run is the one "Do sync now" starts.
    await fetch(app.server.url + '/__control/fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        endpoint: 'syncdown',
        table: 'customers',
        kind: 'status',
        status: 503,
        times: 1,
      }),
    });
    await signIn(page);
    const failure = await dismissMessage(page);
    if (!failure.startsWith('FailedToSyncCustomer:')) throw new Error(`unexpected message: ${failure}`);

    const cdp = await app.cdp();
    await startTrace(cdp);
    const timed = await page.evaluate(
      (rows) =>
        new Promise<TimedRun>((resolve) => {
          const onView = () => {
            const s = document.querySelector('.ion-page[data-screen="Customers"]');
            if (!s || s.querySelector('[data-testid="customers-loading"]')) return false;
            const list = s.querySelector<HTMLElement>('[data-testid="customer-list"]');
            return (
              !!list && list.dataset.rows === String(rows) && !!list.querySelector('[role="listitem"] button')
            );
          };
          performance.clearResourceTimings();
          const button = document.querySelector<HTMLElement>(
            '.ion-page[data-screen="Download"] [data-testid="do-sync"]',
          );
          const t0 = performance.now();
          button?.click();
          const tick = () => {
            if (!onView()) return void requestAnimationFrame(tick);
            const ms = performance.now() - t0;
            const downloads = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
              .filter((e) => e.name.includes('/syncdown/'))
              .map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd }));
            resolve({ ms, downloads });
          };
          requestAnimationFrame(tick);
        }),
      LARGE.customers,
    );
    const trace = await endTrace(cdp);
    const busy = { workerMs: busyMs(trace, trace.worker), mainMs: busyMs(trace, trace.main) };
    const last = await lastCustomerShown(page);
    if (!last.endsWith(` ${LARGE.customers}`)) throw new Error(`the last customer shown is "${last}"`);
    if (timed.downloads.length !== 7)
      throw new Error(`expected 7 download requests, saw ${timed.downloads.length}`);

    // Network: the time a download request was in flight (the chain waits for each answer).
    const networkMs = timed.downloads.reduce((n, d) => n + (d.end - d.start), 0);
    // Parsing: the same answers fetched again and parsed as the app parses them, on the same page.
    const parseMs = await page.evaluate(
      async (urls) => {
        let total = 0;
        for (const url of urls) {
          const text = await (await fetch(url)).text();
          const runs: number[] = [];
          for (let i = 0; i < 3; i++) {
            const t0 = performance.now();
            if (!/\d{16}/.test(text)) JSON.parse(text);
            runs.push(performance.now() - t0);
          }
          total += runs.sort((a, b) => a - b)[1] ?? 0;
        }
        return total;
      },
      timed.downloads.map((d) => d.url),
    );
    // The reference: fetching the seven answers alone, one after the other, from the same page.
    const fetchOnlyMs = await page.evaluate(
      async (urls) => {
        const t0 = performance.now();
        for (const url of urls) await (await fetch(url)).text();
        return performance.now() - t0;
      },
      timed.downloads.map((d) => d.url),
    );

    const records = app.masterRecords;
    return {
      download_e2e_records: records,
      download_e2e_ms: round1(timed.ms),
      download_e2e_records_per_s: Math.round(records / (timed.ms / 1000)),
      download_e2e_goal_records_per_s: 20000,
      download_e2e_network_ms: round1(networkMs),
      download_e2e_parse_ms: round1(parseMs),
      download_e2e_database_busy_ms: round1(busy.workerMs),
      download_e2e_main_thread_busy_ms: round1(busy.mainMs),
      download_e2e_network_share: round2(networkMs / timed.ms),
      download_e2e_parse_share: round2(parseMs / timed.ms),
      download_e2e_database_share: round2(busy.workerMs / timed.ms),
      download_e2e_fetch_only_ms: round1(fetchOnlyMs),
    };
  } finally {
    await app.close();
  }
}
