/*
 * Drives a benchmark page through its __bench global and turns the timings of repeated rounds into
 * one set of figures. The page first answers how many records a round holds, and every rate is
 * computed from that count. Within a round the measurements run strictly one after another in the
 * same page, so none overlaps another. Parsing, engine jobs, checks and logging are also timed on
 * their own, to set beside the time of the whole apply.
 */
import { resolve } from 'node:path';
import type { BenchContext } from './support/context';
import { median, perSecond, spread } from './support/workload';
import type { ApplyTiming, MasterBenchApi } from './master-pages/master';

const ROUNDS = 5;

type Figures = Record<string, number | string>;
type W = { __bench: MasterBenchApi };

const round1 = (x: number) => Math.round(x * 10) / 10;

/**
 * A full master-data download (seven tables, every record its own statement) applied through the chain
 * and the statement runner in the browser engine, against a raw single-transaction insert of the same
 * rows. One warm-up round each, then ROUNDS alternating rounds; figures are medians.
 */
export async function run(ctx: BenchContext): Promise<Figures> {
  const page = await ctx.openPage(resolve(import.meta.dirname, 'master-pages'), 'master.html');
  await page.waitForFunction(() => '__bench' in window);
  const records = await page.evaluate(() => (window as unknown as W).__bench.ready());
  ctx.note(`  master-apply: ${records} records a round`);

  const apply = () => page.evaluate(() => (window as unknown as W).__bench.apply());
  const raw = () => page.evaluate(() => (window as unknown as W).__bench.rawInsert());
  const engineJobs = () => page.evaluate(() => (window as unknown as W).__bench.engineJobs());
  const parse = () => page.evaluate(() => (window as unknown as W).__bench.parse());
  const checksAndLog = () => page.evaluate(() => (window as unknown as W).__bench.checksAndLog());

  // These first results are thrown away, so that start-up costs do not fall into round one.
  await raw();
  await apply();
  await engineJobs();
  const rawRates: number[] = [];
  const applyRates: number[] = [];
  const engineRates: number[] = [];
  const applies: ApplyTiming[] = [];
  const parses: number[] = [];
  const overheadShares: number[] = [];
  const checks: number[] = [];
  const logs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    rawRates.push(perSecond(records, await raw()));
    const a = await apply();
    applies.push(a);
    applyRates.push(perSecond(records, a.ms));
    engineRates.push(perSecond(records, await engineJobs()));
    parses.push(await parse());
    // Measured in a pass of its own, then set against this round's apply: 30 ms of checks and 20
    // ms of logging beside 1000 ms give a share of 0.05.
    const c = await checksAndLog();
    checks.push(c.checkMs);
    logs.push(c.logMs);
    overheadShares.push((c.checkMs + c.logMs) / a.ms);
  }
  // The reported ratio divides these two medians, not round by round: 30000 against 40000 gives
  // 0.75.
  const applyRate = median(applyRates);
  const rawRate = median(rawRates);
  // Each field gets its own median, so the parts may come from different rounds and need not add
  // up to the total.
  const mid = (pick: (a: ApplyTiming) => number) => round1(median(applies.map(pick)));
  return {
    master_apply_records: records,
    master_apply_records_per_s: applyRate,
    master_raw_records_per_s: rawRate,
    master_apply_vs_raw_ratio: Math.round((applyRate / rawRate) * 100) / 100,
    master_engine_jobs_records_per_s: median(engineRates),
    master_apply_ms: mid((a) => a.ms),
    master_apply_issue_ms: mid((a) => a.issueMs),
    master_apply_parse_ms: round1(median(parses)),
    master_apply_drain_ms: mid((a) => a.drainMs),
    master_apply_errors_check_ms: round1(median(checks)),
    master_apply_statement_log_ms: round1(median(logs)),
    ...spread('master_apply_check_and_log_share', overheadShares, 3),
    master_apply_batches: mid((a) => a.batches),
    master_apply_largest_batch: mid((a) => a.largestBatch),
    master_apply_rounds_per_s: applyRates.join(' '),
    master_raw_rounds_per_s: rawRates.join(' '),
  };
}
