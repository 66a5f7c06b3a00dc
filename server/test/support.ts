import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BASE_PATH, startServer, type StartOptions } from '../app';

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

/** A server on a free loopback port over a fresh data directory (faults on unless told otherwise). */
export async function startTestServer(opts: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'vantrell-server-test-'));
  const server = await startServer({ faults: true, ...opts, port: 0, dataDir });
  const base = server.url + BASE_PATH;
  return {
    url: server.url,
    dataDir,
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
