import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { AdminStartOptions } from '../../server/admin/setup';
import { startServer } from '../../server/app';
import { generateDataSet, type GenerateOptions } from '../../server/generate';
import { freshPostgresDatabase, TEST_DATABASE_URL } from '../../server/store/test/engines';
import { launchProfile } from './chromium';
import { E2E_APP_DIR, E2E_SHIPPED_DIR } from './builds';

export interface AppSession {
  /** The server's address, e.g. http://127.0.0.1:41234 */
  url: string;
  page: Page;
  context: BrowserContext;
  /** Errors and unhandled rejections the page reported; a passing path leaves this empty. */
  consoleErrors: string[];
  /** Calls the server's control interface. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** Reads the app's database (SELECT only; bigints come back as text). */
  query(sql: string, params?: (string | number | null)[]): Promise<Record<string, unknown>[]>;
  /** Runs one statement that changes the app's database (to set up a fault). */
  exec(sql: string, params?: (string | number | null)[]): Promise<void>;
  /** Closes the browser and opens it again on the same profile (storage kept); `goto: false` stays on a blank page. */
  restartBrowser(opts?: { goto?: boolean }): Promise<Page>;
  /** Kills the browser's process at once (as a phone kills a web view), then opens it again on the same profile. */
  killAndRestartBrowser(): Promise<Page>;
  close(): Promise<void>;
}

/** The processes of the browser this test started on `profileDir`: its main process first, then its helpers. */
function browserProcesses(profileDir: string): number[] {
  const found: number[] = [];
  const helpers: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // ended meanwhile
    }
    if (!args.includes(`--user-data-dir=${profileDir}`)) continue;
    (args.some((a) => a.startsWith('--type=')) ? helpers : found).push(Number(entry));
  }
  return [...found, ...helpers];
}

/**
 * The built app served by a fresh reference server (own data dir, faults on), in a fresh browser profile.
 * `settings` are served as the app's settings.json (a short request time-out by default).
 */
export async function openApp(
  opts: {
    settings?: Record<string, unknown>;
    goto?: boolean;
    dataSet?: GenerateOptions;
    shipped?: boolean;
    /** 'block': no offline shell, so a request the test cuts is never answered from its copy. */
    serviceWorkers?: 'allow' | 'block';
    /** The back office beside the app (its build and supervisor), for paths that use both. */
    admin?: AdminStartOptions;
  } = {},
): Promise<AppSession> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-e2e-data-'));
  // Under `npm run test:pg` the server's store is a fresh database of the throwaway cluster.
  const database = TEST_DATABASE_URL ? await freshPostgresDatabase(TEST_DATABASE_URL) : null;
  // A generated data set in place of the demo data (for a download large enough to matter).
  if (opts.dataSet) await generateDataSet(dataDir, opts.dataSet, database?.url);
  const profileDir = mkdtempSync(join(tmpdir(), 'vantrell-e2e-profile-'));
  const server = await startServer({
    port: 0,
    dataDir,
    ...(database ? { databaseUrl: database.url } : {}),
    staticDir: opts.shipped ? E2E_SHIPPED_DIR : E2E_APP_DIR,
    faults: true,
    appSettings: { requestTimeoutMs: 4000, ...opts.settings },
    ...(opts.admin ? { admin: opts.admin } : {}),
  });
  const consoleErrors: string[] = [];
  let context = await launchProfile(profileDir, { serviceWorkers: opts.serviceWorkers });
  const watch = (page: Page) => {
    page.on('pageerror', (e) => consoleErrors.push('pageerror: ' + e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push('console: ' + m.text());
    });
  };
  const newPage = async (goto = opts.goto !== false) => {
    const page = context.pages()[0] ?? (await context.newPage());
    watch(page);
    if (goto) await page.goto(server.url + '/');
    return page;
  };
  const session: AppSession = {
    url: server.url,
    page: await newPage(),
    context,
    consoleErrors,
    async control(path, body) {
      const res = await fetch(server.url + '/__control/' + path.replace(/^\//, ''), {
        method: body === undefined && path.startsWith('uploads') ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined && path.startsWith('uploads') ? null : JSON.stringify(body ?? {}),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`control ${path}: ${res.status} ${text}`);
      return text ? (JSON.parse(text) as unknown) : null;
    },
    query(sql, params = []) {
      return session.page.evaluate(
        ([q, p]) =>
          (
            window as unknown as {
              __vantrell: { query(s: string, p: unknown[]): Promise<Record<string, unknown>[]> };
            }
          ).__vantrell.query(q, p),
        [sql, params] as const,
      );
    },
    async exec(sql, params = []) {
      await session.page.evaluate(
        ([q, p]) =>
          (
            window as unknown as { __vantrell: { exec(s: string, p: unknown[]): Promise<void> } }
          ).__vantrell.exec(q, p),
        [sql, params] as const,
      );
    },
    async restartBrowser(restart = {}) {
      await context.close();
      context = await launchProfile(profileDir, { serviceWorkers: opts.serviceWorkers });
      session.context = context;
      session.page = await newPage(restart.goto ?? opts.goto !== false);
      return session.page;
    },
    async killAndRestartBrowser() {
      const killed = browserProcesses(profileDir);
      if (killed.length === 0) throw new Error('the browser process was not found');
      for (const pid of killed) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // a helper that ended with the main process
        }
      }
      await context.close().catch(() => undefined);
      context = await launchProfile(profileDir, { serviceWorkers: opts.serviceWorkers });
      session.context = context;
      session.page = await newPage();
      return session.page;
    },
    async close() {
      await context.close().catch(() => undefined);
      await server.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
  return session;
}
