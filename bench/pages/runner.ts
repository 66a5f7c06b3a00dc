// The statement runner over the browser engine, next to a raw reference worker; driven through window.__bench.
import { installPorts } from '../../src/core/ports';
import { Connection, CreateDatabaseTables, connection } from '../../src/DB/database';
import { openWebEngine } from '../../src/platform/sqlite/web';
import { benchPorts } from '../support/bench-ports';
import { timeOneWrite, timeRunnerWrites } from '../support/workload';
import type { RawAnswer, RawAsk } from './raw.worker';

const raw = new Worker(new URL('./raw.worker.ts', import.meta.url), { type: 'module' });

/** Asks the raw worker; answers milliseconds, timed here so both sides pay the trip to their worker. */
function askRaw(ask: RawAsk, timeOnPage: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    raw.onmessage = (ev: MessageEvent<RawAnswer>) => {
      const a = ev.data;
      if ('error' in a) reject(new Error(a.error));
      else if (ask.kind === 'one-transaction' && a.rows !== ask.n)
        reject(new Error(`raw stored ${a.rows} of ${ask.n} rows`));
      else resolve(timeOnPage ? performance.now() - t0 : a.ms);
    };
    raw.postMessage(ask);
  });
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
  rawOneTransaction: (n: number) => askRaw({ kind: 'one-transaction', n }, true),
  rawOneCommit: (n: number) => askRaw({ kind: 'one-commit', n }, false),
  runnerWrites: (n: number) => timeRunnerWrites(n),
  runnerOneWrite: (times: number) => timeOneWrite(times),
};

export type RunnerBenchApi = typeof api;
(window as unknown as { __bench: RunnerBenchApi }).__bench = api;
