// The reference server under load over loopback, in sections: the request mix of many phones; uploads with
// few and with many visits stored; and phones and supervisors together with many visits stored.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Agent } from 'node:http';
import { generateUploadedVisits } from '../server/admin/generate-visits';
import { startServer } from '../server/app';
import { generateDataSet } from '../server/generate';
import type { BenchContext } from './support/context';
import {
  latencyFigures,
  quantile,
  requestOnce,
  runLoad,
  startLoadServer,
  type ClientGroup,
  type LoadServer,
  type Step,
} from './support/load-server';
import { oneVisitDocument, visitIds } from './support/load-uploads';
import { spread } from './support/workload';

type Figures = Record<string, number | string>;

const RUN_MS = Number(process.env.VANTRELL_LOAD_MS ?? 10_000);
const BASE = '/Vantrell/rest/Vantrell';
const ROOT = resolve(import.meta.dirname, '..');
/** The stored visits of the two upload figures; `SERVER_LOAD_VISITS=2000,50000` for a quick try. */
const STORED = (process.env.SERVER_LOAD_VISITS ?? '10000,500000').split(',').map(Number) as [number, number];
const UPLOAD_ROUNDS = 3;
const UPLOAD_ROUND_MS = 4000;
const UPLOAD_GOAL_RATIO = 1.5;
const BACKOFFICE_GOAL_MS = 500;
const SUPERVISOR = { name: 'loadbench', password: 'load-bench-supervisor' };
/** Phones downloading a real team's master data at once, and how long they keep at it. */
const FULL_DOWNLOAD_PHONES = Number(process.env.SERVER_LOAD_PHONES ?? 50);
const FULL_DOWNLOAD_MS = Number(process.env.SERVER_LOAD_FULL_MS ?? 30_000);
/** A real team's master data: about 100,000 records in the seven tables a full download fetches. */
const TEAM_DATA = { customers: 5000, outlets: 20000, outletcategories: 75000 };
const MASTER_TABLES = [
  'customers',
  'outlets',
  'categories',
  'outletcategory',
  'extravisibilityitems',
  'commentstypes',
  'kpis',
];

/** What every section gets: the bench context and the folders it may share with the other sections. */
interface Shared {
  ctx: BenchContext;
  /** A folder of this run's own, removed after it. */
  work: string;
  staticDir: string;
  /** A data folder with the demo data and `visits` uploaded visits over a year, made once per run. */
  storedVisits(visits: number): Promise<string>;
}

/** One part of the bench; a new one is one more entry of SECTIONS. */
interface Section {
  name: string;
  run(s: Shared): Promise<Figures>;
}

const ok200 = (s: number) => s === 200;
/** A phone's encodings, as Chromium asks for them. */
const PHONE_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const signIn: Step = {
  kind: 'signin',
  method: 'POST',
  path: `${BASE}/login`,
  body: JSON.stringify({ userName: 'demo', password: 'vantrell-demo' }),
  ok: (s, t) => s === 200 && t.includes('"Success"'),
};
const DOWNLOADS: Step[] = [
  {
    kind: 'download',
    method: 'GET',
    path: `${BASE}/syncdown/15/-1/-1/outletcategory/F`,
    ok: (s, t) => s === 200 && t.startsWith('{"outletcategory":['),
  },
  {
    kind: 'download',
    method: 'GET',
    path: `${BASE}/syncdown/15/101/1/productskpi/F`,
    ok: (s, t) => s === 200 && t.startsWith('{"productskpi":['),
  },
];

/** Clients that each upload one new visit after the other. */
function uploaders(clients: number): ClientGroup {
  const next = [visitIds(15), visitIds(16)];
  return {
    clients,
    step: (c) => {
      const employee = c % 2;
      return {
        kind: 'upload',
        method: 'POST',
        path: `${BASE}/syncup`,
        body: oneVisitDocument(next[employee]!(), 15 + employee),
        ok: (s, t) => s === 200 && t.includes('"accumulatedScore"'),
      };
    },
  };
}

