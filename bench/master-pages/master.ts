// A full master-data download applied through the app's real chain and statement runner to the browser
// engine, next to a raw reference worker inserting the same rows; driven through window.__bench.
import { installPorts } from '../../src/core/ports';
import { state } from '../../src/core/state';
import { SCREENS } from '../../src/core/screen-map';
import { Connection, CreateDatabaseTables, ExecuteDMLQuery, connection } from '../../src/DB/database';
import type { Job, SqliteEngine } from '../../src/platform/sqlite';
import { openWebEngine } from '../../src/platform/sqlite/web';
import { parseJsonExact } from '../../src/Sync/json';
import { CheckErrors, noteAnswerText } from '../../src/Sync/check-errors';
import { consoleLog } from '../../src/platform/log/web';
import { do_sync_2 } from '../../src/Sync/master-chain';
import { full } from '../../src/Sync/urls';
import { benchPorts } from '../support/bench-ports';
import { checkQueries, fullAnswerText, masterTables, mismatch, recordCount } from '../support/master-data';
import { masterServer, waitingNavigator } from './fakes';
import type { RawMasterAnswer, RawMasterAsk } from './raw-master.worker';
import { fixedNetworkStatus, recordingDialogs } from '../../test/support/fakes';

const tables = masterTables();
const records = recordCount(tables);
const answers = new Map(tables.map((t) => [t.word as string, fullAnswerText(t)]));

/** The batches the runner hands to the engine while a run is being timed. */
const engineUse = { batches: 0, largestBatch: 0 };

function countingEngine(inner: SqliteEngine): SqliteEngine {
  return {
    run(jobs) {
      engineUse.batches++;
      engineUse.largestBatch = Math.max(engineUse.largestBatch, jobs.length);
      return inner.run(jobs);
    },
    close: () => inner.close(),
  };
}

let engine: SqliteEngine | null = null;
const http = masterServer(answers);
const nav = waitingNavigator();
const dialogs = recordingDialogs();

async function open(): Promise<void> {
  installPorts({
    ...benchPorts(
      async () => (engine = countingEngine(await openWebEngine({ name: 'VantrellMasterBench' }))),
    ),
    http,
    network: fixedNetworkStatus(true),
    nav,
    dialogs,
  });
  if (!(await Connection())) throw new Error('the browser engine did not open');
  CreateDatabaseTables();
  await connection().idle();
}

const opened = open();

/** Empties the seven tables through the runner, outside any timing. */
async function clearTables(): Promise<void> {
  for (const t of tables) ExecuteDMLQuery(`DELETE FROM ${t.table}`);
  await connection().idle();
}

/** Fails loudly unless every table holds exactly the download's rows. */
async function verifyTables(): Promise<void> {
  for (const t of tables) {
    const q = checkQueries(t);
    const count = Number((await connection().query(q.count))[0]?.['n']);
    const last = (await connection().query(q.last))[0];
    const wrong = mismatch(t, count, last);
    if (wrong) throw new Error(wrong);
  }
}

export interface ApplyTiming {
  records: number;
  /** From "Do sync now" until the customers screen opened and the last write was committed. */
  ms: number;
  /** Until the customers screen opened: every answer parsed and every record issued as a statement. */
  issueMs: number;
  /** From then until the runner was idle: the database work left once the last statement was issued. */
  drainMs: number;
  /** Batches the runner handed to the engine, and the largest one's jobs. */
  batches: number;
  largestBatch: number;
}

