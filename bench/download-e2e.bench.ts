// The master-data download end to end: from "Do sync now" to the customers screen listing every customer,
// the built app against the reference server on loopback, in headless Chromium, at three sizes. Beside
// it, in the same run, the raw insert of the same rows; the page's renderer memory is sampled throughout.
import { appendFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { parseJsonExact } from '../src/Sync/json';
import { MASTER_STEPS } from '../src/Sync/master-chain';
import { makeRecord, toParam } from '../src/Sync/record';
import type { BenchContext } from './support/context';
import { timedRun, toDownloadScreen } from './support/download-run';
import { lastCustomerShown, openLargeApp, type DataSize, type LargeApp } from './support/large-app';
import { cpuQuotaAvailable, slowRenderers, type CpuQuota } from './support/cpu-quota';
import { peakSampler, rendererRssMb } from './support/process-memory';
import { busyMs, endTrace, startTrace, type Trace } from './support/thread-busy';
import { spread } from './support/workload';
import type { RawRowsApi } from './raw-pages/raw';
import type { RawTable } from './raw-pages/raw-rows.worker';

type Figures = Record<string, number | string>;

/** Roughly 10,000, 100,000 and 300,000 master records. */
const SIZES: [string, DataSize][] = [
  ['10k', { customers: 500, outlets: 2000, outletcategories: 7500 }],
  ['100k', { customers: 5000, outlets: 20000, outletcategories: 75000 }],
  ['300k', { customers: 15000, outlets: 60000, outletcategories: 225000 }],
];
/**
 * Each round is one raw insert followed by one app download; the warm-up runs are not counted
 * among them.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** How many times slower than this machine the phone is (1: full speed). */
const SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
/** The whole browser slowed through CPU quotas where the machine allows, else only the page's thread. */
const WHOLE_BROWSER = SLOWDOWN > 1 && process.env.BENCH_CPU_QUOTA !== '0' && cpuQuotaAvailable();
/**
 * Reported beside the measured 300k to 100k ratio for comparison; going over it does not stop the
 * run.
 */
const GOAL_MEMORY_RATIO = 1.25;
const GOAL_RECORDS_PER_S = 40000;
/**
 * A task counts as long only when it runs strictly over this. The figure name ending in
 * main_tasks_over_50ms spells the number out, so the two must change together.
 */
const LONG_TASK_MS = 50;

/** The rows the app stores for the seven answers: each record's column values, as the record pattern makes them. */
async function rowsOf(urls: readonly string[]): Promise<RawTable[]> {
  const tables: RawTable[] = [];
  // The tables are built in the order of the steps, each from the first URL holding its table word
  // between slashes. A step with no such URL throws, as the reference would otherwise insert fewer
  // rows than the app.
  for (const step of MASTER_STEPS) {
    const url = urls.find((u) => u.includes(`/${step.tableWord}/`));
    if (!url) throw new Error(`no download of ${step.tableWord}`);
    const answer = parseJsonExact(await (await fetch(url)).text()) as Record<string, unknown>;
    const member = answer[step.entity.answerKey];
    // An answer may hold a list, a single object or no member at all: these give its items, one
    // row and no rows.
    const list = Array.isArray(member) ? member : member === undefined ? [] : [member];
    const { columns, table } = step.entity;
    tables.push({
      table,
      insert: `INSERT INTO ${table} (${columns.map((c) => c.column).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      rows: list.map((o) => {
        const r = makeRecord(step.entity, o as Record<string, unknown>);
        // Values follow the order of the columns, the same order as the names and question marks
        // of the INSERT above; leaving one out would shift every later value.
        return columns.map((c) => {
          // A column names a record field, which goes through toParam, or brings a function whose
          // result is taken as it is. A bigint from either is handed on as its decimal text.
          const v = typeof c.from === 'string' ? toParam(r[c.from]) : c.from(r);
          return typeof v === 'bigint' ? String(v) : v;
        });
      }),
    });
  }
  return tables;
}

/** The longest top-level task of a thread, in milliseconds. */
function longestTask(trace: Trace, thread: string): number {
  // Trace durations are in microseconds, so 65000 becomes 65 ms. A thread without a complete
  // top-level event answers 0.
  let longest = 0;
  for (const e of trace.events) {
    if (e.ph !== 'X' || e.dur === undefined || `${e.pid}:${e.tid}` !== thread) continue;
    if (e.cat?.includes('toplevel')) longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

/**
 * What one timed download measured. The peak is the whole renderer memory, with the idle share
 * still in it, and the database time is unscaled; sizeFigures derives the other forms.
 */
interface AppRound {
  ms: number;
  peakMb: number;
  longestTaskMs: number;
  longTasks: number;
  databaseBusyMs: number;
  downloads: string[];
}

/**
 * Slows the browser of `profileDir` for a timed window: every renderer thread under a CPU quota, or where
 * the machine allows none, the page's main thread through the debugging protocol (its workers then run at
 * full speed, and their busy time is reported scaled beside).
 */
async function slowed(profileDir: string, cdp: CDPSession): Promise<() => Promise<void>> {
  // Callers await the returned function to get full speed back, so even an unslowed run answers
  // one, which does nothing.
  if (SLOWDOWN <= 1) return () => Promise.resolve();
  if (WHOLE_BROWSER) {
    const quota: CpuQuota = slowRenderers(profileDir, SLOWDOWN);
    return () => Promise.resolve(quota.release());
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  return () => cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).then(() => undefined);
}

/**
 * Runs one traced download. Screen, garbage collection, trace and memory sampler are made ready
 * before the slowdown starts, and full speed returns before the trace is collected, so that
 * neither setup nor teardown is slowed or falls into the timed run.
 */
async function appRound(app: LargeApp, customers: number): Promise<AppRound> {
  await toDownloadScreen(app, false);
  const cdp = await app.cdp();
  // Garbage left by the round before would otherwise count towards this round's peak.
  await cdp.send('HeapProfiler.collectGarbage');
  // The detailed categories record far more events, which itself costs time, so they are on only
  // by request. A list set by hand must keep toplevel, since the task figures are filtered by it.
  const detail = process.env.BENCH_LONG_TASKS === '1';
  await startTrace(
    cdp,
    detail
      ? (process.env.BENCH_TRACE_CATS ??
          'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,v8,blink,loading,disabled-by-default-toplevel.flow')
      : 'toplevel',
  );
  const memory = peakSampler(() => rendererRssMb(app.profileDir));
  const fullSpeed = await slowed(app.profileDir, cdp);
  const timed = await timedRun(app.page, customers);
  await fullSpeed();
  const peakMb = memory.stop();
  const trace = await endTrace(cdp);
  await cdp.detach();
  // Top-level tasks of the page's main thread only; the worker's work is reported apart, as
  // database busy time.
  const tasks = trace.events.filter(
    (e) => e.ph === 'X' && `${e.pid}:${e.tid}` === trace.main && e.cat?.includes('toplevel'),
  );
  if (detail) {
    const main = trace.events.filter((e) => `${e.pid}:${e.tid}` === trace.main && e.ph === 'X');
    // Sets only which tasks are printed; the count in the figures keeps to LONG_TASK_MS.
    const shown = Number(process.env.BENCH_LONG_TASK_MS ?? LONG_TASK_MS);
    for (const t of tasks.filter((e) => (e.dur ?? 0) / 1000 > shown)) {
      // The six longest events that began within the task. They may nest in one another, so their
      // times can add up to more than the task's own.
      const inside = main
        .filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0))
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 6)
        .map(
          (e) =>
            `${e.name}${e.args?.data?.type ? ':' + e.args.data.type : ''}=${((e.dur ?? 0) / 1000).toFixed(1)}`,
        );
      // Appends one line per long task: a JSON array of every main-thread event that began in it,
      // of whatever phase.
      if (process.env.BENCH_TRACE_DUMP)
        appendFileSync(
          process.env.BENCH_TRACE_DUMP,
          JSON.stringify(
            trace.events.filter(
              (e) => `${e.pid}:${e.tid}` === trace.main && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0),
            ),
          ) + '\n',
        );
      const src = t.args?.src_func ? ` (${String(t.args.src_file)}:${String(t.args.src_func)})` : '';
      process.stderr.write(
        `long task ${((t.dur ?? 0) / 1000).toFixed(1)} ms ${t.name}${src}: ${inside.join(' ')}\n`,
      );
    }
  }
  return {
    ms: timed.ms,
    peakMb,
    longestTaskMs: longestTask(trace, trace.main),
    longTasks: tasks.filter((e) => (e.dur ?? 0) / 1000 > LONG_TASK_MS).length,
    databaseBusyMs: busyMs(trace, trace.worker),
    downloads: timed.downloads,
  };
}

/**
 * Measures one data size. The app's warm-up download supplies the URLs from which the reference
 * rows are built, so both sides store the same data, and the checks before the rounds throw rather
 * than let a partial download produce figures.
 */
async function sizeFigures(
  ctx: BenchContext,
  name: string,
  size: DataSize,
  raw: Page,
  rawCdp: CDPSession,
): Promise<Figures> {
  ctx.note(`  download-e2e ${name}: generating the data set and starting the server…`);
  const app = await openLargeApp(size);
  try {
    const records = app.masterRecords;
    await toDownloadScreen(app, true);
    // Taken on the download screen before the first run; every peak of this size is later compared
    // with this one reading.
    const idleMb = rendererRssMb(app.profileDir);
    // Warm-up: one run of the app, then the reference with the rows that run downloaded.
    const warm = await timedRun(app.page, size.customers);
    if (warm.downloads.length !== 7) throw new Error(`expected 7 downloads, saw ${warm.downloads.length}`);
    const last = await lastCustomerShown(app.page);
    // The space matters: with 500 customers, a name ending in " 1500" must not pass for the last
    // one.
    if (!last.endsWith(` ${size.customers}`)) throw new Error(`the last customer shown is "${last}"`);
    const tables = await rowsOf(warm.downloads);
    const rowCount = tables.reduce((n, t) => n + t.rows.length, 0);
    if (rowCount !== records) throw new Error(`the reference has ${rowCount} of ${records} rows`);
    type W = { __raw: RawRowsApi };
    await raw.evaluate((t) => (window as unknown as W).__raw.load(t), tables);
    const rawInsert = async () => {
      const fullSpeed = await slowed(ctx.profileOf(raw), rawCdp);
      // The release sits in a finally because the raw page is shared by all sizes: a slowdown left
      // on would carry over into later measurements.
      try {
        return await raw.evaluate((n) => (window as unknown as W).__raw.insert(n), records);
      } finally {
        await fullSpeed();
      }
    };
    // Warms up the raw insert as the app was warmed up above; its time is dropped.
    await rawInsert();

    const rounds: AppRound[] = [];
    const rawMs: number[] = [];
    // Both sides run in every round, so entry i of the two lists comes from the same round and the
    // ratio below can pair them by index.
    for (let r = 0; r < ROUNDS; r++) {
      ctx.note(`  download-e2e ${name}: round ${r + 1} of ${ROUNDS}`);
      rawMs.push(await rawInsert());
      rounds.push(await appRound(app, size.customers));
    }
    // Records per second from milliseconds: 10000 records in 2000 ms give 5000.
    const rate = (ms: number) => Math.round(records / (ms / 1000));
    const appRates = rounds.map((r) => rate(r.ms));
    const rawRates = rawMs.map(rate);
    // Starts every figure name of this size. The memory comparison in run reads one of these names
    // back, so a change here must be made there too.
    const p = `download_e2e_${name}`;
    return {
      [`${p}_records`]: records,
      ...spread(`${p}_records_per_s`, appRates),
      ...spread(`${p}_raw_insert_records_per_s`, rawRates),
      ...spread(
        `${p}_vs_raw_ratio`,
        appRates.map((a, i) => a / rawRates[i]!),
        2,
      ),
      ...spread(
        `${p}_ms`,
        rounds.map((r) => r.ms),
        1,
      ),
      ...spread(
        `${p}_peak_renderer_mb`,
        rounds.map((r) => r.peakMb),
      ),
      [`${p}_idle_renderer_mb`]: Math.round(idleMb),
      ...spread(
        `${p}_peak_above_idle_mb`,
        rounds.map((r) => r.peakMb - idleMb),
      ),
      ...spread(
        `${p}_longest_main_task_ms`,
        rounds.map((r) => r.longestTaskMs),
        1,
      ),
      [`${p}_main_tasks_over_50ms`]: rounds.map((r) => r.longTasks).join(' '),
      ...spread(
        `${p}_database_busy_ms`,
        rounds.map((r) => r.databaseBusyMs),
        1,
      ),
      // Where only the page was slowed, the database worker's busy time as a phone's slower core would take it.
      ...(WHOLE_BROWSER || SLOWDOWN <= 1
        ? {}
        : spread(
            `${p}_database_busy_scaled_ms`,
            rounds.map((r) => r.databaseBusyMs * SLOWDOWN),
            1,
          )),
      [`${p}_rounds_records_per_s`]: appRates.join(' '),
    };
  } finally {
    await app.close();
  }
}

/**
 * Opens the raw-insert page once and uses it for every size, while sizeFigures starts and closes
 * an app of its own for each. Sizes run one after another, so they do not compete for the
 * processor.
 */
export async function run(ctx: BenchContext): Promise<Figures> {
  const raw = await ctx.openPage(resolve(import.meta.dirname, 'raw-pages'), 'raw.html');
  await raw.waitForFunction(() => '__raw' in window);
  const rawCdp = await raw.context().newCDPSession(raw);
  const figures: Figures = {
    download_e2e_goal_records_per_s: GOAL_RECORDS_PER_S,
    download_e2e_cpu_slowdown: SLOWDOWN,
    download_e2e_cpu_slowdown_by:
      SLOWDOWN <= 1
        ? 'none'
        : WHOLE_BROWSER
          ? 'a CPU quota on every renderer thread'
          : 'the page only (debugging protocol); the database worker at full speed',
  };
  // BENCH_SIZES picks sizes by exact name, as in "10k,100k"; names are not trimmed, so a space
  // after the comma makes the second one match nothing.
  const only = process.env.BENCH_SIZES?.split(',');
  for (const [name, size] of SIZES.filter(([n]) => !only || only.includes(n)))
    Object.assign(figures, await sizeFigures(ctx, name, size, raw, rawCdp));
  const above = (n: string) => figures[`download_e2e_${n}_peak_above_idle_mb`];
  const [m100, m300] = [above('100k'), above('300k')];
  // Needs both sizes to have run, and a base above zero to divide by. Growth of 80 MB at 100k and
  // 96 MB at 300k gives 1.2: three times the records for little more memory.
  if (typeof m100 === 'number' && typeof m300 === 'number' && m100 > 0) {
    figures.download_e2e_300k_vs_100k_memory_ratio = Math.round((m300 / m100) * 100) / 100;
    figures.download_e2e_memory_ratio_goal = GOAL_MEMORY_RATIO;
  }
  return figures;
}
