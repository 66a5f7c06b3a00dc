// The back office at 100,000 uploaded visits (ADMIN_BENCH_VISITS for another size): every view's answer time over loopback, signed in.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { generateUploadedVisits } from '../server/admin/generate-visits';
import { startServer } from '../server/app';
import { generateDataSet } from '../server/generate';
import type { BenchContext } from './support/context';

type Figures = Record<string, number | string>;

export const ADMIN_SCALE = {
  customers: 200,
  outlets: 2000,
  outletcategories: 6000,
  checklists: 6000,
  visits: 100_000,
  weeks: 52,
  employees: 50,
} as const;
const GOAL_MS = 300;
const ROUNDS = 7;
const SUPERVISOR = { name: 'bench', password: 'bench-supervisor' };

/**
 * Sorts a copy, so the caller's array keeps its order. Seven rounds give index 3, the true middle;
 * an even count gives the upper of the two middle values, and an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const round1 = (x: number) => Math.round(x * 10) / 10;
const isoDay = (d: Date) => d.toISOString().slice(0, 10);

/**
 * Prepares a data folder, starts the server on it in this process, signs in, times each view over
 * several rounds and then measures other requests during a full export. The nested finally blocks
 * close the server before the folder is removed.
 */
export async function run(ctx: BenchContext): Promise<Figures> {
  // ADMIN_BENCH_VISITS sizes the uploaded visits (e.g. 1000000 for the back office at a million).
  const visits = Number(process.env.ADMIN_BENCH_VISITS ?? ADMIN_SCALE.visits);
  // Text that is no number becomes NaN and an empty setting becomes 0; both are refused here,
  // before any folder is made.
  if (!Number.isSafeInteger(visits) || visits < 1)
    throw new Error('ADMIN_BENCH_VISITS must be a whole number');
  // ADMIN_BENCH_DATA names a folder made by an earlier run (kept), to skip the minute of generating.
  const kept = process.env.ADMIN_BENCH_DATA ? resolve(process.env.ADMIN_BENCH_DATA) : undefined;
  const dataDir = kept ?? mkdtempSync(join(tmpdir(), 'vantrell-bench-admin-'));
  const figures: Figures = {};
  try {
    // A named folder that has no database yet is filled as well. One that has it is used as it
    // stands: the visit count asked for has no effect then, and the two generating figures are
    // left out.
    if (!kept || !existsSync(join(dataDir, 'vantrell-server.sqlite'))) {
      ctx.note(`admin: generating ${visits} uploaded visits…`);
      await generateDataSet(dataDir, ADMIN_SCALE);
      const made = generateUploadedVisits(dataDir, { ...ADMIN_SCALE, visits });
      figures.admin_generate_visits_ms = made.ms;
      figures.admin_generated_visits = made.visits;
    }
    // Port 0 lets the system pick a free port, so the requests below go by server.url.
    const server = await startServer({ port: 0, dataDir, admin: { demoSupervisor: SUPERVISOR } });
    try {
      const signIn = await fetch(server.url + '/admin/api/session', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(SUPERVISOR),
      });
      // fetch in Node keeps no cookies, so the name=value pair before the first semicolon is cut
      // out and sent by hand with each request.
      const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
      const get = async (path: string) => {
        const t0 = performance.now();
        const res = await fetch(server.url + '/admin/api/' + path, { headers: { cookie } });
        // The body is read before the clock stops, so the time covers the whole answer and not
        // just its headers.
        const text = await res.text();
        const ms = performance.now() - t0;
        // An error answer ends the run, so a quick failure cannot pass for a fast view.
        if (!res.ok) throw new Error(`${path}: ${res.status} ${text.slice(0, 200)}`);
        return { ms, text };
      };
      // Supplies the total for the figures and the id of a real visit for the detail view.
      const first = JSON.parse((await get('visits')).text) as { total: number; rows: { id: string }[] };
      figures.admin_visits = first.total;
      const today = new Date();
      const to = isoDay(today);
      // Today counts as well, so 27 days back makes a period of 28 days, and 364 back makes one of
      // 365.
      const fourWeeks = isoDay(new Date(today.getTime() - 27 * 86400_000));
      const year = isoDay(new Date(today.getTime() - 364 * 86400_000));
      const views: [string, string][] = [
        ['visits_first_page', 'visits'],
        ['visits_by_employee', 'visits?employee=120'],
        ['visits_by_outlet', 'visits?outlet=1234'],
        ['visits_by_category', 'visits?category=3'],
        ['visits_four_weeks', `visits?from=${fourWeeks}&to=${to}`],
        ['visits_all_filters', `visits?employee=120&category=3&from=${year}&to=${to}`],
        ['visits_page_2000', 'visits?page=2000'],
        ['visit_detail', `visits/${first.rows[0]?.id ?? ''}`],
        ['compliance_four_weeks', `compliance?from=${fourWeeks}&to=${to}`],
        ['compliance_year', `compliance?from=${year}&to=${to}`],
        ['compliance_year_page_100', `compliance?from=${year}&to=${to}&page=100`],
        ['compliance_category_year', `compliance?category=3&from=${year}&to=${to}`],
        ['trends_twelve_weeks', 'trends?employee=120'],
        ['trends_year', `trends?employee=120&from=${year}&to=${to}`],
        ['choices', 'choices'],
        ['visits_csv_one_outlet', 'visits.csv?outlet=1234'],
        ['compliance_csv_four_weeks', `compliance.csv?from=${fourWeeks}&to=${to}`],
      ];
      // The reference: a signed-in request that reads nothing (the session check and the round trip).
      const reference: number[] = [];
      const times = new Map<string, number[]>(views.map(([name]) => [name, []]));
      for (const [, path] of views) await get(path); // warm-up
      // Each round goes through all the views once, so a slow moment on the machine touches one
      // sample of several views and not every sample of one.
      for (let r = 0; r < ROUNDS; r++) {
        reference.push((await get('me')).ms);
        for (const [name, path] of views) times.get(name)?.push((await get(path)).ms);
      }
      let worst = 0;
      for (const [name, ms] of times) {
        figures[`admin_${name}_ms`] = round1(median(ms));
        worst = Math.max(worst, median(ms));
      }
      figures.admin_slowest_view_ms = round1(worst);
      figures.admin_reference_signed_in_request_ms = round1(median(reference));
      figures.admin_goal_ms = GOAL_MS;
      // The goal is held against the unrounded median: 300.04 ms is printed as 300 and still gives
      // "no".
      figures.admin_all_views_within_goal = worst <= GOAL_MS ? 'yes' : 'no';

      // The whole visits export, while a supervisor goes on reading: how long it takes, the longest the
      // server's thread is held in one go (the server runs in this process), and the slowest other answer.
      const stalls = monitorEventLoopDelay({ resolution: 5 });
      stalls.enable();
      let exporting = true;
      // The flag falls whether the export succeeds or fails, so the loop below ends either way;
      // awaiting the promise afterwards brings up a failure.
      const whole = get('visits.csv').finally(() => (exporting = false));
      const during: number[] = [];
      // The flag is still true at the first check, so at least one request is timed and the
      // maximum further down has a value to work on.
      while (exporting) during.push((await get('me')).ms);
      const exported = await whole;
      stalls.disable();
      // Two pieces are not rows: the header and the empty text after the last line break. Three
      // rows split into five pieces.
      figures.admin_visits_csv_all_rows = exported.text.split('\r\n').length - 2;
      figures.admin_visits_csv_all_ms = round1(exported.ms);
      // The delay monitor counts in nanoseconds; dividing by a million gives milliseconds.
      figures.admin_visits_csv_longest_stall_ms = round1(stalls.max / 1e6);
      figures.admin_signed_in_request_during_export_max_ms = round1(Math.max(...during));
    } finally {
      await server.close();
    }
  } finally {
    // Only a temporary folder is deleted; one named in ADMIN_BENCH_DATA stays for the next run.
    if (!kept) rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}
