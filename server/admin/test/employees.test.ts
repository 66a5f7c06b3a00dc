/*
 * Runs the back office's employee actions and the phone's own requests against one server, so that
 * a supervisor's change is also seen from the phone's side. The tests share one database and two
 * cookies, one for each role, and their order counts. The deactivation test makes employee 15
 * active again and the skip test sets the right back to false, while the audit test at the end
 * reads the entries the earlier tests left behind and would find none if run alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH, startServer, type RunningServer } from '../../app';
import { openServerDb } from '../../db/open';
import { SIGN_IN_REFUSED } from '../../routes/account';
import type { EmployeeSummary } from '../../store/ports';
import { NO_SUCH_EMPLOYEE } from '../employee-routes';
import { ADMIN_ONLY, CROSS_SITE, JSON_ONLY } from '../request-guards';
import { installAdminSchema } from '../schema';
import { sqliteSupervisors } from '../../store/sqlite/supervisors';
import { addSupervisor } from '../supervisors';
import { documentOf } from './fixture';

const ADMIN = { name: 'chief', password: 'chief-secret-1' };
const VIEWER = { name: 'watcher', password: 'watcher-secret-1' };
const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-admin-employees-'));
let server: RunningServer;
/**
 * Filled once by beforeAll; call() picks one by role.
 */
const cookies: Record<'admin' | 'viewer', string> = { admin: '', viewer: '' };

/**
 * The status is checked here so that a failed sign-in stops the run at once and not as a row of
 * refusals later. Only the name=value part before the first semicolon is kept, since cookie
 * attributes are not sent back.
 */