/** The request mix of many phones: sign-ins, downloads and a static file, 200 clients. */
const requestMix: Section = {
  name: 'request mix',
  async run(s) {
    const figures: Figures = {};
    const measure = async (appPath: string, prefix: string) => {
      const work = mkdtempSync(join(tmpdir(), 'vantrell-load-'));
      const server = await startLoadServer(join(work, 'data'), s.staticDir, { appPath });
      try {
        const steps = [
          signIn,
          DOWNLOADS[0]!,
          { kind: 'static', method: 'GET', path: '/app.js', ok: ok200 } as Step,
        ];
        const r = await runLoad(
          server.port,
          [{ clients: 200, step: (c, i) => steps[(c + i) % steps.length]! }],
          RUN_MS,
        );
        Object.assign(figures, {
          [`${prefix}_clients`]: 200,
          [`${prefix}_requests_per_s`]: Math.round(r.requests / r.seconds),
          [`${prefix}_errors`]: r.errors,
          ...latencyFigures(prefix, r),
        });
      } finally {
        await server.stop();
        rmSync(work, { recursive: true, force: true });
      }
    };
    await measure(join(ROOT, 'server/app.ts'), 'server_load');
    // VANTRELL_LOAD_COMPARE names another copy's server/app.ts, measured right after for a side-by-side figure.
    const other = process.env.VANTRELL_LOAD_COMPARE;
    if (other) await measure(resolve(other), 'server_load_compare');
    return figures;
  },
};

/** Uploads per second with few and with many visits stored, in alternating rounds of 8 uploading phones. */
const uploadsAtScale: Section = {
  name: 'uploads at scale',
  async run(s) {
    const [few, many] = STORED;
    const servers: LoadServer[] = [];
    try {
      const dirs = [await s.storedVisits(few), await s.storedVisits(many)];
      for (const dir of dirs) servers.push(await startLoadServer(dir, s.staticDir));
      const rates: [number[], number[]] = [[], []];
      const p99: [number[], number[]] = [[], []];
      for (const server of servers) await runLoad(server.port, [uploaders(8)], 1000);
      for (let round = 0; round < UPLOAD_ROUNDS; round++) {
        for (const [k, server] of servers.entries()) {
          const r = await runLoad(server.port, [uploaders(8)], UPLOAD_ROUND_MS);
          if (r.errors) throw new Error(`${r.errors} uploads failed with ${STORED[k]} visits stored`);
          rates[k]!.push((r.times.upload?.length ?? 0) / r.seconds);
          p99[k]!.push(quantile(r.times.upload ?? [], 0.99));
        }
      }
      const ratios = rates[0].map((r, i) => r / rates[1][i]!);
      const ratio = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)]!;
      return {
        ...spread(`server_load_uploads_per_s_${few}_stored`, rates[0]),
        ...spread(`server_load_uploads_per_s_${many}_stored`, rates[1]),
        ...spread(`server_load_upload_p99_ms_${few}_stored`, p99[0], 1),
        ...spread(`server_load_upload_p99_ms_${many}_stored`, p99[1], 1),
        server_load_uploads_few_vs_many_ratio: Math.round(ratio * 100) / 100,
        server_load_uploads_goal_ratio: UPLOAD_GOAL_RATIO,
        server_load_uploads_within_goal: ratio <= UPLOAD_GOAL_RATIO ? 1 : 0,
      };
    } finally {
      for (const server of servers) await server.stop();
    }
  },
};

