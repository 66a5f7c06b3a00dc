// The upload document for many finished visits, built by the app's real upload ("Send" on the visits
// summary) against the browser engine, next to a reference that reads the same rows straight from the
// engine and stringifies them; driven through window.__bench.
import { installPorts } from '../../src/core/ports';
import { Connection, CreateDatabaseTables, connection } from '../../src/DB/database';
import { GetVisits, visitsSummary } from '../../src/DB/visits-summary';
import type { HttpClient } from '../../src/platform/http';
import type { Job, SqliteEngine, Statement } from '../../src/platform/sqlite';
import { openWebEngine } from '../../src/platform/sqlite/web';
import { sectionQuery } from '../../src/Sync/upload/document';
import { UPLOAD_SECTIONS } from '../../src/Sync/upload/sections';
import { SyncData } from '../../src/Sync/upload/syncup';
import { benchPorts } from '../support/bench-ports';
import { uploadWorkload } from '../support/upload-data';
import { fixedNetworkStatus, recordingDialogs } from '../../test/support/fakes';

let engine: SqliteEngine | null = null;
const dialogs = recordingDialogs();
/** The fake server: notes when the document arrives and refuses it, so the visits stay for the next round. */
const server = { sentAt: 0, body: '' };
const http: HttpClient = {
  request(req) {
    server.sentAt = performance.now();
    server.body = req.body ?? '';
    return Promise.resolve({
      status: 200,
      contentType: 'application/json',
      text: '{"errorsList":["refused by the benchmark"]}',
    });
  },
  fetchBytes: () => Promise.reject(new Error('no photos in this benchmark')),
};

/** Main-thread tasks over 50 ms, as Chromium reports them. */
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

const { visits, answersPerVisit, statements } = uploadWorkload();
let visitIds: (number | bigint)[] = [];

async function ready(): Promise<void> {
  installPorts({
    ...benchPorts(async () => (engine = await openWebEngine({ name: 'VantrellUploadBench' }))),
    http,
    network: fixedNetworkStatus(true),
    dialogs,
  });
  if (!(await Connection())) throw new Error('the browser engine did not open');
  CreateDatabaseTables();
  await connection().idle();
  const results = await engine!.run([{ statements }]);
  if (!results.every((r) => r.ok)) throw new Error('the visits could not be stored');
  GetVisits();
  await connection().idle();
  visitIds = visitsSummary.rows.map((r) => r.id as number | bigint);
  if (visitIds.length !== visits) throw new Error(`listed ${visitIds.length} visits, not ${visits}`);
}

const frame = () => new Promise((r) => setTimeout(r, 60));

export interface BuildTiming {
  ms: number;
  bytes: number;
  longestTaskMs: number;
  longTasks: number;
}

/** "Send" with every visit ticked, until the document reaches the (fake) server; then its refusal. */
async function build(): Promise<BuildTiming> {
  for (const r of visitsSummary.rows) r.ticked = true;
  dialogs.shown.length = 0;
  server.sentAt = 0;
  await frame();
  const from = performance.now();
  SyncData();
  while (visitsSummary.uploading) await new Promise((r) => setTimeout(r, 1));
  const until = performance.now();
  const ms = server.sentAt - from;
  await frame();
  // The tasks between "Send" and the refusal shown: the checks below are the benchmark's own.
  const mine = longTasks.filter((t) => t.start + t.duration >= from && t.start < until);
  longTasks.length = 0;
  if (!server.sentAt) throw new Error('no document was sent: ' + JSON.stringify(dialogs.shown));
  const doc = JSON.parse(server.body) as Record<string, unknown[]>;
  const rows = Object.values(doc).reduce((n, s) => n + s.length, 0);
  if (rows !== visits * (answersPerVisit + 1)) throw new Error(`the document holds ${rows} records`);
  if (dialogs.shown.length !== 1) throw new Error('the refusal was not shown');
  return {
    ms,
    bytes: server.body.length,
    longestTaskMs: Math.max(0, ...mine.map((t) => t.duration)),
    longTasks: mine.length,
  };
}

/** The reference: the same eleven reads straight from the engine in one go, and JSON.stringify of the rows. */
async function raw(): Promise<number> {
  const jobs: Job[] = UPLOAD_SECTIONS.map((s) => ({ statements: [sectionQuery(s, visitIds) as Statement] }));
  await frame();
  const from = performance.now();
  const results = await engine!.run(jobs);
  const text = JSON.stringify(results.map((r) => (r.ok ? r.results[0] : [])));
  const ms = performance.now() - from;
  if (text.length < 1000) throw new Error('the reference read nothing');
  return ms;
}

export interface UploadBenchApi {
  ready(): Promise<void>;
  build(): Promise<BuildTiming>;
  raw(): Promise<number>;
  visits: number;
  answersPerVisit: number;
}

(window as unknown as { __bench: UploadBenchApi }).__bench = { ready, build, raw, visits, answersPerVisit };
