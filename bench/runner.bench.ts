/*
 * Times 10,000 answer-row writes through the app's own write path against the same kind of rows
 * written raw in one transaction, first on a Node SQLite engine and then inside a browser page.
 * Both halves hand two timing functions, each resolving to elapsed milliseconds, to one comparison
 * routine that turns them into rates and ratios. Each half then adds a figure for a single
 * committed write. The Node half must install the ports, open the connection and create the tables
 * before anything is timed. The results are merged into one flat record whose key prefixes keep
 * the halves apart.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createWriteStream } from 'node:fs';
import { installPorts } from '../src/core/ports';
import { consoleLog } from '../src/platform/log/web';
import { Connection, CreateDatabaseTables, connection } from '../src/DB/database';
import { CREATE_TABLE_STATEMENTS } from '../src/DB/schema';
import { openNodeEngine } from '../src/platform/sqlite/node';
import { benchPorts } from './support/bench-ports';
import type { BenchContext } from './support/context';
import {
  ANSWER_INSERT,
  answerRow,
  perSecond,
  spread,
  timeOneWrite,
  timeRunnerWrites,
} from './support/workload';
import type { RunnerBenchApi } from './pages/runner';

const ROWS = 10_000;
const ROUNDS = 5;
const SINGLE_WRITES = 50;

type Figures = Record<string, number | string>;

/**
 * After one warm-up round each, alternates the reference and the runner ROUNDS times; reports median
 * rates with their spread, and the ratio of each round's pair (both measured side by side).
 */
async function compare(
  prefix: string,
  raw: () => Promise<number>,
  runner: () => Promise<number>,
): Promise<Figures> {
  await raw();
  await runner();
  const rawRates: number[] = [];
  const runnerRates: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    rawRates.push(perSecond(ROWS, await raw()));
    runnerRates.push(perSecond(ROWS, await runner()));
  }
  // Pairs by round, so a slowdown that hits both sides of a round largely cancels out. A runner
  // rate of 8,000 beside a raw rate of 10,000 gives 0.8; below 1 the runner is the slower.
  const ratios = runnerRates.map((r, i) => r / rawRates[i]!);
  return {
    ...spread(`${prefix}_runner_10k_writes_per_s`, runnerRates),
    ...spread(`${prefix}_raw_10k_one_txn_per_s`, rawRates),
    ...spread(`${prefix}_runner_vs_raw_ratio`, ratios, 2),
    [`${prefix}_runner_rounds_per_s`]: runnerRates.join(' '),
    [`${prefix}_raw_rounds_per_s`]: rawRates.join(' '),
  };
}

async function browserFigures(ctx: BenchContext): Promise<Figures> {
  const page = await ctx.openPage(resolve(import.meta.dirname, 'pages'), 'runner.html');
  // The evaluate calls below read window.__bench, so they must wait until the page's script has
  // set it. Their callbacks run in the page and cannot see this module's constants, which is why
  // the row count is passed as an argument.
  await page.waitForFunction(() => '__bench' in window);
  type W = { __bench: RunnerBenchApi };
  await page.evaluate(() => (window as unknown as W).__bench.ready());
  const figures = await compare(
    'browser',
    () => page.evaluate((n) => (window as unknown as W).__bench.rawOneTransaction(n), ROWS),
    () => page.evaluate((n) => (window as unknown as W).__bench.runnerWrites(n), ROWS),
  );
  const one = await page.evaluate((n) => (window as unknown as W).__bench.runnerOneWrite(n), SINGLE_WRITES);
  const rawOne = await page.evaluate((n) => (window as unknown as W).__bench.rawOneCommit(n), SINGLE_WRITES);
  return {
    ...figures,
    browser_one_write_committed_ms: round2(one),
    browser_raw_one_commit_ms: round2(rawOne),
  };
}

const round2 = (x: number) => Math.round(x * 100) / 100;

async function nodeFigures(): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrell-bench-node-'));
  try {
    const rawDb = new Database(join(dir, 'raw.sqlite'));
    rawDb.pragma('foreign_keys = OFF');
    for (const sql of CREATE_TABLE_STATEMENTS) rawDb.exec(sql);
    const insert = rawDb.prepare(ANSWER_INSERT);
    // The wrapper runs all n inserts inside a single transaction, so the raw figure pays for one
    // commit, not n.
    const insertAll = rawDb.transaction((n: number) => {
      for (let i = 0; i < n; i++) insert.run(...answerRow(i));
    });
    const raw = () => {
      // Emptied before the clock starts: each round inserts the same rows 0 to n-1 into an empty
      // table, and the delete is not counted.
      rawDb.exec('DELETE FROM productsresult');
      const t0 = performance.now();
      insertAll(ROWS);
      return Promise.resolve(performance.now() - t0);
    };
    // A file database with the default rollback journal, as on a phone.
    // The app's log, its echo going nowhere (stdout carries the figures).
    const sink = createWriteStream('/dev/null');
    const log = consoleLog((t) => sink.write(t + '\n'));
    installPorts(benchPorts(() => Promise.resolve(openNodeEngine(join(dir, 'app.sqlite'))), log));
    if (!(await Connection())) throw new Error('the Node engine did not open');
    CreateDatabaseTables();
    // Lets the table creation settle first, so that none of it falls into the warm-up or the timed
    // rounds.
    await connection().idle();
    const figures = await compare('node', raw, () => timeRunnerWrites(ROWS));
    figures['node_one_write_committed_ms'] = round2(await timeOneWrite(SINGLE_WRITES));
    rawDb.close();
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(ctx: BenchContext): Promise<Figures> {
  ctx.note('  runner: Node engine');
  const node = await nodeFigures();
  ctx.note('  runner: browser engine');
  const browser = await browserFigures(ctx);
  return { ...browser, ...node };
}
