/*
 * Runs the import and export of master data against a real server and the real command, both
 * working on one temporary data directory. The HTTP tests sign in as an administrator and a
 * viewer, and judge an import by what the phone then downloads as well as by the answer. The
 * command line tests start a process per call while the server keeps running, and read the log
 * through that server. Order counts: the outlets imported by the command refer to customer 8001,
 * which an HTTP test imports first.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH, startServer, type RunningServer } from '../../app';
import { openServerDb } from '../../db/open';
import { MAX_FILE_BYTES } from '../../master-data/read-file';
import { ADMIN_ONLY, CROSS_SITE, JSON_ONLY } from '../request-guards';
import { installAdminSchema } from '../schema';
import { sqliteSupervisors } from '../../store/sqlite/supervisors';
import { addSupervisor } from '../supervisors';
import { MAIN_PROCESS_TEST_MS } from '../../test/main-process';

/** A text matching the pattern, where an object's member is compared. */
const matching = (re: RegExp): unknown => expect.stringMatching(re);

const ADMIN = { name: 'chief', password: 'chief-secret-1' };
const VIEWER = { name: 'watcher', password: 'watcher-secret-1' };
const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-admin-master-data-'));
let server: RunningServer;
/**
 * Filled once in beforeAll; call picks one of the two by role.
 */
const cookies: Record<'admin' | 'viewer', string> = { admin: '', viewer: '' };

