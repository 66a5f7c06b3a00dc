// The statement runner over the browser engine, next to a raw reference worker; driven through window.__bench.
import { installPorts } from '../../src/core/ports';
import { Connection, CreateDatabaseTables, connection } from '../../src/DB/database';
import { openWebEngine } from '../../src/platform/sqlite/web';
import { benchPorts } from '../support/bench-ports';
import { timeOneWrite, timeRunnerWrites } from '../support/workload';
import type { RawAnswer, RawAsk } from './raw.worker';

const raw = new Worker(new URL('./raw.worker.ts', import.meta.url), { type: 'module' });

/** Asks the raw worker; answers its reply with the milliseconds of the round trip, timed on the page. */
function askRaw(ask: RawAsk): Promise<{ pageMs: number; ms: number; rows: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    raw.onmessage = (ev: MessageEvent<RawAnswer>) => {
      const a = ev.data;
      if ('error' in a) reject(new Error(a.error));
      else resolve({ pageMs: performance.now() - t0, ...a });
    };
    raw.postMessage(ask);
  });
}

/**
 * The reference's timed window holds what the runner's does: the inserts and their commit, with the
 * trip to the worker. Emptying the table before and counting the rows after stay outside, as they do
 * for the runner.
 */
async function rawOneTransaction(n: number): Promise<number> {
  await askRaw({ kind: 'clear', n: 0 });
  const { pageMs } = await askRaw({ kind: 'one-transaction', n });
  const { rows } = await askRaw({ kind: 'count', n: 0 });
  if (rows !== n) throw new Error(`raw stored ${rows} of ${n} rows`);
  return pageMs;
}

async function open(): Promise<void> {
  installPorts(benchPorts(() => openWebEngine({ name: 'VantrellBench' })));
  if (!(await Connection())) throw new Error('the browser engine did not open');
  CreateDatabaseTables();
  await connection().idle();
}

const opened = open();

const api = {
  ready: () => opened.then(() => true),
  rawOneTransaction,
  rawOneCommit: (n: number) => askRaw({ kind: 'one-commit', n }).then((a) => a.ms),
  runnerWrites: (n: number) => timeRunnerWrites(n),
  runnerOneWrite: (times: number) => timeOneWrite(times),
};

export type RunnerBenchApi = typeof api;
(window as unknown as { __bench: RunnerBenchApi }).__bench = api;
