/*
 * Loads the back office and the app in a real browser and checks that their content security
 * policy blocks what it should and nothing they need. For the first part, a small second site
 * tries to frame the sign-in page and the browser has to refuse. For the rest, console messages
 * are collected while the pages do their normal work, and no message about the policy may turn up.
 * The back office tests share one server, browser and page, while the app test opens its own
 * session.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { AdminSignInPage } from './pages/admin';
import { expectNoConsoleErrors } from './pages/common';
import { launchProfile } from './support/chromium';
import { E2E_ADMIN_DIR } from './support/builds';
import { openApp, type AppSession } from './support/session';
import { toPlanogram } from './visit-support';

const SUPERVISOR = { name: 'Nora Lind', password: 'supervisor-e2e-1' };
/**
 * Matches on the text alone, whatever the message's type, so a policy notice logged as a warning
 * counts too.
 */
const policyNotices = (m: ConsoleMessage) => /Content Security Policy/i.test(m.text());

/** Another site on its own loopback port: one page that frames the address it is given. */
async function foreignSite(): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const target = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('frame') ?? '';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>elsewhere</title><iframe id="f" src="${encodeURI(target)}"></iframe>`);
  });
  // Port 0 lets the system pick a free port. The address is only known once the server listens,
  // hence the wait before reading it.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server };
}

describe('the back office under its security headers', () => {
  let server: RunningServer;
  let elsewhere: { url: string; server: Server };
  let context: BrowserContext;
  let page: Page;
  const dirs: string[] = [];

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-e2e-headers-'));
    const profile = mkdtempSync(join(tmpdir(), 'vantrell-e2e-headers-profile-'));
    // Noted before anything is started, so the folders are removed even when a later step of the
    // setup fails.
    dirs.push(dataDir, profile);
    server = await startServer({
      port: 0,
      dataDir,
      admin: { dir: E2E_ADMIN_DIR, demoSupervisor: SUPERVISOR, demoVisits: true },
    });
    elsewhere = await foreignSite();
    context = await launchProfile(profile);
    // A browser started on a profile usually opens with a page already, which is then reused.
    page = context.pages()[0] ?? (await context.newPage());
  });
  afterAll(async () => {
    // The browser goes first so that its open connections don't hold up the servers, and the
    // folders go last because both use them until then. A failure to close the browser is ignored
    // so that the rest still runs.
    await context?.close().catch(() => undefined);
    await server?.close();
    await new Promise((closed) => elsewhere?.server.close(closed));
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('is never shown inside another site’s page', async () => {
    // Starts listening before the navigation, because the refusal may be logged before goto
    // returns.
    const refused = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
    // The address is encoded as a whole so that it travels as one query value; the other site
    // decodes it and uses it as the frame's source.
    await page.goto(`${elsewhere.url}/?frame=${encodeURIComponent(server.url + '/admin/signin')}`);
    await refused;
    // The frame itself still exists after the refusal, so the proof is that the sign-in form isn't
    // in it.
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame).toBeDefined();
    expect(await frame?.locator('[data-testid="signin-form"]').count()).toBe(0);
  });

  it('signs in and shows its views and charts with nothing its policy refuses', async () => {
    const notices: string[] = [];
    const errors: string[] = [];
    // These listeners join the shared page only now, after the framing test, so the refusal
    // provoked there isn't counted here.
    page.on('console', (m) => {
      if (policyNotices(m)) notices.push(m.text());
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    const response = await page.goto(server.url + '/admin/signin');
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    const signIn = new AdminSignInPage(page);
    await signIn.waitForShown();
    await signIn.signIn(SUPERVISOR.name, SUPERVISOR.password);
    await page.getByTestId('visits-view').waitFor({ state: 'visible' });
    await page.goto(server.url + '/admin/trends');
    // Waits for a chart's canvas, so that the lists are compared only after the drawing code has
    // run under the policy.
    await page.locator('canvas').first().waitFor({ state: 'visible' });
    expect(notices).toEqual([]);
    expectNoConsoleErrors(errors);
  });
});

describe('the app under its security headers', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('runs its database, its workers and its photos with nothing its policy refuses', async () => {
    // The first load is left to the test: the listener must be in place before it, and its
    // response carries the headers to check.
    session = await openApp({ goto: false });
    const notices: string[] = [];
    session.page.on('console', (m) => {
      if (policyNotices(m)) notices.push(m.text());
    });
    const response = await session.page.goto(session.url + '/');
    expect(response?.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');
    const planogram = await toPlanogram(session.page);
    const shown = await planogram.picture();
    expect(shown).toMatchObject({ fallback: false });
    // A blob address means the picture is shown from data held in the browser, which the policy
    // has to allow as an image source.
    expect(shown.src).toMatch(/^blob:/);
    expect(notices).toEqual([]);
    expectNoConsoleErrors(session.consoleErrors);
  });
});
