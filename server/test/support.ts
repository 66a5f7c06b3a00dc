import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { BASE_PATH, startServer, type StartOptions } from '../app';
import { DB_FILE } from '../db/open';
import { generateDataSet, type GeneratedSummary, type GenerateOptions } from '../generate';
import { freshPostgresDatabase, TEST_DATABASE_URL } from '../store/test/engines';

export interface Answer {
  status: number;
  type: string;
  text: string;
  /** The text parsed as JSON (undefined when it is not JSON). */
  body: unknown;
}

export interface TestServer {
  url: string;
  dataDir: string;
  /** The PostgreSQL database of the store, when the tests run on PostgreSQL. */
  databaseUrl?: string;
  /** GET below the base path, e.g. get('/syncdown/15/-1/-1/customers/F'). */
  get(path: string): Promise<Answer>;
  /** POST JSON text (a value is JSON-encoded) below the base path. */
  post(path: string, body: unknown, contentType?: string): Promise<Answer>;
  /** POST to the control interface; fails the test on a non-2xx answer. */
  control(path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, body };
}

/** The engine the server tests run on: PostgreSQL when `npm run test:pg` names a cluster, else SQLite. */
export const TEST_ENGINE = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/**
 * On PostgreSQL, each data directory of a test has a database of its own, made when first asked for, so a
 * server started again on the same directory finds what the first one stored. The cluster is thrown
 * away after the run; a directory the fixture made drops its database on close.
 */
const databases = new Map<string, Promise<{ url: string; drop(): Promise<void> }>>();
function databaseOf(dataDir: string): Promise<{ url: string; drop(): Promise<void> }> | null {
  if (!TEST_DATABASE_URL) return null;
  let db = databases.get(dataDir);
  if (!db) {
    db = freshPostgresDatabase(TEST_DATABASE_URL);
    databases.set(dataDir, db);
  }
  return db;
}

/** Writes a generated data set where a test server on `dataDir` will find it, on the test engine. */
export async function generateTestDataSet(dataDir: string, o: GenerateOptions): Promise<GeneratedSummary> {
  return generateDataSet(dataDir, o, (await databaseOf(dataDir))?.url);
}

/**
 * A server on a free loopback port over a fresh data directory (faults on unless told otherwise), its
 * store on the test engine.
 */
export async function startTestServer(opts: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'vantrell-server-test-'));
  const database = opts.databaseUrl === undefined ? await databaseOf(dataDir) : null;
  const dropOnClose = async () => {
    if (!database || opts.dataDir) return;
    databases.delete(dataDir);
    await database.drop();
  };
  const server = await startServer({
    faults: true,
    ...(database ? { databaseUrl: database.url } : {}),
    ...opts,
    port: 0,
    dataDir,
  }).catch(async (e: unknown) => {
    await dropOnClose();
    throw e;
  });
  const base = server.url + BASE_PATH;
  return {
    url: server.url,
    dataDir,
    ...(database ? { databaseUrl: database.url } : {}),
    get: async (path) => answerOf(await fetch(base + path)),
    post: async (path, body, contentType = 'application/json') =>
      answerOf(
        await fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': contentType },
          body: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      ),
    async control(path, body) {
      const res = await fetch(server.url + '/__control/' + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? null : JSON.stringify(body),
      });
      const a = await answerOf(res);
      if (res.status >= 300) throw new Error(`control ${path}: ${a.status} ${a.text}`);
      return a.body;
    },
    async close() {
      await server.close();
      await dropOnClose();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The records of a download answer under its answer key. */
export function recordsOf(a: Answer, key: string): Record<string, unknown>[] {
  const body = a.body as Record<string, unknown> | undefined;
  const list = body?.[key];
  if (!Array.isArray(list)) throw new Error(`no "${key}" list in ${a.status} ${a.text.slice(0, 200)}`);
  return list as Record<string, unknown>[];
}

/**
 * Rows of the test server's own database, read beside it (as a second process would): the query for the
 * engine the tests run on. PostgreSQL hands whole numbers of bigint columns and counts over as text.
 */
export async function storedRows(
  server: TestServer,
  sql: { sqlite: string; postgres: string },
): Promise<Record<string, unknown>[]> {
  if (!server.databaseUrl) {
    const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
    try {
      return db.prepare(sql.sqlite).safeIntegers(true).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: server.databaseUrl });
  await client.connect();
  try {
    return (await client.query<Record<string, unknown>>(sql.postgres)).rows;
  } finally {
    await client.end();
  }
}
