// Several server processes on one database: the 200-client mix of phones and supervisors against 1, 2 and
// 4 processes of the reference server, on one PostgreSQL database and on the SQLite default (one file that
// every process opens), side by side in one run. Each configuration starts from the demo data; afterwards
// the stored visits must be exactly the uploads that were answered, with running totals that match them.
import { mkdtempSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DB_FILE } from '../server/db/open';
import { freshPostgresDatabase } from '../server/store/test/engines';
import { ensurePostgres, startPostgresCluster, type PostgresCluster } from '../scripts/postgres-cluster';
import type { BenchContext } from './support/context';
import {
  latencyFigures,
  runLoad,
  startLoadServer,
  type ClientGroup,
  type LoadServer,
  type Step,
} from './support/load-server';
import { oneVisitDocument, visitIds } from './support/load-uploads';

type Figures = Record<string, number | string>;

const RUN_MS = Number(process.env.SCALE_OUT_MS ?? 8000);
const CLIENTS = 200;
/**
 * Each count should divide CLIENTS evenly, because every process gets CLIENTS / processes clients:
 * 200 over 4 gives 50 each.
 */
const PROCESSES = (process.env.SCALE_OUT_PROCESSES ?? '1,2,4').split(',').map(Number);
/** Connections per process: 4 processes of 10 stay well inside the cluster's 400. */
const POOL = 10;
const BASE = '/Vantrell/rest/Vantrell';
const SUPERVISOR = { name: 'scalebench', password: 'scale-bench-supervisor' };

const signIn: Step = {
  kind: 'signin',
  method: 'POST',
  path: `${BASE}/login`,
  body: JSON.stringify({ userName: 'demo', password: 'vantrell-demo' }),
  // The status alone is not enough: the body must also say the sign-in succeeded, otherwise the
  // answer counts as failed.
  ok: (s, t) => s === 200 && t.includes('"Success"'),
};
const download: Step = {
  kind: 'download',
  method: 'GET',
  path: `${BASE}/syncdown/15/-1/-1/outletcategory/F`,
  ok: (s, t) => s === 200 && t.startsWith('{"outletcategory":['),
};

/** What the database holds after a run: the visits, their points, and the running totals kept beside. */
async function storedResult(where: { dataDir: string } | { url: string }) {
  // The same four numbers in two dialects. SUM over an empty table is NULL, hence the fallback to
  // 0. PostgreSQL folds unquoted names to lower case, so the mixed-case aliases are quoted there
  // to come back under the keys read below.
  const sql = {
    sqlite: `SELECT (SELECT COUNT(*) FROM uploaded_visits) AS visits,
      (SELECT IFNULL(SUM(points), 0) FROM uploaded_visits) AS points,
      (SELECT IFNULL(SUM(visits), 0) FROM employee_totals) AS keptVisits,
      (SELECT IFNULL(SUM(points), 0) FROM employee_totals) AS keptPoints`,
    postgres: `SELECT (SELECT COUNT(*) FROM uploaded_visits) AS visits,
      (SELECT COALESCE(SUM(points), 0) FROM uploaded_visits) AS points,
      (SELECT COALESCE(SUM(visits), 0) FROM employee_totals) AS "keptVisits",
      (SELECT COALESCE(SUM(points), 0) FROM employee_totals) AS "keptPoints"`,
  };
  let row: Record<string, unknown>;
  if ('dataDir' in where) {
    const db = new Database(join(where.dataDir, DB_FILE), { readonly: true });
    try {
      row = db.prepare(sql.sqlite).get() as Record<string, unknown>;
    } finally {
      db.close();
    }
  } else {
    const c = new pg.Client({ connectionString: where.url });
    await c.connect();
    try {
      row = (await c.query<Record<string, unknown>>(sql.postgres)).rows[0]!;
    } finally {
      await c.end();
    }
  }
  // The pg driver returns 64-bit counts and sums as strings, while SQLite gives numbers;
  // converting both keeps the strict comparisons in measure valid.
  const n = (k: string) => Number(row[k]);
  return {
    visits: n('visits'),
    points: n('points'),
    keptVisits: n('keptVisits'),
    keptPoints: n('keptPoints'),
  };
}

