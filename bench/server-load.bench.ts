// The reference server under 200 concurrent clients: sign-ins, downloads and a static file, mixed.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BenchContext } from './support/context';

const CLIENTS = 200;
const RUN_MS = Number(process.env.VANTRELL_LOAD_MS ?? 10_000);
const BASE = '/Vantrell/rest/Vantrell';
const ROOT = resolve(import.meta.dirname, '..');

interface Step {
  name: 'signin' | 'download' | 'static';
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** Whether the answer is what this step expects. */
  ok(status: number, text: string): boolean;
}

const STEPS: Step[] = [
  {
    name: 'signin',
    method: 'POST',
    path: `${BASE}/login`,
    body: JSON.stringify({ userName: 'demo', password: 'vantrell-demo' }),
    ok: (s, t) => s === 200 && t.includes('"Success"'),
  },
  {
    name: 'download',
    method: 'GET',
    path: `${BASE}/syncdown/15/-1/-1/outletcategory/F`,
    ok: (s, t) => s === 200 && t.startsWith('{"outletcategory":['),
  },
  { name: 'static', method: 'GET', path: '/app.js', ok: (s) => s === 200 },
];

function once(agent: Agent, port: number, step: Step): Promise<{ ok: boolean; ms: number }> {
  const started = performance.now();
  return new Promise((done) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: step.method,
        path: step.path,
        headers: step.body ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          done({ ok: step.ok(res.statusCode ?? 0, text), ms: performance.now() - started }),
        );
        res.on('error', () => done({ ok: false, ms: performance.now() - started }));
      },
    );
    req.on('error', () => done({ ok: false, ms: performance.now() - started }));
    req.end(step.body);
  });
}

const quantile = (sorted: number[], q: number) =>
  sorted.length
    ? Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! * 10) / 10
    : -1;

/** Runs the load against the server whose `app.ts` is at `appPath`; figures prefixed by `prefix`. */
export async function loadRun(
  ctx: Pick<BenchContext, 'note'>,
  appPath: string,
  prefix: string,
): Promise<Record<string, number>> {
  const work = mkdtempSync(join(tmpdir(), 'vantrell-load-'));
  const staticDir = join(work, 'static');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>load</title>');
  writeFileSync(join(staticDir, 'app.js'), 'x'.repeat(100_000));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'bench/support/serve-for-load.ts'),
      appPath,
      join(work, 'data'),
      staticDir,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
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
    const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
    const times: Record<Step['name'], number[]> = { signin: [], download: [], static: [] };
    let errors = 0;
    let requests = 0;
    const until = performance.now() + RUN_MS;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, c) => {
        for (let i = c; performance.now() < until; i++) {
          const step = STEPS[i % STEPS.length]!;
          const r = await once(agent, port, step);
          requests++;
          if (r.ok) times[step.name].push(r.ms);
          else errors++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    agent.destroy();
    const figures: Record<string, number> = {
      [`${prefix}_clients`]: CLIENTS,
      [`${prefix}_requests_per_s`]: Math.round(requests / seconds),
      [`${prefix}_errors`]: errors,
    };
    for (const [name, list] of Object.entries(times)) {
      list.sort((a, b) => a - b);
      figures[`${prefix}_${name}_p50_ms`] = quantile(list, 0.5);
      figures[`${prefix}_${name}_p99_ms`] = quantile(list, 0.99);
    }
    ctx.note(`${prefix}: ${JSON.stringify(figures)}`);
    return figures;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    rmSync(work, { recursive: true, force: true });
  }
}

export async function run(ctx: BenchContext): Promise<Record<string, number>> {
  const figures = await loadRun(ctx, join(ROOT, 'server/app.ts'), 'server_load');
  // VANTRELL_LOAD_COMPARE names another copy's server/app.ts, measured right after for a side-by-side figure.
  const other = process.env.VANTRELL_LOAD_COMPARE;
  if (other) Object.assign(figures, await loadRun(ctx, resolve(other), 'server_load_compare'));
  return figures;
}
