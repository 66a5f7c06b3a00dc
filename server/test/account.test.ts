/*
 * Exercises sign-in, registration, password recovery and the version check over HTTP, as the phone
 * would call them. One server serves most tests and is reset through its control interface before
 * each of them; tests that need other start options run a server of their own and close it. Many
 * refusals come back as status 200 with a message, so the tests look at the body and not just the
 * status.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, storedRows, type TestServer } from './support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Brings back the starting state, including the version setting that one of the tests below
// changes.
beforeEach(() => server.control('reset', {}));

const signIn = (userName: unknown, password: unknown) => server.post('/login', { userName, password });

describe('login', () => {
  // An unknown name and a wrong password get the same message, so the answer does not reveal which
  // names exist. "Demo" fails because names are matched by case.
  it.each([
    ['demo', 'vantrell-demo', { message: 'Success', id: 15, canSkipKPIs: 'false' }],
    ['skipper', 'vantrell-skip', { message: 'Success', id: 16, canSkipKPIs: 'true' }],
    ['demo', 'wrong', { message: 'Wrong user name or password' }],
    ['Demo', 'vantrell-demo', { message: 'Wrong user name or password' }],
    ['   ', 'x', { message: 'Wrong user name or password' }],
    ['nobody', 'vantrell-demo', { message: 'Wrong user name or password' }],
  ])('%j / %j answers %j', async (userName, password, expected) => {
    const a = await signIn(userName, password);
    expect(a.status).toBe(200);
    expect(a.type).toContain('application/json');
    expect(a.body).toEqual(expected);
  });

  // These bodies are strings sent as they are, which allows broken JSON. The first two contain the
  // real password, so they are the rows that give the check on the answer's text its force.
  it.each([
    ['not JSON', '{"userName":"demo","password":"vantrell-demo"'],
    ['a list', '["demo","vantrell-demo"]'],
    ['a number as password', '{"userName":"demo","password":1234}'],
    ['no password', '{"userName":"demo"}'],
    ['an empty body', ''],
  ])('refuses %s with a 400 JSON message that does not repeat the body', async (_what, body) => {
    const a = await server.post('/login', body);
    expect(a.status).toBe(400);
    expect((a.body as { message: string }).message).toEqual(expect.any(String));
    expect(a.text).not.toContain('vantrell-demo');
  });

  it('refuses a body that is not declared JSON with 415', async () => {
    const a = await server.post('/login', 'userName=demo&password=x', 'application/x-www-form-urlencoded');
    expect(a.status).toBe(415);
    expect(a.body).toHaveProperty('message');
  });

  it('keeps only salted scrypt hashes: no password text anywhere in the data directory', async () => {
    // Lets the password pass through the server once before its files are searched.
    await signIn('demo', 'vantrell-demo');
    const hashes = (
      await storedRows(server, {
        sqlite: 'SELECT passwordHash AS h FROM employees WHERE id IN (15, 16)',
        postgres: 'SELECT password_hash AS h FROM employees WHERE id IN (15, 16)',
      })
    ).map((r) => r.h as string);
    // Without this count, an empty result would skip the loop below and prove nothing about the
    // hashes.
    expect(hashes).toHaveLength(2);
    for (const h of hashes)
      expect(h).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(hashes[0]).not.toBe(hashes[1]);
    for (const f of readdirSync(server.dataDir)) {
      // Reading as latin1 turns each byte into one character, so binary database files can be
      // searched for the ASCII passwords without decoding losses.
      const bytes = readFileSync(join(server.dataDir, f)).toString('latin1');
      expect(bytes).not.toContain('vantrell-demo');
      expect(bytes).not.toContain('vantrell-skip');
    }
  });
});

describe('demo users are settings', () => {
  it('signs in with the configured names and passwords only, and a restart applies the settings anew', async () => {
    // The test owns this directory, so the data outlives the first server and the second one can
    // start on it.
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-server-test-'));
    try {
      // Entries are matched by position: the first renames employee 15 and sets the password,
      // while the second gives only a password, so employee 16 is still "skipper".
      const custom = await startTestServer({
        dataDir,
        demoUsers: [{ userName: 'field.one', password: 'pw-one' }, { password: 'pw-two' }],
      });
      const post = (s: TestServer, userName: string, password: string) =>
        s.post('/login', { userName, password });
      expect((await post(custom, 'field.one', 'pw-one')).body).toMatchObject({ message: 'Success', id: 15 });
      expect((await post(custom, 'skipper', 'pw-two')).body).toMatchObject({ message: 'Success', id: 16 });
      expect((await post(custom, 'demo', 'vantrell-demo')).body).toMatchObject({
        message: 'Wrong user name or password',
      });
      // Leaves a registration behind as a marker; after the restart, the same request must find
      // the name taken.
      await custom.get('/newuser2/kept.person/1');
      await custom.close();

      // Started without `demoUsers`, so the default name and password work again and "field.one"
      // does not.
      const again = await startTestServer({ dataDir });
      expect((await post(again, 'demo', 'vantrell-demo')).body).toMatchObject({ message: 'Success', id: 15 });
      expect((await post(again, 'field.one', 'pw-one')).body).toMatchObject({
        message: 'Wrong user name or password',
      });
      // The data written before the restart is still there: no reseeding.
      expect((await again.get('/newuser2/kept.person/1')).body).toEqual({
        message: 'This e-mail name is registered already',
      });
      await again.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('registration', () => {
  // The second request names another country and is still refused, so the e-mail name alone
  // decides what counts as a duplicate. Signing in with an empty password shows that a pending
  // account gets its own message instead of the one for wrong credentials.
  it('creates a pending account that cannot sign in yet, once per e-mail name', async () => {
    const first = await server.get('/newuser2/' + encodeURIComponent('new.person') + '/2');
    expect((first.body as { message: string }).message).toContain('waits for approval');
    const again = await server.get('/newuser2/new.person/1');
    expect(again.body).toEqual({ message: 'This e-mail name is registered already' });
    const login = await signIn('new.person', '');
    expect(login.body).toEqual({ message: 'Your registration is waiting for approval' });
  });

  // The rows cover a slash, a leading space, a right-to-left override character and a tab, then
  // countries that are out of range or not numbers, a blank name, and one of 101 characters.
  it.each([
    ['a?b#c', '1', 'waits for approval'],
    ['a/b', '1', 'not allowed'],
    [' demo', '1', 'not allowed'],
    ['\u202egnp.exe', '1', 'not allowed'],
    ['demo', '1', 'registered already'],
    ['someone', '99', 'Please choose your country'],
    ['someone', '-1', 'Please choose your country'],
    ['someone', 'x', 'Please choose your country'],
    ['   ', '1', 'Please enter your e-mail name'],
    ['x'.repeat(101), '1', 'too long'],
    ['tab\there', '1', 'not allowed'],
  ])('%j in country %j answers a message with %j', async (name, country, text) => {
    // Encoding keeps "?", "#" and "/" inside the name; unencoded, they would end the path or split
    // it.
    const a = await server.get(`/newuser2/${encodeURIComponent(name)}/${country}`);
    expect(a.status).toBe(200);
    expect((a.body as { message: string }).message).toContain(text);
  });

  // If the name were cut at the "?", the account would be called "a" and the second lookup would
  // answer 1 instead of -1.
  it('keeps a user name holding "?" and "#" as one name', async () => {
    await server.get('/newuser2/' + encodeURIComponent('a?b#c') + '/1');
    expect((await server.get('/forgetpass/' + encodeURIComponent('a?b#c'))).body).toBe(1);
    expect((await server.get('/forgetpass/a')).body).toBe(-1);
  });
});

// The answer is a bare JSON number, 1 for a known name and -1 otherwise, and "DEMO" shows that
// case matters here too.
describe('password recovery', () => {
  it.each([
    ['demo', 1],
    ['skipper', 1],
    ['nobody', -1],
    ['DEMO', -1],
  ])('%j answers %j', async (name, expected) => {
    const a = await server.get('/forgetpass/' + name);
    expect(a.status).toBe(200);
    expect(a.body).toBe(expected);
  });
});

describe('version check', () => {
  it('answers the version setting whatever the phone reports, and follows the control interface', async () => {
    const path = '/versioncheck/15/Android/14/1/mobileBrand/mobileSerial';
    expect((await server.get(path)).body).toEqual({
      versionImportance: 'none',
      versionNo: '1',
      versionURL: '',
    });
    await server.control('version', {
      versionImportance: 'Optional',
      versionNo: '1.2',
      versionURL: 'https://example.com/v.apk',
    });
    // Every value the phone reports differs from the first path, with a blank employee and an
    // encoded slash among them, yet the answer depends on the setting alone.
    expect((await server.get('/versioncheck/%20/web/x%2Fy/0.5/mobileBrand/mobileSerial')).body).toEqual({
      versionImportance: 'Optional',
      versionNo: '1.2',
      versionURL: 'https://example.com/v.apk',
    });
    await server.control('reset', {});
    expect((await server.get(path)).body).toMatchObject({ versionImportance: 'none' });
  });

  it('starts from the version option', async () => {
    // The option leaves out `versionURL`, which must then be answered as an empty string and not
    // be missing.
    const s = await startTestServer({ version: { versionImportance: 'mandatory', versionNo: '2' } });
    try {
      expect((await s.get('/versioncheck/15/a/b/1/mobileBrand/mobileSerial')).body).toEqual({
        versionImportance: 'mandatory',
        versionNo: '2',
        versionURL: '',
      });
    } finally {
      await s.close();
    }
  });
});
