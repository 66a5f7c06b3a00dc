/*
 * Checks over HTTP that an administrator can give an employee a customer and take it away, and
 * that the employee's phone and the audit log both follow. One server with one data folder and two
 * signed-in accounts serves all the tests, which run in order against the same data. The later
 * tests therefore rely on employee 16 still having the three customers that the first one lists,
 * and the last test takes back the customer it gives.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH, startServer, type RunningServer } from '../../app';
import { openServerDb } from '../../db/open';
import { NO_SUCH_CUSTOMER, NO_SUCH_EMPLOYEE } from '../../store/assignments';
import type { AuditEntry, CustomerName } from '../../store/ports';
import { ADMIN_ONLY, CROSS_SITE, JSON_ONLY } from '../request-guards';
import { installAdminSchema } from '../schema';
import { sqliteSupervisors } from '../../store/sqlite/supervisors';
import { addSupervisor } from '../supervisors';

const ADMIN = { name: 'chief', password: 'chief-secret-1' };
const VIEWER = { name: 'watcher', password: 'watcher-secret-1' };
const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-admin-assignments-'));
let server: RunningServer;
/**
 * Filled once before the tests; call picks one by role and takes the administrator's when a case
 * names none.
 */
const cookies: Record<'admin' | 'viewer', string> = { admin: '', viewer: '' };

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
  // The viewer is written straight into the database, which is closed again before the server
  // opens the same folder. The administrator needs no such step: the server makes sure of its demo
  // supervisor at start, with the role admin.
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

