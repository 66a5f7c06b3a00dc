/*
 * Starts a real server on a free port with a miniature page build and checks over HTTP who gets
 * into the back office. The helpers build on each other: a request wrapper, a sign-in on top of
 * it, and a session helper that hands back the cookie for later requests. The first two suites
 * share one server and one movable clock, so a lock left by one test holds until the clock passes
 * it. The last suite leaves that server alone and runs the supervisor command against a data
 * folder of its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../app';
import { waitInWords } from '../../security/lockout';
import { SUPERVISOR_ADDRESS_LOCKOUT, SUPERVISOR_LOCKOUT, sessionCookie } from '../routes';

const SESSION_MS = 60 * 60 * 1000;
const SUPERVISOR = { name: 'chief', password: 'chief-secret-1' };
const temps: string[] = [];
const temp = (p: string) => {
  const d = mkdtempSync(join(tmpdir(), p));
  temps.push(d);
  return d;
};

/** A built back office in miniature: the sign-in page loads a shared chunk; the app and its chunk don't. */
function fakeBuild(): string {
  const dir = temp('vantrell-admin-build-');
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, '.vite'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    'signin.html': '<!doctype html><title>sign in</title>',
    'assets/signin.js': 'signin()',
    'assets/shared.js': 'shared()',
    'assets/shared.css': 'body{}',
    'assets/app.js': 'app()',
  };
  for (const [f, text] of Object.entries(files)) writeFileSync(join(dir, f), text);
  // The server opens what can be reached from signin.html: signin.js, then through its import
  // shared.js and shared.css. app.js hangs only on index.html, so it stays behind the session,
  // though both pages import the same chunk.
  writeFileSync(
    join(dir, '.vite/manifest.json'),
    JSON.stringify({
      'signin.html': { file: 'assets/signin.js', imports: ['_shared.js'], isEntry: true },
      '_shared.js': { file: 'assets/shared.js', css: ['assets/shared.css'] },
      'index.html': { file: 'assets/app.js', imports: ['_shared.js'], isEntry: true },
    }),
  );
  return dir;
}

let server: RunningServer;
/**
 * The server takes its time from this variable, so a test ends a session or a lock by adding to it
 * instead of waiting.
 */
let clock = Date.parse('2026-03-30T12:00:00Z');
beforeAll(async () => {
  server = await startServer({
    port: 0,
    dataDir: temp('vantrell-admin-data-'),
    admin: { dir: fakeBuild(), sessionMs: SESSION_MS, now: () => clock, demoSupervisor: SUPERVISOR },
  });
});
afterAll(async () => {
  await server.close();
  for (const t of temps) rmSync(t, { recursive: true, force: true });
});

/**
 * Redirects are not followed, so a test sees the 302 and its location itself. A text body goes out
 * as it is and anything else as JSON, which lets a case send a form body.
 */
const request = (
  path: string,
  opts: { cookie?: string; method?: string; body?: unknown; type?: string } = {},
) =>
  fetch(server.url + path, {
    method: opts.method ?? 'GET',
    redirect: 'manual',
    headers: {
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
      ...(opts.body !== undefined ? { 'content-type': opts.type ?? 'application/json' } : {}),
    },
    ...(opts.body !== undefined
      ? { body: typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body) }
      : {}),
  });
const signIn = (name: string, password: string) =>
  request('/admin/api/session', { method: 'POST', body: { name, password } });