async function signIn(who: { name: string; password: string }): Promise<string> {
  const res = await fetch(server.url + '/admin/api/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(who),
  });
  expect(res.status).toBe(200);
  return (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

beforeAll(async () => {
  // The viewer is written straight into the database, before the server opens the same folder,
  // because the server's demoSupervisor option sets up only the admin. The tables must exist
  // before the row goes in, and this connection is closed before the server starts.
  const db = openServerDb(dataDir);
  installAdminSchema(db);
  await addSupervisor(sqliteSupervisors(db), VIEWER.name, VIEWER.password, '2026-03-01T00:00:00Z', 'viewer');
  db.close();
  server = await startServer({ port: 0, dataDir, admin: { demoSupervisor: ADMIN } });
  cookies.admin = await signIn(ADMIN);
  cookies.viewer = await signIn(VIEWER);
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Left out, as means the admin and method means GET. A text body without a type is labelled
 * text/plain by fetch itself.
 */
interface Call {
  as?: 'admin' | 'viewer';
  method?: string;
  body?: string;
  type?: string;
  headers?: Record<string, string>;
}
/**
 * The headers of the call are spread last, so a case can replace the cookie or the content type as
 * well as add an origin. The answer is parsed as JSON whatever its status, so refusals must be
 * JSON too.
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
 * The call's own members come after the defaults and win: the form case passes the body
 * active=false, and the {} given as its second argument is then never sent.
 */
const post = (path: string, body: unknown = {}, c: Call = {}) =>
  call(path, { method: 'POST', body: JSON.stringify(body), type: 'application/json', ...c });
const list = async (search = '') =>
  (await call(`employees?search=${encodeURIComponent(search)}`)).body.rows as EmployeeSummary[];
/**
 * Sends no cookie and returns only the parsed body. A test that needs the status of a phone
 * request has to call fetch itself, as the download check does.
 */
const phone = async (path: string, init?: RequestInit) =>
  (await (await fetch(`${server.url}${BASE_PATH}/${path}`, init)).json()) as unknown;
const phoneSignIn = (userName: string, password: string) =>
  phone('login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName, password }),
  });

describe('employees in the back office', () => {
  it('lists employees but no registration, found by name in any letter case', async () => {
    // The registration has to be there before the list is read, or its absence from the list would
    // prove nothing.
    await phone('newuser2/waiting%40example.com/1');
    const all = await list();
    expect(all.map((e) => e.userName)).toEqual(['demo', 'skipper']);
    expect(all[0]).toMatchObject({ id: 15, status: 'active', canSkipKPIs: 'false', passwordRequests: 0 });
    expect((await list('SKIP')).map((e) => e.id)).toEqual([16]);
    // Full-width letters find the plain name too, so the search evens out character width as well
    // as case.
    expect(await list('ｄｅｍｏ')).toHaveLength(1);
    expect(await list('nobody')).toEqual([]);
  });

  it('refuses, changing nothing, a viewer, another site, a body that is not JSON, a wrong member, a registration', async () => {
    const pending = (await phone('newuser2/also-waiting%40example.com/1')) as { message: string };
    expect(pending.message).toMatch(/waits for approval/);
    // The status tells the kinds of refusal apart: 403 for the wrong role or origin, 415 for a
    // body that is not declared as JSON, 400 for a bad member or id, and 404 for a well-formed id
    // that no employee has.
    const cases: [string, string, unknown, Call, number, string][] = [
      ['a viewer deactivates', 'employees/15/active', { active: false }, { as: 'viewer' }, 403, ADMIN_ONLY],
      ['a viewer sets a password', 'employees/15/password', {}, { as: 'viewer' }, 403, ADMIN_ONLY],
      [
        'a viewer sets the skip right',
        'employees/15/skip',
        { canSkipKPIs: true },
        { as: 'viewer' },
        403,
        ADMIN_ONLY,
      ],
      [
        'a forged origin',
        'employees/15/active',
        { active: false },
        { headers: { origin: 'http://evil.example' } },
        403,
        CROSS_SITE,
      ],
      [
        'a form body',
        'employees/15/active',
        {},
        { type: 'application/x-www-form-urlencoded', body: 'active=false' },
        415,
        JSON_ONLY,
      ],
      ['a text body', 'employees/15/password', {}, { type: 'text/plain' }, 415, JSON_ONLY],
      [
        'active as text',
        'employees/15/active',
        { active: 'false' },
        {},
        400,
        'This action needs "active": true or false',
      ],
      ['no skip member', 'employees/15/skip', {}, {}, 400, 'This action needs "canSkipKPIs": true or false'],
      ['an unknown employee', 'employees/999999/active', { active: false }, {}, 404, NO_SUCH_EMPLOYEE],
      ['an id that is no number', 'employees/-1/password', {}, {}, 400, 'An employee id is a whole number'],
    ];
    for (const [label, path, body, c, status, message] of cases) {
      const res = await post(path, body, c);
      // The label stands on both sides so that a failing comparison names its case.
      expect({ label, status: res.status, message: res.body.message }).toEqual({ label, status, message });
    }
    const viewerList = await call('employees', { as: 'viewer' });
    expect(viewerList).toEqual({ status: 403, body: { message: ADMIN_ONLY } });
    // One look after all the refusals is enough: employee 15 is still active without the skip
    // right, and the old password still signs in, so the refused password calls set nothing.
    expect(await list('demo')).toEqual([expect.objectContaining({ status: 'active', canSkipKPIs: 'false' })]);
    expect(await phoneSignIn('demo', 'vantrell-demo')).toMatchObject({ message: 'Success' });
  });

  it('deactivates: no sign-in, no download, no upload, the visits kept; reactivates', async () => {
    // The underscores only group the digits; the id is the plain number 152026321000.
    const visit = documentOf([{ id: 15_2026_3_2_10_0_0, products: { 10111: 1 } }]);
    const upload = (doc: unknown) =>
      phone('syncup', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(doc),
      });
    // An accepted upload answers with a rank, a refused one with an errorsList.
    expect(await upload(visit)).toHaveProperty('rank');
    expect(await post('employees/15/active', { active: false })).toEqual({
      status: 200,
      body: { id: 15, active: false },
    });
    expect(await phoneSignIn('demo', 'vantrell-demo')).toEqual({ message: SIGN_IN_REFUSED });
    expect((await fetch(`${server.url}${BASE_PATH}/syncdown/15/-1/-1/customers/F`)).status).toBe(404);
    const later = documentOf([{ id: 15_2026_3_3_10_0_0, products: { 10111: 0 } }]);
    expect(await upload(later)).toHaveProperty('errorsList');
    // A total of 1 shows two things: the visit from before the deactivation is kept, and the one
    // refused after it was not stored.
    expect((await call('visits?employee=15')).body.total).toBe(1);
    expect((await list('demo'))[0]?.status).toBe('inactive');
    await post('employees/15/active', { active: true });
    // The old password works again, so deactivating an employee leaves the password as it was.
    expect(await phoneSignIn('demo', 'vantrell-demo')).toMatchObject({ message: 'Success', id: 15 });
  });

  it('sets the skip right the phone gets at its next sign-in', async () => {
    expect(await post('employees/15/skip', { canSkipKPIs: true })).toEqual({
      status: 200,
      body: { id: 15, canSkipKPIs: true },
    });
    // The back office takes the right as a boolean, but the phone receives it as the text 'true'
    // or 'false'.
    expect(await phoneSignIn('demo', 'vantrell-demo')).toMatchObject({ canSkipKPIs: 'true' });
    await post('employees/15/skip', { canSkipKPIs: false });
    expect(await phoneSignIn('demo', 'vantrell-demo')).toMatchObject({ canSkipKPIs: 'false' });
  });

  it('lists the recovery requests, and a new password shown once answers them', async () => {
    // Asked twice on purpose: the list must count each request and not merely note that there is
    // one.
    expect(await phone('forgetpass/skipper')).toBe(1);
    expect(await phone('forgetpass/skipper')).toBe(1);
    const [skipper] = await list('skipper');
    expect(skipper?.passwordRequests).toBe(2);
    expect(skipper?.lastPasswordRequest).toMatch(/^\d{4}-\d\d-\d\d/);
    const res = await post('employees/16/password');
    expect(res.status).toBe(200);
    const password = res.body.password as string;
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
    expect(await phoneSignIn('skipper', password)).toMatchObject({ message: 'Success', id: 16 });
    // The new password replaces the old one at once; the two never work side by side.
    expect(await phoneSignIn('skipper', 'vantrell-skip')).toEqual({ message: SIGN_IN_REFUSED });
    // Setting a password also answers the open requests, so the count falls from 2 to 0 and the
    // date is cleared.
    expect((await list('skipper'))[0]).toMatchObject({ passwordRequests: 0, lastPasswordRequest: null });
    expect(JSON.stringify(await list())).not.toContain(password);
  });
});

describe('the audit log', () => {
  it('holds every change a supervisor made, who, what, before and after, never a password', async () => {
    const log = await call('audit');
    expect(log.status).toBe(200);
    const rows = log.body.rows as {
      who: string;
      action: string;
      target: string;
      before: string;
      after: string;
    }[];
    const actions = rows.map((r) => `${r.who}: ${r.action} ${r.target}`);
    // arrayContaining ignores order and further entries. The skip right, for one, was set twice by
    // the test above, so the log holds more rows than are named here.
    expect(actions).toEqual(
      expect.arrayContaining([
        'chief: deactivate employee 15 demo',
        'chief: reactivate employee 15 demo',
        'chief: set skip right employee 15 demo',
        'chief: set password employee 16 skipper',
      ]),
    );
    const deactivated = rows.find((r) => r.action === 'deactivate')!;
    // Before and after are stored as JSON text and hold just the member that changed, so they are
    // parsed before comparing.
    expect([JSON.parse(deactivated.before), JSON.parse(deactivated.after)]).toEqual([
      { status: 'active' },
      { status: 'inactive' },
    ]);
    // scrypt is a password hash, so this keeps hashed passwords out of the entries as well as
    // plain ones.
    expect(JSON.stringify(rows)).not.toMatch(/scrypt\$/);
    // Refusals change nothing, so they leave no entry; a viewer cannot read the log.
    expect(rows.filter((r) => r.action === 'deactivate')).toHaveLength(1);
    expect((await call('audit', { as: 'viewer' })).status).toBe(403);
    // Pages count from 1, so page 0 is refused and not read as the first page.
    expect((await call('audit?page=0')).status).toBe(400);
  });
});
