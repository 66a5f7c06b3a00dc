// A reference server in a process of its own, and clients that load it over loopback for a bounded time.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

/** One request a client makes, and whether its answer is the one expected. */
export interface Step {
  /** The figure it counts towards ("signin", "upload", "backoffice" …). */
  kind: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
  /** Whether the answer is the one expected; `encoding` is its Content-Encoding (the text is then packed). */
  ok(status: number, text: string, encoding: string | undefined): boolean;
}

/** A group of clients that each make their steps one after the other, as long as the run lasts. */
export interface ClientGroup {
  clients: number;
  /** The `i`th step of client `c`. */
  step(c: number, i: number): Step;
}

export interface LoadServer {
  port: number;
  stop(): Promise<void>;
}

/**
 * Starts `server/app.ts` (or the copy at `appPath`) through `serve-for-load.ts` over `dataDir`, with the
 * given start options laid over its own.
 */
export async function startLoadServer(
  dataDir: string,
  staticDir: string,
  opts: { appPath?: string; start?: Record<string, unknown>; env?: Record<string, string> } = {},
): Promise<LoadServer> {
  const args = [
    '--import',
    'tsx',
    join(ROOT, 'bench/support/serve-for-load.ts'),
    opts.appPath ?? join(ROOT, 'server/app.ts'),
    dataDir,
    staticDir,
  ];
  if (opts.start) args.push(JSON.stringify(opts.start));
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...opts.env },
  });
  const exited = new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
  try {
    const port = await new Promise<number>((ok, fail) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /listening http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (m) ok(Number(m[1]));
      });
      child.once('exit', (code) => fail(new Error(`the server exited (${String(code)})`)));
    });
    return {
      port,
      async stop() {
        child.kill('SIGTERM');
        await exited;
      },
    };
  } catch (e) {
    child.kill('SIGKILL');
    throw e;
  }
}

/** Makes one step's request and reads its whole answer. */
export function requestOnce(agent: Agent, port: number, step: Step): Promise<{ ok: boolean; ms: number }> {
  const started = performance.now();
  return new Promise((done) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: step.method,
        path: step.path,
        headers: { ...(step.body ? { 'content-type': 'application/json' } : {}), ...step.headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          done({
            ok: step.ok(res.statusCode ?? 0, text, res.headers['content-encoding']),
            ms: performance.now() - started,
          }),
        );
        res.on('error', () => done({ ok: false, ms: performance.now() - started }));
      },
    );
    req.on('error', () => done({ ok: false, ms: performance.now() - started }));
    req.end(step.body);
  });
}

/** What a load run saw: the time of every answer that was right, by kind, and the wrong ones. */
export interface LoadResult {
  seconds: number;
  requests: number;
  errors: number;
  /** Milliseconds of the right answers, by step kind, sorted. */
  times: Record<string, number[]>;
}

/** Runs every group's clients at once against the server on `port` for `ms` (every client stops by then). */
export async function runLoad(port: number, groups: readonly ClientGroup[], ms: number): Promise<LoadResult> {
  const total = groups.reduce((n, g) => n + g.clients, 0);
  const agent = new Agent({ keepAlive: true, maxSockets: total });
  const times: Record<string, number[]> = {};
  let errors = 0;
  let requests = 0;
  const started = performance.now();
  const until = started + ms;
  await Promise.all(
    groups.flatMap((g) =>
      Array.from({ length: g.clients }, async (_, c) => {
        for (let i = 0; performance.now() < until; i++) {
          const step = g.step(c, i);
          const r = await requestOnce(agent, port, step);
          requests++;
          if (r.ok) (times[step.kind] ??= []).push(r.ms);
          else errors++;
        }
      }),
    ),
  );
  agent.destroy();
  for (const list of Object.values(times)) list.sort((a, b) => a - b);
  return { seconds: (performance.now() - started) / 1000, requests, errors, times };
}

export const quantile = (sorted: readonly number[], q: number): number =>
  sorted.length
    ? Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! * 10) / 10
    : -1;

/** `prefix_kind_p50_ms` and `prefix_kind_p99_ms` of every kind. */
export function latencyFigures(prefix: string, r: LoadResult): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [kind, list] of Object.entries(r.times)) {
    out[`${prefix}_${kind}_p50_ms`] = quantile(list, 0.5);
    out[`${prefix}_${kind}_p99_ms`] = quantile(list, 0.99);
  }
  return out;
}