/** Phones uploading, downloading and signing in while supervisors read the back office, many visits stored. */
const mixedAtScale: Section = {
  name: 'phones and supervisors',
  async run(s) {
    const stored = STORED[1];
    const server = await startLoadServer(await s.storedVisits(stored), s.staticDir, {
      start: { admin: { demoSupervisor: SUPERVISOR } },
    });
    try {
      const origin = `http://127.0.0.1:${server.port}`;
      const session = await fetch(origin + '/admin/api/session', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(SUPERVISOR),
      });
      const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
      const headers = { cookie };
      const first = (await (await fetch(origin + '/admin/api/visits', { headers })).json()) as {
        rows: { id: string }[];
      };
      const day = (ms: number) => new Date(Date.now() - ms).toISOString().slice(0, 10);
      const views: [name: string, path: string][] = [
        ['visits', '/admin/api/visits'],
        ['visit', `/admin/api/visits/${first.rows[0]?.id ?? '0'}`],
        ['compliance', `/admin/api/compliance?from=${day(27 * 86_400_000)}&to=${day(0)}`],
        ['trends', '/admin/api/trends?employee=15'],
        ['visits_of_employee', '/admin/api/visits?employee=16&page=3'],
      ];
      const supervisors: ClientGroup = {
        clients: 4,
        step: (c, i) => {
          const [name, path] = views[(c + i) % views.length]!;
          return { kind: `backoffice_${name}`, method: 'GET', path, headers, ok: ok200 };
        },
      };
      const downloaders: ClientGroup = { clients: 8, step: (c, i) => DOWNLOADS[(c + i) % DOWNLOADS.length]! };
      const signers: ClientGroup = { clients: 4, step: () => signIn };
      // The reference: the supervisors alone, on the same server and data.
      const alone = await runLoad(server.port, [supervisors], RUN_MS / 2);
      const r = await runLoad(server.port, [uploaders(8), downloaders, signers, supervisors], RUN_MS);
      const prefix = `server_load_mixed_${stored}_stored`;
      const backofficeOf = (run: typeof r) =>
        Object.entries(run.times)
          .filter(([kind]) => kind.startsWith('backoffice_'))
          .flatMap(([, list]) => list)
          .sort((a, b) => a - b);
      const backoffice = backofficeOf(r);
      const p99 = quantile(backoffice, 0.99);
      return {
        [`server_load_backoffice_alone_${stored}_stored_p50_ms`]: quantile(backofficeOf(alone), 0.5),
        [`server_load_backoffice_alone_${stored}_stored_p99_ms`]: quantile(backofficeOf(alone), 0.99),
        [`${prefix}_backoffice_p50_ms`]: quantile(backoffice, 0.5),
        [`${prefix}_backoffice_p99_ms`]: p99,
        [`${prefix}_requests_per_s`]: Math.round(r.requests / r.seconds),
        [`${prefix}_errors`]: r.errors,
        ...latencyFigures(prefix, r),
        server_load_backoffice_goal_p99_ms: BACKOFFICE_GOAL_MS,
        server_load_backoffice_within_goal: p99 >= 0 && p99 <= BACKOFFICE_GOAL_MS ? 1 : 0,
      };
    } finally {
      await server.stop();
    }
  },
};

/** The seven master tables in full and their acknowledgements, in the phone's order, answers packed. */
function fullDownloadSteps(employee: number): Step[] {
  return MASTER_TABLES.flatMap((table): Step[] => [
    {
      kind: 'table',
      method: 'GET',
      path: `${BASE}/syncdown/${employee}/-1/-1/${table}/F`,
      headers: PHONE_ENCODINGS,
      // Every answer but the smallest tables' goes packed; a packed one is not read here.
      ok: (s, t, encoding) => s === 200 && (encoding === 'br' || t.startsWith(`{"${table}":[`)),
    },
    {
      kind: 'acknowledge',
      method: 'GET',
      path: `${BASE}/finishsync/${employee}/-1/-1/${table}`,
      ok: (s, t) => s === 200 && t === '1',
    },
  ]);
}

/** `phones` phones each downloading the master data in full, one download after the other, for `ms`. */
async function downloadInFull(port: number, phones: number, ms: number, employee: number) {
  const steps = fullDownloadSteps(employee);
  const agent = new Agent({ keepAlive: true, maxSockets: phones });
  const times: number[] = [];
  let errors = 0;
  const started = performance.now();
  const until = started + ms;
  await Promise.all(
    Array.from({ length: phones }, async () => {
      while (performance.now() < until) {
        const t0 = performance.now();
        let ok = true;
        for (const step of steps) ok = (await requestOnce(agent, port, step)).ok && ok;
        if (ok) times.push(performance.now() - t0);
        else errors++;
      }
    }),
  );
  agent.destroy();
  return { seconds: (performance.now() - started) / 1000, times: times.sort((a, b) => a - b), errors };
}