async function session(): Promise<string> {
  const res = await signIn(SUPERVISOR.name, SUPERVISOR.password);
  expect(res.status).toBe(200);
  // Only the name and value before the first semicolon go back to the server; the attributes are
  // for the browser.
  return (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

/** Everything under /admin that needs a session, with what it answers once signed in. */
const GUARDED: [path: string, signedIn: number][] = [
  ['/admin/api/me', 200],
  ['/admin/api/choices', 200],
  ['/admin/api/visits', 200],
  ['/admin/api/visits.csv', 200],
  ['/admin/api/visits/1', 404],
  ['/admin/api/visits/99999999999999999999', 400],
  ['/admin/api/visits/9999999999999999999', 404],
  ['/admin/api/visits?from=2026-02-30', 400],
  ['/admin/api/compliance', 200],
  ['/admin/api/compliance.csv', 200],
  ['/admin/api/trends', 200],
  ['/admin/api/no-such-thing', 404],
  ['/admin/assets/app.js', 200],
  ['/admin/index.html', 200],
  ['/admin/.vite/manifest.json', 404],
];
const PAGES = ['/admin/', '/admin/visits', '/admin/visits/123', '/admin/compliance?from=2026-03-01'];

describe('nothing under /admin answers without a live session', () => {
  // The expired-session case moves the clock an hour on, so each test starts from the same moment
  // again.
  beforeEach(() => {
    clock = Date.parse('2026-03-30T12:00:00Z');
  });
  const states: [string, () => Promise<string | undefined>][] = [
    ['no cookie', () => Promise.resolve(undefined)],
    ['a made-up token', () => Promise.resolve('vantrell_admin=' + 'A'.repeat(43))],
    ['a malformed cookie', () => Promise.resolve('vantrell_admin=../../x; other=1')],
    [
      'an expired session',
      async () => {
        const c = await session();
        // Exactly the session's length: a session is over at its expiry moment, not a millisecond
        // later.
        clock += SESSION_MS;
        return c;
      },
    ],
    [
      'a signed-out session',
      async () => {
        const c = await session();
        expect((await request('/admin/api/session', { method: 'DELETE', cookie: c })).status).toBe(200);
        // The old cookie is sent again on purpose: signing out must end the session on the server,
        // not just clear it in the browser.
        return c;
      },
    ],
  ];
  it.each(states)('%s: data and files 401, pages lead to the sign-in', async (_name, cookieOf) => {
    const cookie = await cookieOf();
    for (const [path] of GUARDED) {
      const res = await request(path, cookie ? { cookie } : {});
      // Paths that give a signed-in supervisor 400 or 404 must answer 401 here as well, so the
      // answer does not tell which visits or files exist. The path sits in the compared pair so
      // that a failure names it.
      expect([path, res.status]).toEqual([path, 401]);
    }
    for (const path of PAGES) {
      const res = await request(path, cookie ? { cookie } : {});
      expect([path, res.status, res.headers.get('location')]).toEqual([path, 302, '/admin/signin']);
    }
  });

  it('a live session opens every view, and the pages fall back to the app', async () => {
    const cookie = await session();
    for (const [path, status] of GUARDED)
      expect([path, (await request(path, { cookie })).status]).toEqual([path, status]);
    for (const path of PAGES) {
      const res = await request(path, { cookie });
      // None of the page addresses is a file of the build, so the server answers with index.html
      // and leaves the address to the page's router.
      expect([path, res.status, await res.text()]).toEqual([path, 200, '<!doctype html><title>app</title>']);
    }
    expect((await request('/admin/api/visits', { cookie })).headers.get('cache-control')).toBe('no-store');
  });

  it('the sign-in page and the files it loads are open to all; signed in, it leads to the app', async () => {
    for (const path of [
      '/admin/signin',
      '/admin/assets/signin.js',
      '/admin/assets/shared.js',
      '/admin/assets/shared.css',
    ])
      expect([path, (await request(path)).status]).toEqual([path, 200]);
    const res = await request('/admin/signin', { cookie: await session() });
    expect([res.status, res.headers.get('location')]).toEqual([302, '/admin/']);
  });
});

describe('signing in', () => {
  beforeEach(() => {
    // Past every lock of the tests before.
    clock += 24 * 60 * 60 * 1000;
  });
  it.each<[string, unknown, number, string?]>([
    ['an employee’s credentials', { name: 'demo', password: 'vantrell-demo' }, 401],
    ['a wrong password', { name: SUPERVISOR.name, password: 'nope-nope-nope' }, 401],
    ['an unknown name', { name: 'nobody', password: SUPERVISOR.password }, 401],
    ['the name in other letter case', { name: 'CHIEF', password: SUPERVISOR.password }, 200],
    ['a body without the password', { name: SUPERVISOR.name }, 400],
    ['a form body', 'name=chief&password=chief-secret-1', 415, 'application/x-www-form-urlencoded'],
  ])('%s: %s', async (_name, body, status, type) => {
    const res = await request('/admin/api/session', { method: 'POST', body, ...(type ? { type } : {}) });
    expect(res.status).toBe(status);
    expect(res.headers.get('set-cookie') !== null).toBe(status === 200);
  });

  it('sets a session cookie only scripts cannot read and other sites cannot send, that expires', async () => {
    const cookie = (await signIn(SUPERVISOR.name, SUPERVISOR.password)).headers.get('set-cookie') ?? '';
    // The token is 32 random bytes, which base64url writes in 43 characters without padding.
    expect(cookie).toMatch(/^vantrell_admin=[A-Za-z0-9_-]{43}; /);
    // The attributes in any order.
    expect(cookie.split('; ').slice(1).sort()).toEqual(
      ['Path=/admin', 'HttpOnly', 'SameSite=Strict', `Max-Age=${SESSION_MS / 1000}`].sort(),
    );
    // The test server speaks plain HTTP, so the secure flag for HTTPS is checked by calling the
    // function directly.
    expect(sessionCookie({ protocol: 'https' } as FastifyRequest, 60)).toMatchObject({ secure: true });
    expect(sessionCookie({ protocol: 'http' } as FastifyRequest, 60)).toMatchObject({ secure: false });
  });

  it('locks a name at the first failure past its free attempts, even for the right password, and lets it in once the lock passes', async () => {
    // The loop runs one time more than the free attempts: the failure that sets the lock still
    // answers 401, and the next attempt gets 429. The failures use "Chief" and the correct sign-in
    // "chief", so the count must ignore letter case.
    for (let i = 0; i <= SUPERVISOR_LOCKOUT.freeAttempts; i++)
      expect((await signIn('Chief', 'wrong-wrong')).status).toBe(401);
    const locked = await signIn(SUPERVISOR.name, SUPERVISOR.password);
    expect(locked.status).toBe(429);
    expect(((await locked.json()) as { message: string }).message).toMatch(
      `Too many failed sign-ins. Try again in ${waitInWords(SUPERVISOR_LOCKOUT.firstLockMs)}.`,
    );
    expect(locked.headers.get('retry-after')).toBe(String(SUPERVISOR_LOCKOUT.firstLockMs / 1000));
    clock += SUPERVISOR_LOCKOUT.firstLockMs;
    expect((await signIn(SUPERVISOR.name, SUPERVISOR.password)).status).toBe(200);
  });

  it('locks an address that tries many names, whatever name comes next', async () => {
    // A new name each time, and no failure for the supervisor's own name, so the 429 that follows
    // can only come from the address.
    for (let i = 0; i <= SUPERVISOR_ADDRESS_LOCKOUT.freeAttempts; i++)
      expect((await signIn(`guess-${i}`, 'wrong-wrong')).status).toBe(401);
    expect((await signIn(SUPERVISOR.name, SUPERVISOR.password)).status).toBe(429);
    clock += SUPERVISOR_ADDRESS_LOCKOUT.firstLockMs;
    expect((await signIn(SUPERVISOR.name, SUPERVISOR.password)).status).toBe(200);
  });
});

describe('the supervisor command', () => {
  it('adds a supervisor with a hashed password who can then sign in, employees staying as they are, and sets brand targets', async () => {
    const dataDir = temp('vantrell-admin-cli-');
    // Runs the command in a process of its own, with the password on standard input. A failing
    // exit makes execFileSync throw an error whose message carries the standard error output,
    // which the pattern below matches. The path to tsx is relative, so the tests must run from the
    // project's root.
    const cli = (args: string[], input: string) =>
      execFileSync(resolve('node_modules/.bin/tsx'), ['server/admin/cli.ts', ...args], {
        env: { ...process.env, VANTRELL_DATA_DIR: dataDir },
        input,
        encoding: 'utf8',
        stdio: ['pipe', 'pipe', 'pipe'],
      });
    expect(cli(['add', 'Nora Lind'], 'a-long-secret\n')).toMatch(/Supervisor "Nora Lind" added/);
    expect(() => cli(['add', 'nora lind'], 'another-secret\n')).toThrow(
      /A supervisor "nora lind" exists already/,
    );
    const other = await startServer({ port: 0, dataDir });
    try {
      const res = await fetch(other.url + '/admin/api/session', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Nora Lind', password: 'a-long-secret' }),
      });
      expect(res.status).toBe(200);
      const employee = await fetch(other.url + '/Vantrell/rest/Vantrell/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userName: 'Nora Lind', password: 'a-long-secret' }),
      });
      // The same name and password open nothing at the employees' sign-in, since the accounts are
      // kept apart.
      expect(await employee.json()).toEqual({ message: 'Wrong user name or password' });
    } finally {
      await other.close();
    }
    // Brand targets, once the folder holds its data.
    expect(cli(['target', '11', '35'], '')).toMatch(/The target of Vantrell Cola is 35 %/);
    // In turn: a brand that does not exist, a share above 100, no percentage, and no name to add.
    for (const bad of [['target', '99', '35'], ['target', '11', '120'], ['target', '11'], ['add']])
      expect(() => cli(bad, '')).toThrow();
    // Seven starts of the command, each compiling it afresh: seconds apiece on a loaded machine.
  }, 120_000);
});
