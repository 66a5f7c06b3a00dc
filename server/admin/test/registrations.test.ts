/*
 * Follows registrations from the phone's request to their approval or refusal, first through the
 * back office routes and then through the command line. One server and one data directory serve
 * all the tests, so each test registers names of its own and looks for those among the others. The
 * outcome is checked mainly by signing in as the phone does, since the three answers (pending,
 * refused, success) tell the state of an account. The command runs as a separate process on the
 * same data, and its changes must show in the running server.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH, startServer, type RunningServer } from '../../app';
import { openServerDb } from '../../db/open';
import { SIGN_IN_PENDING, SIGN_IN_REFUSED } from '../../routes/account';
import { ADMIN_ONLY, CROSS_SITE, JSON_ONLY } from '../request-guards';
import { NO_SUCH_REGISTRATION } from '../registration-routes';
import { installAdminSchema } from '../schema';
import { sqliteSupervisors } from '../../store/sqlite/supervisors';
import { addSupervisor } from '../supervisors';

const ADMIN = { name: 'chief', password: 'chief-secret-1' };
const VIEWER = { name: 'watcher', password: 'watcher-secret-1' };
const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-admin-registrations-'));
let server: RunningServer;
/**
 * Empty until beforeAll has signed both supervisors in; the tests only read them.
 */
const cookies: Record<'admin' | 'viewer', string> = { admin: '', viewer: '' };

