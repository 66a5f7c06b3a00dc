// Drives the raw reference worker through window.__raw; the insert is timed on the page, round trip included.
import type { RawRowsAnswer, RawRowsAsk, RawTable } from './raw-rows.worker';

const worker = new Worker(new URL('./raw-rows.worker.ts', import.meta.url), { type: 'module' });

function ask(a: RawRowsAsk): Promise<{ ms: number; rows: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    worker.onmessage = (ev: MessageEvent<RawRowsAnswer>) => {
      const r = ev.data;
      if ('error' in r) reject(new Error(r.error));
      else resolve({ ms: performance.now() - t0, rows: r.rows });
    };
    worker.postMessage(a);
  });
}

const api = {
  load: (tables: RawTable[]) => ask({ kind: 'load', tables }).then(() => true),
  /** Empties the tables (untimed), inserts every row (timed), and checks the count (untimed). */
  async insert(expected: number): Promise<number> {
    await ask({ kind: 'clear' });
    const { ms } = await ask({ kind: 'insert' });
    const { rows } = await ask({ kind: 'count' });
    if (rows !== expected) throw new Error(`raw holds ${rows} of ${expected} rows`);
    return ms;
  },
};

export type RawRowsApi = typeof api;
(window as unknown as { __raw: RawRowsApi }).__raw = api;