interface Call {
  as?: 'admin' | 'viewer';
  method?: string;
  body?: string;
  type?: string;
  headers?: Record<string, string>;
}
async function call(path: string, c: Call = {}) {
  // A case's own headers come last, so they can add an origin or replace the cookie.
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
 * The case's settings are spread last and win: the form-body case passes an empty object as its
 * body, but its own text and content type are what is sent.
 */
const post = (path: string, body: unknown, c: Call = {}) =>
  call(path, { method: 'POST', body: JSON.stringify(body), type: 'application/json', ...c });
const customersOf = async (id: number) =>
  ((await call(`employees/${id}/customers`)).body.rows as CustomerName[]).map((c) => c.name);

/** What the phone of employee 16 gets from a download of a master table, and its acknowledgement. */
async function download(word: string, mode: 'F' | 'P'): Promise<string[]> {
  const res = await fetch(`${server.url}${BASE_PATH}/syncdown/16/-1/-1/${word}/${mode}`);
  // The records are taken from the first member of the answer, whatever its name, so one helper
  // serves every table used here.
  const records = Object.values((await res.json()) as Record<string, { id: number; state: string }[]>)[0]!;
  // Acknowledging is what lets the next partial download hold only later changes, which the last
  // test counts on.
  expect(await (await fetch(`${server.url}${BASE_PATH}/finishsync/16/-1/-1/${word}`)).json()).toBe(1);
  return records.map((r) => `${r.id} ${r.state}`);
}

describe("employees' customers in the back office", () => {
  it("lists an employee's customers and finds customers by name in any letter case", async () => {
    expect(await customersOf(16)).toEqual(['Alpha Stores', 'Bright Mart', 'Gamma Kiosk']);
    const found = async (search: string) =>
      (await call(`customers?search=${encodeURIComponent(search)}`)).body;
    expect(await found('')).toMatchObject({ total: 4 });
    expect(await found('FRESH')).toEqual({ total: 1, rows: [{ id: 3, name: 'Corner Fresh' }] });
    // Full-width letters find the name too, so the search evens out character forms as well as
    // letter case.
    expect(await found('ｍａｒｔ')).toMatchObject({ rows: [{ id: 2, name: 'Bright Mart' }] });
    expect(await found('nothing like it')).toEqual({ total: 0, rows: [] });
    expect((await call(`customers?search=${'x'.repeat(101)}`)).status).toBe(400);
  });

  it('refuses, changing nothing, a viewer, another site, a body that is not JSON, wrong members, unknown ids', async () => {
    // Taken before the refusals and compared at the end: a refused change must leave no audit
    // entry either.
    const before = (await call('audit?page=1')).body.total;
    const cases: [string, string, unknown, Call, number, string][] = [
      [
        'a viewer',
        'employees/16/customers',
        { customerId: 3, assigned: true },
        { as: 'viewer' },
        403,
        ADMIN_ONLY,
      ],
      [
        'a forged origin',
        'employees/16/customers',
        { customerId: 3, assigned: true },
        { headers: { origin: 'http://evil.example' } },
        403,
        CROSS_SITE,
      ],
      [
        'a form body',
        'employees/16/customers',
        {},
        { type: 'application/x-www-form-urlencoded', body: 'customerId=3&assigned=true' },
        415,
        JSON_ONLY,
      ],
      [
        'a customer id as text',
        'employees/16/customers',
        { customerId: '3', assigned: true },
        {},
        400,
        'This action needs "customerId": a whole number',
      ],
      [
        'a fraction',
        'employees/16/customers',
        { customerId: 3.5, assigned: true },
        {},
        400,
        'This action needs "customerId": a whole number',
      ],
      [
        'assigned as text',
        'employees/16/customers',
        { customerId: 3, assigned: 'true' },
        {},
        400,
        'This action needs "assigned": true or false',
      ],
      [
        'a body that is an array',
        'employees/16/customers',
        [3],
        {},
        400,
        'This action needs a JSON object as its body',
      ],
      [
        'an unknown employee',
        'employees/999/customers',
        { customerId: 3, assigned: true },
        {},
        404,
        NO_SUCH_EMPLOYEE,
      ],
      [
        'an unknown customer',
        'employees/16/customers',
        { customerId: 99, assigned: true },
        {},
        404,
        NO_SUCH_CUSTOMER,
      ],
    ];
    // The label is compared along with the answer so that a failure names its case.
    for (const [label, path, body, c, status, message] of cases) {
      const res = await post(path, body, c);
      expect([label, res.status, res.body.message]).toEqual([label, status, message]);
    }
    // A viewer may not read these lists either, not just change them.
    expect((await call('employees/16/customers', { as: 'viewer' })).status).toBe(403);
    expect((await call('customers', { as: 'viewer' })).status).toBe(403);
    expect((await call('employees/999/customers')).body.message).toBe(NO_SUCH_EMPLOYEE);
    expect(await customersOf(16)).toEqual(['Alpha Stores', 'Bright Mart', 'Gamma Kiosk']);
    expect((await call('audit?page=1')).body.total).toBe(before);
  });

  it("a customer given and taken: the phone's next partial download follows, and the audit log keeps each", async () => {
    // Full downloads come first so that the phone is up to date; the partial ones below then hold
    // nothing but the effects of the change.
    for (const word of ['customers', 'outlets', 'outletcategory']) await download(word, 'F');

    expect(await post('employees/16/customers', { customerId: 3, assigned: true })).toEqual({
      status: 200,
      body: { id: 16, customerId: 3, assigned: true, changed: true },
    });
    // Given again: nothing changes, and nothing more is logged or sent.
    expect((await post('employees/16/customers', { customerId: 3, assigned: true })).body.changed).toBe(
      false,
    );
    expect(await customersOf(16)).toEqual(['Alpha Stores', 'Bright Mart', 'Corner Fresh', 'Gamma Kiosk']);
    // Here a record given to the employee arrives with state U, and further down one taken away
    // with D.
    expect(await download('customers', 'P')).toEqual(['3 U']);
    // Customer 3 brings its three outlets along, though the request named only the customer.
    expect(await download('outlets', 'P')).toEqual(['301 U', '302 U', '303 U']);
    expect(await download('outletcategory', 'P')).toHaveLength(6);
    // Its checklists are open to the employee now.
    const checklist = await fetch(`${server.url}${BASE_PATH}/syncdown/16/302/2/items/F`);
    expect(checklist.status).toBe(200);

    expect((await post('employees/16/customers', { customerId: 3, assigned: false })).body.changed).toBe(
      true,
    );
    expect(await download('customers', 'P')).toEqual(['3 D']);
    expect(await download('outlets', 'P')).toEqual(['301 D', '302 D', '303 D']);
    // The checklist that answered 200 while the customer was assigned is refused now that it is
    // taken away.
    expect((await fetch(`${server.url}${BASE_PATH}/syncdown/16/302/2/items/F`)).status).toBe(403);

    const log = (await call('audit?page=1')).body.rows as AuditEntry[];
    // The newest entry comes first. Had the repeated assignment been logged, it would stand second
    // here with assigned true before as well as after, and the comparison would fail.
    expect(
      log.slice(0, 2).map(({ who, action, target, before, after }) => [who, action, target, before, after]),
    ).toEqual([
      [
        ADMIN.name,
        'unassign customer',
        'employee 16 skipper',
        '{"customer":"3 Corner Fresh","assigned":true}',
        '{"customer":"3 Corner Fresh","assigned":false}',
      ],
      [
        ADMIN.name,
        'assign customer',
        'employee 16 skipper',
        '{"customer":"3 Corner Fresh","assigned":false}',
        '{"customer":"3 Corner Fresh","assigned":true}',
      ],
    ]);
  });
});