async function signIn(who: { name: string; password: string }): Promise<string> {
  const res = await fetch(server.url + '/admin/api/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(who),
  });
  expect(res.status).toBe(200);
  // A request sends back only the pair before the first semicolon, not attributes such as a path.
  return (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

beforeAll(async () => {
  // The database is prepared and closed first, so the viewer already exists when the server opens
  // it. Signing in comes last because it needs the running server.
  const db = openServerDb(dataDir);
  installAdminSchema(db);
  await addSupervisor(sqliteSupervisors(db), VIEWER.name, VIEWER.password, '2026-03-01T00:00:00Z', 'viewer');
  db.close();
  server = await startServer({ port: 0, dataDir, admin: { demoSupervisor: ADMIN } });
  cookies.admin = await signIn(ADMIN);
  cookies.viewer = await signIn(VIEWER);
});
afterAll(async () => {
  // The server must let go of the database before its directory is deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Call {
  as?: 'admin' | 'viewer';
  method?: string;
  body?: string;
  type?: string;
  headers?: Record<string, string>;
}
/**
 * An empty or missing type sends no content type from here, and an undefined body sends none at
 * all; the case without a body relies on both. The answer is read as JSON whatever its status, so
 * refusals must be JSON too.
 */
async function call(path: string, c: Call = {}) {
  const res = await fetch(server.url + '/admin/api/' + path, {
    method: c.method ?? 'GET',
    headers: {
      cookie: cookies[c.as ?? 'admin'],
      ...(c.type ? { 'content-type': c.type } : {}),
      ...c.headers,
    },
    ...(c.body !== undefined ? { body: c.body } : {}),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
/**
 * The case is spread last, and a member set to undefined still replaces the default. That is how a
 * case can take away the '{}' body that a post otherwise carries.
 */
const post = (path: string, c: Call = {}) =>
  call(path, { method: 'POST', body: '{}', type: 'application/json', ...c });

/**
 * Registers as the phone does and returns the id. The phone's answer holds only a message, so the
 * id is looked up by name in the administrator's list. The name is encoded because it stands in
 * the path, and the 2 after it is the country, listed as Austria.
 */
async function register(name: string): Promise<number> {
  const res = await fetch(`${server.url}${BASE_PATH}/newuser2/${encodeURIComponent(name)}/2`);
  expect(((await res.json()) as { message: string }).message).toMatch(/waits for approval/);
  const list = await call('registrations');
  const row = (list.body.rows as { id: number; userName: string }[]).find((r) => r.userName === name);
  // A name missing from the list throws here, so register also proves that the registration can be
  // seen.
  return row!.id;
}
/**
 * Returns the body without looking at the status, so one helper serves successful and refused
 * sign-ins.
 */
async function phoneSignIn(userName: string, password: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}${BASE_PATH}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName, password }),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('registrations in the back office', () => {
  it('lists what the phone registered, with its country and date', async () => {
    await register('listed@example.com');
    const list = await call('registrations');
    expect(list.status).toBe(200);
    // Looks for the entry among others, as the list may hold registrations of other tests.
    expect(list.body.rows).toContainEqual(
      expect.objectContaining({ userName: 'listed@example.com', countryName: 'Austria' }),
    );
    const row = (list.body.rows as { registeredAt: string }[])[0]!;
    expect(row.registeredAt).toMatch(/^\d{4}-\d\d-\d\d/);
  });

  it('refuses, changing nothing, a viewer, another site, a body that is not JSON, and what names no registration', async () => {
    const id = await register('guarded@example.com');
    const own = server.url;
    // Each case overrides what it needs of a valid JSON post by the administrator. The first one
    // turns the post back into a GET without body or type. Another port counts as another site:
    // with the server at port 40123, the origin ending in :1 has the same host and is still
    // refused. Employee 15 exists but is no longer waiting, so both actions answer as for an
    // unknown id.
    const cases: [string, string, Call, number, string][] = [
      [
        'a viewer lists',
        'registrations',
        { as: 'viewer', method: 'GET', body: undefined, type: '' },
        403,
        ADMIN_ONLY,
      ],
      ['a viewer approves', `registrations/${id}/approve`, { as: 'viewer' }, 403, ADMIN_ONLY],
      ['a viewer refuses', `registrations/${id}/refuse`, { as: 'viewer' }, 403, ADMIN_ONLY],
      [
        'a forged origin',
        `registrations/${id}/approve`,
        { headers: { origin: 'https://evil.example' } },
        403,
        CROSS_SITE,
      ],
      [
        'an origin of another port',
        `registrations/${id}/approve`,
        { headers: { origin: own.replace(/:\d+$/, ':1') } },
        403,
        CROSS_SITE,
      ],
      ['the null origin', `registrations/${id}/refuse`, { headers: { origin: 'null' } }, 403, CROSS_SITE],
      [
        'marked cross-site',
        `registrations/${id}/approve`,
        { headers: { 'sec-fetch-site': 'cross-site' } },
        403,
        CROSS_SITE,
      ],
      ['a text body', `registrations/${id}/approve`, { type: 'text/plain' }, 415, JSON_ONLY],
      [
        'a form body',
        `registrations/${id}/approve`,
        { type: 'application/x-www-form-urlencoded', body: 'a=1' },
        415,
        JSON_ONLY,
      ],
      ['no body at all', `registrations/${id}/approve`, { type: '', body: undefined }, 415, JSON_ONLY],
      [
        'JSON that is no object',
        `registrations/${id}/approve`,
        { body: '[]' },
        400,
        'This action needs a JSON object as its body',
      ],
      ['an id that is no number', 'registrations/x1/approve', {}, 400, 'A registration id is a whole number'],
      ['an unknown registration', 'registrations/999999/approve', {}, 404, NO_SUCH_REGISTRATION],
      ['an active employee', 'registrations/15/approve', {}, 404, NO_SUCH_REGISTRATION],
      ['refusing an active employee', 'registrations/15/refuse', {}, 404, NO_SUCH_REGISTRATION],
    ];
    for (const [label, path, c, status, message] of cases) {
      const res = await post(path, c);
      // The label is part of the comparison, which makes a failure in the loop name its case.
      expect({ label, status: res.status, message: res.body.message }).toEqual({ label, status, message });
    }
    // Three checks that nothing changed: the registration still waits, the active employee 15
    // still signs in, and the list still holds the entry.
    expect(await phoneSignIn('guarded@example.com', 'anything')).toEqual({ message: SIGN_IN_PENDING });
    expect(await phoneSignIn('demo', 'vantrell-demo')).toMatchObject({ message: 'Success', id: 15 });
    expect((await call('registrations')).body.rows).toContainEqual(expect.objectContaining({ id }));
  });

  it('approves with a first password shown once, which then signs in on the phone', async () => {
    const id = await register('approved@example.com');
    // The counterpart of the refused origins above: a request naming the server's own origin goes
    // through.
    const res = await post(`registrations/${id}/approve`, { headers: { origin: server.url } });
    expect(res.status).toBe(200);
    const password = res.body.password as string;
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
    // The whole answer is compared. The registration's id lives on as the employee's id, and
    // canSkipKPIs is the text "false", not a boolean.
    expect(await phoneSignIn('approved@example.com', password)).toEqual({
      message: 'Success',
      id,
      canSkipKPIs: 'false',
    });
    // Once approved, a wrong password is refused and no longer answered as pending.
    expect(await phoneSignIn('approved@example.com', 'wrong-guess')).toEqual({ message: SIGN_IN_REFUSED });
    // Once only: the list forgets it and a second approval finds nothing.
    expect(JSON.stringify((await call('registrations')).body)).not.toContain('approved@example.com');
    // The status alone shows that a second approval cannot hand out another password.
    expect((await post(`registrations/${id}/approve`)).status).toBe(404);
  });

  it('refuses a registration: it is gone, the phone is refused, the name may register again', async () => {
    const id = await register('refused@example.com');
    expect(await post(`registrations/${id}/refuse`)).toEqual({ status: 200, body: { id, refused: true } });
    // After the refusal the name gets the same answer as a wrong password, not the one for a
    // waiting registration.
    expect(await phoneSignIn('refused@example.com', 'anything')).toEqual({ message: SIGN_IN_REFUSED });
    expect(JSON.stringify((await call('registrations')).body)).not.toContain('refused@example.com');
    // No further check is needed: register itself expects the waiting message and finds the new
    // entry in the list.
    await register('refused@example.com');
  });

  it('tells the page who is signed in and in what role', async () => {
    // The same path gives each session its own name and role, so the answer must come from the
    // cookie.
    expect((await call('me', { as: 'viewer' })).body).toEqual({ name: VIEWER.name, role: 'viewer' });
    expect((await call('me')).body).toEqual({ name: ADMIN.name, role: 'admin' });
  });
});

// Each command runs as a process of its own, several per test: a busy machine needs minutes for them.
const CLI_TIME = 120_000;

describe('the same from the command line', () => {
  // Runs the command on the server's data directory. The fixed line on standard input is there for
  // commands that read a password, as the calls that add a supervisor pass none among their
  // arguments.
  const cli = (...args: string[]) =>
    execFileSync(resolve('node_modules/.bin/tsx'), ['server/admin/cli.ts', ...args], {
      env: { ...process.env, VANTRELL_DATA_DIR: dataDir },
      input: 'a-long-secret\n',
      encoding: 'utf8',
      stdio: ['pipe', 'pipe', 'pipe'],
    });
  // Gives back the error text of a failing command. The error for an unexpected success is thrown
  // outside the try block, or the catch would take it for the failure expected.
  const fails = (...args: string[]) => {
    try {
      cli(...args);
    } catch (e) {
      return String((e as { stderr?: string }).stderr);
    }
    throw new Error(`${args.join(' ')} did not fail`);
  };

  it(
    'approves, refuses, deactivates and reactivates, saying what it did',
    async () => {
      await register('cli-one@example.com');
      await register('cli-two@example.com');
      const out = cli('approve', 'cli-one@example.com');
      // The generated password is shown only in this output, so it is cut out of it. If the
      // wording does not match, the password stays empty and the sign-in below fails.
      const password = /first password \(shown once\): (\S+)/.exec(out)?.[1] ?? '';
      expect(out).toMatch(/Registration "cli-one@example.com" approved as employee \d+/);
      expect(await phoneSignIn('cli-one@example.com', password)).toMatchObject({ message: 'Success' });
      // With --password the administrator's choice is stored in place of a generated one, and the
      // message says so.
      expect(cli('approve', 'cli-two@example.com', '--password', 'handed-over-1')).toMatch(
        /approved as employee \d+ with the password given/,
      );
      expect(await phoneSignIn('cli-two@example.com', 'handed-over-1')).toMatchObject({ message: 'Success' });

      expect(cli('deactivate', 'demo')).toMatch(/Employee "demo" \(15\) deactivated/);
      // The right password is refused while the employee is deactivated. The server was not
      // restarted, so it must read the change made by the other process.
      expect(await phoneSignIn('demo', 'vantrell-demo')).toEqual({ message: SIGN_IN_REFUSED });
      // Downloads stop as well, not only sign-ins: the same kind of request for employee 15 now
      // answers 404.
      const download = await fetch(`${server.url}${BASE_PATH}/syncdown/15/-1/-1/customers/F`);
      expect(download.status).toBe(404);
      // Reactivating brings back the same id and the old password. It also leaves the demo
      // employee active for the tests that follow.
      expect(cli('reactivate', 'demo')).toMatch(/Employee "demo" \(15\) reactivated/);
      expect(await phoneSignIn('demo', 'vantrell-demo')).toMatchObject({ message: 'Success', id: 15 });

      await register('cli-three@example.com');
      expect(cli('refuse', 'cli-three@example.com')).toMatch(/Registration "cli-three@example.com" refused/);
      // The refusal must reach the phone as well, not just the command's own output.
      expect(await phoneSignIn('cli-three@example.com', 'x')).toEqual({ message: SIGN_IN_REFUSED });
    },
    CLI_TIME,
  );

  it(
    'refuses what does not fit, in its own words',
    async () => {
      await register('cli-four@example.com');
      // The same name is tried in several wrong states: approving or refusing needs a waiting
      // registration, deactivating must not be given one. "short" has 5 characters where 8 are
      // needed. A role belongs to supervisors, so --role on an approval brings up the usage text,
      // while a wrong role on add gets a message of its own.
      const cases: [string[], RegExp][] = [
        [['approve', 'nobody@example.com'], /No employee or registration "nobody@example.com"/],
        [['approve', 'demo'], /"demo" is not a registration waiting for approval/],
        [['refuse', 'demo'], /"demo" is not a registration waiting for approval/],
        [['deactivate', 'cli-four@example.com'], /is a registration waiting for approval/],
        [['approve', 'cli-four@example.com', '--password', 'short'], /A password is 8 to 1024 characters/],
        [['approve', 'cli-four@example.com', '--role', 'admin'], /Usage/],
        [['add', 'someone', '--role', 'owner'], /A role is "admin" or "viewer"/],
        [['approve'], /Usage/],
      ];
      // The second argument of expect is shown on failure and tells which command it was.
      for (const [args, message] of cases) expect(fails(...args), args.join(' ')).toMatch(message);
      // The failed approvals must leave the registration waiting, and the rejected password must
      // not have been stored.
      expect(await phoneSignIn('cli-four@example.com', 'short')).toEqual({ message: SIGN_IN_PENDING });
    },
    CLI_TIME,
  );

  it(
    'adds supervisors in a role, a viewer unless told otherwise, and lists them with it',
    () => {
      expect(cli('add', 'Ada', '--role', 'admin')).toMatch(/Supervisor "Ada" added as an administrator/);
      // Without --role the new supervisor gets the lesser role, so administrator rights have to be
      // asked for.
      expect(cli('add', 'Bea')).toMatch(/Supervisor "Bea" added as a viewer/);
      const list = cli('list');
      // The m flag lets ^ match at each line of the list, whose columns are parted by tabs. The
      // last check finds "chief", whom the server's start option added, next to those added by the
      // command.
      expect(list).toMatch(/^Ada\tadmin\t/m);
      expect(list).toMatch(/^Bea\tviewer\t/m);
      expect(list).toMatch(/^chief\tadmin\t/m);
    },
    CLI_TIME,
  );
});
