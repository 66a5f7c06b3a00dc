// The upload document for 100 finished visits of 200 answers each, built by the app in headless
// Chromium, beside the raw reads of the same rows plus JSON.stringify of them.
import { resolve } from 'node:path';
import type { BenchContext } from './support/context';
import { median } from './support/workload';
import type { BuildTiming, UploadBenchApi } from './upload-pages/upload';

const ROUNDS = 5;
const round1 = (x: number) => Math.round(x * 10) / 10;

export async function run(ctx: BenchContext): Promise<Record<string, number | string>> {
  const page = await ctx.openPage(resolve(import.meta.dirname, 'upload-pages'), 'upload.html');
  await page.waitForFunction(() => '__bench' in window);
  // A type is erased before the callbacks are sent to the page, so they can use it there; a
  // variable of this function would be undefined.
  type W = { __bench: UploadBenchApi };
  await page.evaluate(() => (window as unknown as W).__bench.ready());
  const build = () => page.evaluate(() => (window as unknown as W).__bench.build());
  const raw = () => page.evaluate(() => (window as unknown as W).__bench.raw());
  // One untimed round of each, results dropped, so first-run costs stay out of the figures. Both
  // need the engine and the visit ids that ready() sets up.
  await raw();
  await build();
  const builds: BuildTiming[] = [];
  const raws: number[] = [];
  // Raw and build alternate, so a slowdown during the run falls on both. The page's fake server
  // refuses each document, which keeps the visits in place for the next build.
  for (let r = 0; r < ROUNDS; r++) {
    raws.push(await raw());
    builds.push(await build());
  }
  const buildMs = median(builds.map((b) => b.ms));
  const rawMs = median(raws);
  const { visits, answersPerVisit } = await page.evaluate(() => {
    const b = (window as unknown as W).__bench;
    return { visits: b.visits, answersPerVisit: b.answersPerVisit };
  });
  // The ratio uses the unrounded medians. The longest task is the maximum over the timed builds,
  // while the long tasks are their sum, so that figure grows with ROUNDS.
  return {
    upload_build_visits: visits,
    upload_build_answers_per_visit: answersPerVisit,
    upload_build_document_bytes: builds[0]?.bytes ?? 0,
    upload_build_ms: round1(buildMs),
    upload_raw_read_stringify_ms: round1(rawMs),
    upload_build_vs_raw_ratio: Math.round((buildMs / rawMs) * 100) / 100,
    upload_build_longest_task_ms: round1(Math.max(...builds.map((b) => b.longestTaskMs))),
    upload_build_long_tasks: builds.reduce((n, b) => n + b.longTasks, 0),
    upload_build_rounds_ms: builds.map((b) => round1(b.ms)).join(' '),
    upload_raw_rounds_ms: raws.map(round1).join(' '),
  };
}