/** One full download through the chain, timed until the customers screen is open and the runner idle. */
async function apply(): Promise<ApplyTiming> {
  await clearTables();
  dialogs.shown.length = 0;
  http.reset();
  state.EmployeeID = '15';
  state.SyncStatus = full;
  Object.assign(engineUse, { batches: 0, largestBatch: 0 });
  const customersOpen = nav.whenOpened(SCREENS.Customers);
  const t0 = performance.now();
  do_sync_2();
  await customersOpen;
  const t1 = performance.now();
  await connection().idle();
  const t2 = performance.now();
  const { batches, largestBatch } = engineUse;
  if (dialogs.shown.length > 0) throw new Error(`the download showed: ${dialogs.shown[0]!.text}`);
  if (http.downloads.join() !== tables.map((t) => `${t.word}/${full}`).join()) {
    throw new Error(`unexpected downloads: ${http.downloads.join()}`);
  }
  if (http.acks.length !== tables.length) throw new Error(`${http.acks.length} acknowledgements sent`);
  await verifyTables();
  return {
    records,
    ms: t2 - t0,
    issueMs: t1 - t0,
    drainMs: t2 - t1,
    batches,
    largestBatch,
  };
}

/**
 * The same rows sent straight to the engine, each its own job, in one batch: the runner's and the
 * chain's share is what `apply` costs beyond this.
 */
async function engineJobs(): Promise<number> {
  await clearTables();
  if (!engine) throw new Error('the engine is not open');
  const jobs: Job[] = [];
  for (const t of tables)
    for (const row of t.rows) jobs.push({ statements: [{ sql: t.insert, params: row }] });
  const t0 = performance.now();
  const results = await engine.run(jobs);
  const ms = performance.now() - t0;
  const failed = results.find((r) => !r.ok);
  if (failed && !failed.ok) throw new Error(`engine batch: ${failed.error}`);
  await verifyTables();
  return ms;
}

const raw = new Worker(new URL('./raw-master.worker.ts', import.meta.url), { type: 'module' });

function askRaw(kind: RawMasterAsk['kind']): Promise<{ ms: number; rows: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    raw.onmessage = (ev: MessageEvent<RawMasterAnswer>) => {
      const a = ev.data;
      if ('error' in a) reject(new Error(a.error));
      else resolve({ ms: performance.now() - t0, rows: a.rows });
    };
    raw.postMessage({ kind } satisfies RawMasterAsk);
  });
}

/** The reference insert, timed on the page with its round trip to the worker. */
async function rawInsert(): Promise<number> {
  await askRaw('clear');
  const { ms, rows } = await askRaw('insert');
  if (rows !== records) throw new Error(`raw inserted ${rows} of ${records} rows`);
  const checked = await askRaw('check');
  if (checked.rows !== records) throw new Error(`raw holds ${checked.rows} of ${records} rows`);
  return ms;
}

/** Parsing the seven answers alone, as the request layer does. */
function parse(): number {
  const t0 = performance.now();
  for (const text of answers.values()) parseJsonExact(text);
  return performance.now() - t0;
}

/**
 * What one round spends on the answers' "errorsList" check and on the statement log, measured apart on the
 * same answers: the check as the chain runs it (the word looked up in the answer's text when it was parsed,
 * then the check), and one log line per statement written to the app's log, its echo to the console
 * included.
 */
async function checksAndLog(): Promise<{ checkMs: number; logMs: number }> {
  const parsed = [...answers.values()].map((text) => ({ text, answer: parseJsonExact(text) }));
  let t0 = performance.now();
  for (const { text, answer } of parsed) {
    noteAnswerText(answer, text);
    CheckErrors(answer, 'bench');
  }
  const checkMs = performance.now() - t0;
  let echoMs = 0;
  const log = consoleLog((line) => {
    const e0 = performance.now();
    console.log(line);
    echoMs += performance.now() - e0;
  });
  t0 = performance.now();
  for (const t of tables) for (let i = 0; i < t.rows.length; i++) log.line(t.insert);
  const linesMs = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 100));
  if (dialogs.shown.length > 0) throw new Error(`the check showed: ${dialogs.shown[0]!.text}`);
  return { checkMs, logMs: linesMs + echoMs };
}

const api = {
  ready: () => opened.then(() => records),
  checksAndLog,
  apply,
  engineJobs,
  rawInsert,
  parse: () => Promise.resolve(parse()),
};

export type MasterBenchApi = typeof api;
(window as unknown as { __bench: MasterBenchApi }).__bench = api;