async function signIn(who: { name: string; password: string }): Promise<string> {
  const res = await fetch(server.url + '/admin/api/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(who),
  });
  expect(res.status).toBe(200);
  // Only the name=value part before the first semicolon is sent back as a cookie; the attributes
  // after it are meant for a browser. Without the header this gives an empty string.
  return (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

beforeAll(async () => {
  // The viewer is written straight into the database, which is closed again before the server
  // opens the same directory. The administrator comes from the server's own start option.
  const db = openServerDb(dataDir);
  installAdminSchema(db);
  await addSupervisor(sqliteSupervisors(db), VIEWER.name, VIEWER.password, '2026-03-01T00:00:00Z', 'viewer');
  db.close();
  // Port 0 lets the system choose a free port, so test files can run side by side; server.url
  // carries the port chosen.
  server = await startServer({ port: 0, dataDir, admin: { demoSupervisor: ADMIN } });
  cookies.admin = await signIn(ADMIN);
  cookies.viewer = await signIn(VIEWER);
});
afterAll(async () => {
  // The server goes first, since it works on files in the directory removed next.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const b64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * The extra members are spread last, so a case can add basedOn or replace the name and the file.
 */
const fileBody = (text: string, more: Record<string, unknown> = {}) =>
  JSON.stringify({ name: 'file.csv', file: b64(text), ...more });

/**
 * The method follows from the body: GET without one, POST with one, unless the case names it. A
 * content type is sent only along with a body, and the case's own headers come last so that they
 * win over the cookie and type set here.
 */
async function call(
  path: string,
  c: {
    as?: 'admin' | 'viewer';
    method?: string;
    body?: string;
    type?: string;
    headers?: Record<string, string>;
  } = {},
) {
  const res = await fetch(server.url + '/admin/api/' + path, {
    method: c.method ?? (c.body === undefined ? 'GET' : 'POST'),
    headers: {
      cookie: cookies[c.as ?? 'admin'],
      ...(c.body !== undefined ? { 'content-type': c.type ?? 'application/json' } : {}),
      ...c.headers,
    },
    ...(c.body !== undefined ? { body: c.body } : {}),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const text = new TextDecoder().decode(bytes);
  // Taken from the raw bytes, because the decoded text no longer shows whether the mark was there.
  const bom = bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]));
  return { status: res.status, text, bom, type: res.headers.get('content-type') ?? '', body: safeJson(text) };
}
/**
 * An answer that is no JSON, such as an exported CSV, becomes an empty object, so call can serve
 * both kinds. A refusal expected to carry a message then fails on the comparison, not on the
 * parsing.
 */
function safeJson(text: string): Record<string, unknown> {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/**
 * Downloads the customers as the phone of employee 15 does, without a cookie. The raw text serves
 * as a witness: equal text before and after a request shows that the phone's data did not change.
 */
async function customersOnPhone(): Promise<string> {
  const res = await fetch(`${server.url}${BASE_PATH}/syncdown/15/-1/-1/customers/F`);
  return res.text();
}

describe('master data through the back office', () => {
  // Customer 1 is in the demo data under this very name, so importing this file adds 8001 and
  // changes nothing else.
  const file = 'id,name\r\n1,Alpha Stores\r\n8001,Import Markets\r\n';

  // A message given as text must match exactly, a pattern only in part. The two size cases both
  // answer 413 but in different words: three bytes over the limit is told the limit for a file,
  // twice the limit only that the request is too large.
  it.each([
    [
      'a viewer previewing',
      'master-data/customers/preview',
      { as: 'viewer' as const, body: fileBody(file) },
      403,
      ADMIN_ONLY,
    ],
    [
      'a viewer importing',
      'master-data/customers/import',
      { as: 'viewer' as const, body: fileBody(file) },
      403,
      ADMIN_ONLY,
    ],
    ['a viewer exporting', 'master-data/customers/export', { as: 'viewer' as const }, 403, ADMIN_ONLY],
    ['a viewer listing', 'master-data', { as: 'viewer' as const }, 403, ADMIN_ONLY],
    [
      'another site',
      'master-data/customers/import',
      { body: fileBody(file), headers: { origin: 'http://127.0.0.2:1' } },
      403,
      CROSS_SITE,
    ],
    [
      'a cross-site fetch',
      'master-data/customers/import',
      { body: fileBody(file), headers: { 'sec-fetch-site': 'cross-site' } },
      403,
      CROSS_SITE,
    ],
    [
      'the file as a form',
      'master-data/customers/import',
      { body: 'file=x', type: 'application/x-www-form-urlencoded' },
      415,
      JSON_ONLY,
    ],
    [
      'the file as plain CSV',
      'master-data/customers/import',
      { body: file, type: 'text/csv' },
      415,
      JSON_ONLY,
    ],
    [
      'a file that is no base64',
      'master-data/customers/preview',
      { body: JSON.stringify({ name: 'a.csv', file: '<script>' }) },
      400,
      /base64/,
    ],
    [
      'no file name',
      'master-data/customers/preview',
      { body: JSON.stringify({ file: b64(file) }) },
      400,
      /"name"/,
    ],
    [
      'an unknown table',
      'master-data/employees/preview',
      { body: fileBody(file) },
      404,
      'No such table to import or export',
    ],
    [
      'a file over the limit',
      'master-data/customers/preview',
      { body: fileBody('a'.repeat(MAX_FILE_BYTES + 3)) },
      413,
      /may be at most 8 MB/,
    ],
    [
      'a body far over the limit',
      'master-data/customers/preview',
      { body: fileBody('a'.repeat(2 * MAX_FILE_BYTES)) },
      413,
      /too large/,
    ],
  ])('refuses %s, changing nothing', async (_what, path, c, status, message) => {
    // Read anew for each case, so that a case is compared with the state just before it, not with
    // the state at the start.
    const before = await customersOnPhone();
    const res = await call(path, c);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(typeof message === 'string' ? message : matching(message));
    expect(await customersOnPhone()).toBe(before);
  });

  it('previews, lists refused rows and imports nothing for them, then imports a good file for the phone', async () => {
    const bad = 'id,name\r\n8001,Import Markets\r\n8002,=cmd|calc\r\n';
    const preview = await call('master-data/customers/preview', { body: fileBody(bad) });
    expect(preview.status).toBe(200);
    expect(preview.body).toMatchObject({
      counts: { add: 1, refused: 1 },
      refused: [{ line: 3, reason: matching(/^Formula: /) }],
    });
    // An import is all or nothing: row 8001 is good by itself, but the refused row beside it keeps
    // it out too, as the download below shows.
    const refused = await call('master-data/customers/import', { body: fileBody(bad) });
    expect(refused.status).toBe(422);
    expect(refused.body).toMatchObject({
      message: /a refused row: nothing was imported/,
      refused: [{ line: 3 }],
    });
    expect(await customersOnPhone()).not.toContain('Import Markets');

    // The preview hands out a basedOn value that the import must send back, which ties the import
    // to the state of the table the preview was made from.
    const good = await call('master-data/customers/preview', { body: fileBody(file) });
    const done = await call('master-data/customers/import', {
      body: fileBody(file, { basedOn: good.body.basedOn }),
    });
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ added: 1, changed: 0, removed: 0 });
    expect(await customersOnPhone()).toContain('"name":"Import Markets"');
    const log = await call('audit');
    // The newest entry comes first in the log. Its "after" is a JSON text compared as a whole, so
    // even the order of the members counts.
    expect((log.body.rows as Record<string, unknown>[])[0]).toMatchObject({
      who: ADMIN.name,
      action: 'import master data',
      target: 'table customers',
      before: null,
      after: JSON.stringify({
        file: 'file.csv',
        replace: false,
        added: 1,
        changed: 0,
        removed: 0,
        keys: { added: [8001], changed: [], removed: [] },
      }),
    });
    // Counted after the successful import, so the entry of that import is already included.
    const entries = log.body.total;
    // The same file with the same basedOn is now out of date, because the first import changed the
    // table in between: 409, not a second import.
    const again = await call('master-data/customers/import', {
      body: fileBody(file, { basedOn: good.body.basedOn }),
    });
    expect(again.status).toBe(409);
    // Refused imports change nothing, so they are no entries of the log.
    expect((await call('audit')).body.total).toBe(entries);
  });

  it('exports a table as CSV that names its members', async () => {
    const res = await call('master-data/outlets/export');
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/^text\/csv/);
    // A byte-order mark first (which the text decoder takes away), so that spreadsheets read UTF-8.
    expect(res.text.startsWith('id,name,customers\r\n')).toBe(true);
    expect(res.bom).toBe(true);
    // The list of tables must announce the same column names as the header line of the export.
    const list = await call('master-data');
    expect(list.body.tables).toEqual(
      expect.arrayContaining([{ word: 'outlets', header: ['id', 'name', 'customers'] }]),
    );
  });
});

