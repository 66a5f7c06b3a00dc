// One timed master-data download of the built app: from "Do sync now" until the customers screen lists
// every customer.
import type { Page, Request } from 'playwright-core';
import { dismissMessage, signIn, type CustomersFilledInPage, type LargeApp } from './large-app';

export interface TimedRun {
  ms: number;
  /** Every download request of the run, page clock. */
  downloads: string[];
}

/** Arms the fault that stops the next run at its first step. */
async function failNextCustomers(app: LargeApp): Promise<void> {
  await fetch(app.server.url + '/__control/fault', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ endpoint: 'syncdown', table: 'customers', kind: 'status', status: 503, times: 1 }),
  });
}

/** On the download screen with the run its opening started stopped at once: ready for "Do sync now". */
export async function toDownloadScreen(app: LargeApp, first: boolean): Promise<void> {
  await failNextCustomers(app);
  if (first) await signIn(app.page);
  else await app.page.evaluate(() => (location.hash = '#/download'));
  const failure = await dismissMessage(app.page);
  if (!failure.startsWith('FailedToSyncCustomer:')) throw new Error(`unexpected message: ${failure}`);
}

/**
 * Clicks "Do sync now"; answers when the customers screen lists `rows` customers. The download requests
 * are those the browser saw (the app makes them in a worker, out of the page's own resource timings).
 */
export async function timedRun(page: Page, rows: number): Promise<TimedRun> {
  const downloads: string[] = [];
  const onRequest = (r: Request) => {
    if (r.url().includes('/syncdown/')) downloads.push(r.url());
  };
  page.context().on('request', onRequest);
  try {
    const ms = await page.evaluate(
      (rows) =>
        new Promise<number>((resolve) => {
          const onView = () => (globalThis as unknown as CustomersFilledInPage).customersFilled(rows);
          const button = document.querySelector<HTMLElement>(
            '.ion-page[data-screen="Download"] [data-testid="do-sync"]',
          );
          const t0 = performance.now();
          button?.click();
          const tick = () => {
            if (!onView()) return void requestAnimationFrame(tick);
            resolve(performance.now() - t0);
          };
          requestAnimationFrame(tick);
        }),
      rows,
    );
    return { ms, downloads };
  } finally {
    page.context().off('request', onRequest);
  }
}