/** A real team's full download (about 100,000 records, packed) by many phones at once, beside one alone. */
const fullDownloads: Section = {
  name: 'full downloads',
  async run(s) {
    const dir = join(s.work, 'team');
    const summary = await generateDataSet(dir, TEAM_DATA);
    const records = MASTER_TABLES.reduce((n, t) => n + (summary.records[t] ?? 0), 0);
    const server = await startLoadServer(dir, s.staticDir);
    try {
      const employee = 15;
      await downloadInFull(server.port, 1, 1, employee); // warm-up
      const alone = await downloadInFull(server.port, 1, 5000, employee);
      const many = await downloadInFull(server.port, FULL_DOWNLOAD_PHONES, FULL_DOWNLOAD_MS, employee);
      if (alone.errors || many.errors)
        throw new Error(`${alone.errors + many.errors} full downloads had a wrong answer`);
      const prefix = `server_load_full_download_${FULL_DOWNLOAD_PHONES}_phones`;
      return {
        server_load_full_download_records: records,
        server_load_full_download_alone_ms: quantile(alone.times, 0.5),
        [`${prefix}_per_s`]: Math.round((many.times.length / many.seconds) * 100) / 100,
        [`${prefix}_records_per_s`]: Math.round((many.times.length * records) / many.seconds),
        [`${prefix}_p50_ms`]: quantile(many.times, 0.5),
        [`${prefix}_p99_ms`]: quantile(many.times, 0.99),
        [`${prefix}_count`]: many.times.length,
      };
    } finally {
      await server.stop();
    }
  },
};

const SECTIONS: readonly Section[] = [requestMix, uploadsAtScale, mixedAtScale, fullDownloads];
/** `SERVER_LOAD_SECTIONS=mixed,full` runs only the sections of those words (below). */
const chosen = (process.env.SERVER_LOAD_SECTIONS ?? '').split(',').filter(Boolean);
const SECTION_WORDS: Record<string, Section> = {
  mix: requestMix,
  uploads: uploadsAtScale,
  mixed: mixedAtScale,
  full: fullDownloads,
};

export async function run(ctx: BenchContext): Promise<Figures> {
  // SERVER_LOAD_DATA names a folder kept for later runs (the stored visits take minutes to write).
  const kept = process.env.SERVER_LOAD_DATA ? resolve(process.env.SERVER_LOAD_DATA) : undefined;
  const work = mkdtempSync(join(tmpdir(), 'vantrell-server-load-'));
  const staticDir = join(work, 'static');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>load</title>');
  writeFileSync(join(staticDir, 'app.js'), 'x'.repeat(100_000));
  const made = new Set<number>();
  const figures: Figures = {};
  const shared: Shared = {
    ctx,
    work,
    staticDir,
    async storedVisits(visits) {
      const dir = join(kept ?? work, `stored-${visits}`);
      if (made.has(visits)) return dir;
      if (!existsSync(join(dir, 'vantrell-server.sqlite'))) {
        ctx.note(`server-load: writing ${visits} uploaded visits…`);
        mkdirSync(dir, { recursive: true });
        // The demo data as the server seeds it into an empty folder, then the visits.
        await (await startServer({ port: 0, dataDir: dir })).close();
        const written = generateUploadedVisits(dir, { visits, weeks: 52, employees: 50 });
        figures[`server_load_write_${visits}_visits_ms`] = written.ms;
      }
      made.add(visits);
      return dir;
    },
  };
  try {
    const sections = chosen.length ? chosen.map((w) => SECTION_WORDS[w]) : SECTIONS;
    if (sections.some((x) => !x))
      throw new Error(`SERVER_LOAD_SECTIONS: one of ${Object.keys(SECTION_WORDS).join(', ')}`);
    for (const section of sections as Section[]) {
      ctx.note(`server-load: ${section.name}…`);
      const part = await section.run(shared);
      ctx.note(`server-load: ${JSON.stringify(part)}`);
      Object.assign(figures, part);
    }
    return figures;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