// Each case starts the command afresh (a tsx compile apiece): the budget of the tests that start processes.
describe('master data by the command line', { timeout: MAIN_PROCESS_TEST_MS }, () => {
  // The command gets the server's data directory through the environment, so both processes work
  // on one database. Output is piped, which puts the error text on the exception that a failing
  // command throws.
  const cli = (...args: string[]) =>
    execFileSync(resolve('node_modules/.bin/tsx'), ['server/admin/cli.ts', ...args], {
      env: { ...process.env, VANTRELL_DATA_DIR: dataDir },
      encoding: 'utf8',
      stdio: ['pipe', 'pipe', 'pipe'],
    });
  // Returns the error output of a command that must fail. The throw stands after the try block;
  // inside it, the catch would swallow it and a command that wrongly succeeds would go unnoticed.
  const fails = (...args: string[]) => {
    try {
      cli(...args);
    } catch (e) {
      return (e as { stderr: string }).stderr;
    }
    throw new Error('the command did not fail');
  };
  // With a text the file is written at once; without one only the path is returned, as for an
  // export that has yet to create it.
  const path = (name: string, text?: string) => {
    const p = join(dataDir, name);
    if (text !== undefined) writeFileSync(p, text);
    return p;
  };

  it('lists each refused row with its line and imports nothing; a dry run tells and changes nothing', async () => {
    const bad = path(
      'bad.csv',
      'id,name,customers\n9101,CLI One,8001\n9102,CLI Two,424242\n9102,CLI Three,1\n',
    );
    const out = fails('import', 'outlets', bad);
    expect(out).toContain('line 3: Unknown reference: "customers" names customers 424242');
    expect(out).toContain('line 4: Duplicate key: id 9102 is on line 3 already');
    expect(out).toContain('Nothing was imported');
    // Customer 8001 must exist by now; the import test over HTTP put it there. Run alone, this
    // test would find the reference unknown.
    const good = path('good.csv', 'id,name,customers\n9101,CLI One,8001\n');
    expect(cli('import', 'outlets', good, '--dry-run')).toContain('Dry run: nothing was changed');
    const exported = path('outlets.csv');
    // Still one row to add after the dry run, which shows that the dry run stored nothing.
    expect(cli('import', 'outlets', good)).toMatch(/1 to add.*\nImported: 1 added, 0 changed, 0 removed/);
    // The running server shows the entry written by the other process, under "command line" in
    // place of a supervisor's name.
    const log = await call('audit');
    expect((log.body.rows as Record<string, unknown>[])[0]).toMatchObject({
      who: 'command line',
      target: 'table outlets',
      after: matching(/^\{"file":"good\.csv","replace":false,"added":1,/),
    });
    expect(cli('export', 'outlets', exported)).toMatch(/^Exported \d+ outlets records to /);
    // The imported file used bare line feeds, the export writes a carriage return with each.
    expect(readFileSync(exported, 'utf8')).toContain('\r\n9101,CLI One,8001\r\n');
    // The round trip: an export read back as a full replacement must find no difference. Without
    // --dry-run a mistake here would remove records.
    expect(cli('import', 'outlets', exported, '--replace', '--dry-run')).toMatch(
      /0 to add, 0 to change, 0 to remove/,
    );
    // Six runs of the command, each starting its own process: seconds each on a busy machine.
  }, 120_000);

  it.each([
    ['an unknown table', ['import', 'staff', 'x.csv'], /No such table/],
    ['an unknown table to export', ['export', 'staff', 'x.csv'], /No such table/],
    ['a missing file', ['import', 'customers', '/nonexistent/file.csv'], /cannot be read/],
    ['--replace on an export', ['export', 'customers', 'x.csv', '--replace'], /^Usage/],
    ['no file', ['import', 'customers'], /^Usage/],
  ])(
    'refuses %s',
    (_what, args, message) => {
      // The usage cases are anchored to the start, so the usage text must be the first thing the
      // command reports.
      expect(fails(...args)).toMatch(message);
    },
    60_000,
  );
});