/** One configuration: `processes` servers on one database, 200 clients spread over them. */
async function measure(
  ctx: BenchContext,
  engine: 'sqlite' | 'postgres',
  processes: number,
  staticDir: string,
  cluster: PostgresCluster | null,
): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-scale-'));
  // Null means SQLite, and the later steps choose their engine by that. The cluster is present
  // whenever the engine is postgres, because run skips that engine without one.
  const database = engine === 'postgres' ? await freshPostgresDatabase(cluster!.url) : null;
  // Filled as each server comes up, so the finally block can stop those already running when a
  // later start fails.
  const servers: LoadServer[] = [];
  const prefix = `scale_${engine}_${processes}p`;
  try {
    const start = {
      admin: { demoSupervisor: SUPERVISOR },
      ...(database ? { databaseUrl: database.url } : {}),
    };
    // The first process seeds the demo data; the others then open what it made.
    servers.push(
      await startLoadServer(dataDir, staticDir, { start, env: { VANTRELL_DATABASE_POOL: String(POOL) } }),
    );
    for (let i = 1; i < processes; i++)
      servers.push(
        await startLoadServer(dataDir, staticDir, { start, env: { VANTRELL_DATABASE_POOL: String(POOL) } }),
      );
    const cookies = await Promise.all(
      servers.map(async (s) => {
        const res = await fetch(`http://127.0.0.1:${s.port}/admin/api/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(SUPERVISOR),
        });
        // Keeps only the name=value part: "sid=abc; Path=/" becomes "sid=abc". The array follows
        // the order of servers, so index k holds the cookie issued by process k.
        return (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
      }),
    );
    // One id source per employee, shared by the clients of all processes, so that uploads to
    // different processes draw from the same sequence.
    const ids = [visitIds(15), visitIds(16)];
    let uploads = 0;
    const steps = (c: number, i: number): Step => {
      // Staggers the clients so that the four kinds run side by side: client 5 starts with a
      // download (5 % 4 = 1), then uploads, reads the back office and signs in. Here c is the
      // number across all processes, not within one group.
      switch ((c + i) % 4) {
        case 0:
          return signIn;
        case 1:
          return download;
        case 2: {
          // Even clients upload for employee 15, odd ones for 16; the same index picks the
          // matching id source.
          const employee = c % 2;
          return {
            kind: 'upload',
            method: 'POST',
            path: `${BASE}/syncup`,
            body: oneVisitDocument(ids[employee]!(), 15 + employee),
            ok: (s, t) => {
              // Checking the answer also does the counting. Only uploads answered as expected
              // raise the total that is later compared with the stored visits.
              const right = s === 200 && t.includes('"accumulatedScore"');
              if (right) uploads++;
              return right;
            },
          };
        }
        default:
          return {
            kind: 'backoffice',
            method: 'GET',
            path: '/admin/api/visits',
            headers: { cookie: cookies[c % servers.length]! },
            ok: (s) => s === 200,
          };
      }
    };
    // Client c talks to process c mod n, as a balancer spreading connections would.
    const group = (k: number): ClientGroup => ({
      clients: CLIENTS / processes,
      // Turns a group's local client number into a global one whose remainder is k. With 4
      // processes, local client 3 of group 1 becomes 13, and 13 % 4 = 1 picks the cookie of the
      // very process it talks to.
      step: (c, i) => steps(c * processes + k, i),
    });
    const ports = servers.map((s) => s.port);
    const results = await Promise.all(ports.map((port, k) => runLoad(port, [group(k)], RUN_MS)));
    // The loads run at the same time, so the longest duration stands for the whole run while
    // requests and errors add up. Four runs of 8 seconds count as 8 seconds, not 32.
    const merged = {
      seconds: Math.max(...results.map((r) => r.seconds)),
      requests: results.reduce((a, r) => a + r.requests, 0),
      errors: results.reduce((a, r) => a + r.errors, 0),
      times: {} as Record<string, number[]>,
    };
    for (const r of results)
      for (const [kind, list] of Object.entries(r.times)) (merged.times[kind] ??= []).push(...list);
    // The joined lists are sorted only within each process's stretch, if at all, so they are put
    // in ascending order again before the latency figures are taken.
    for (const list of Object.values(merged.times)) list.sort((a, b) => a - b);
    const stored = await storedResult(database ? { url: database.url } : { dataDir });
    // Three checks at once: as many visits stored as were answered, and kept totals that agree
    // with the stored rows in both visits and points. A visit stored without a good answer makes
    // this false as well as one answered but lost.
    const matches =
      stored.visits === uploads && stored.keptVisits === stored.visits && stored.keptPoints === stored.points;
    ctx.note(`scale-out: ${prefix} ${merged.requests} requests, ${merged.errors} errors, ${uploads} uploads`);
    return {
      [`${prefix}_requests_per_s`]: Math.round(merged.requests / merged.seconds),
      [`${prefix}_uploads_per_s`]: Math.round(uploads / merged.seconds),
      [`${prefix}_errors`]: merged.errors,
      [`${prefix}_stored_visits`]: stored.visits,
      [`${prefix}_stored_as_answered`]: matches ? 1 : 0,
      ...latencyFigures(prefix, merged),
    };
  } finally {
    // Servers stop first, since they hold the database and the data folder open; only then are
    // these removed.
    for (const s of servers) await s.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(ctx: BenchContext): Promise<Figures> {
  const work = mkdtempSync(join(tmpdir(), 'vantrell-scale-out-'));
  const staticDir = join(work, 'static');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>scale</title>');
  const figures: Figures = { scale_clients: CLIENTS, scale_run_ms: RUN_MS };
  let cluster: PostgresCluster | null = null;
  try {
    const bin = ensurePostgres((line) => ctx.note(line));
    // Without PostgreSQL the bench still runs: the figure carries the reason as text, cluster
    // stays null and the loop below measures SQLite alone.
    if (bin) cluster = startPostgresCluster(bin, { durable: true });
    else figures.scale_postgres = 'not run: PostgreSQL cannot be installed here';
    for (const processes of PROCESSES) {
      // Both engines are measured in turn for each process count, which keeps the two figures
      // being compared close together in time.
      for (const engine of ['postgres', 'sqlite'] as const) {
        if (engine === 'postgres' && !cluster) continue;
        Object.assign(figures, await measure(ctx, engine, processes, staticDir, cluster));
      }
    }
    return figures;
  } finally {
    cluster?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
