/*
 * Checks a sign-in from the two typed fields to the stored employee, the version check and the
 * download screen, or to a single message when it does not succeed. The signIn helper starts a
 * fresh app against a server that answers the login as the case says and other requests with a
 * version answer of "none", so an accepted sign-in can run through to the download. The cases then
 * compare the key store, the shared state, the dialogs, the opened screens and the requests sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeHttp, freshApp } from '../../../test/support/harness';
import { state } from '../../core/state';
import { EMPTY_SIGN_IN, Login, NO_EMPLOYEE_ID } from './signin';
import { resetVersionPrompt } from './version';
import { storageNotice, storageNoticeRead } from './storage-notice';

/** What the fake server answers to one request. */
type ServerAnswer = ReturnType<NonNullable<Parameters<typeof fakeHttp>[0]>>;

const BASE = 'http://server.test/Vantrell/rest/Vantrell';

/** A server whose sign-in gives `login`; the version check answers "none". */
function server(login: ServerAnswer) {
  return fakeHttp((_m, url) =>
    url.endsWith('/login') ? login : { json: { versionImportance: 'none', versionNo: '', versionURL: '' } },
  );
}

async function signIn(
  login: ServerAnswer,
  user = 'demo',
  password = 's3cret-pw',
  opts: { online?: boolean; kv?: Record<string, string> } = {},
) {
  const http = server(login);
  const app = await freshApp({ http, ...opts });
  Login(user, password);
  await app.settle();
  return { app, http };
}

beforeEach(() => resetVersionPrompt());

describe('sign-in answers', () => {
  it.each([
    {
      name: 'accepted with skip right',
      login: { json: { message: 'Success', id: 15, canSkipKPIs: 'true' } },
      stored: { EmployeeId: '15', CanSkip: 'true' },
    },
    {
      name: 'accepted without skip right, id as text',
      login: { json: { message: 'Success', id: '16', canSkipKPIs: 'false' } },
      stored: { EmployeeId: '16', CanSkip: 'false' },
    },
    {
      name: 'accepted, JSON sent as plain text',
      login: { text: '{"message":"Success","id":15,"canSkipKPIs":"false"}', contentType: 'text/plain' },
      stored: { EmployeeId: '15', CanSkip: 'false' },
    },
    {
      name: 'accepted without a skip right member: no right',
      login: { json: { message: 'Success', id: 15 } },
      stored: { EmployeeId: '15', CanSkip: 'false' },
    },
  ])('$name: stores the employee, full mode, version check, download screen', async ({ login, stored }) => {
    const { app, http } = await signIn(login);
    // The whole store is compared, so an extra key would fail too. Ids are kept as text whichever
    // way the server writes them: the number 15 is stored as '15'.
    expect(Object.fromEntries(app.ports.kv.entries)).toEqual(stored);
    expect(state.EmployeeID).toBe(stored.EmployeeId);
    expect(state.CanSkip).toBe(stored.CanSkip);
    expect(state.SyncStatus).toBe('F');
    // The order is part of the check. The second address carries the id from the first answer, so
    // LoginSuccess has to set the employee before it hands over to VersionRequest.
    expect(http.calls.map((c) => c.url)).toEqual([
      `${BASE}/login`,
      `${BASE}/versioncheck/${stored.EmployeeId}/Android/14/1/mobileBrand/mobileSerial`,
    ]);
    expect(app.ports.nav.opened).toEqual(['Download']);
    expect(app.ports.dialogs.shown).toEqual([]);
  });

  it.each([
    {
      name: 'refusal',
      login: { json: { message: 'Wrong user name or password' } },
      shown: { kind: 'notice', text: 'Wrong user name or password' },
    },
    {
      name: 'success in other capitals',
      login: { json: { message: 'success', id: 15 } },
      shown: { kind: 'notice', text: 'success' },
    },
    {
      name: 'markup in a refusal stays text',
      login: { json: { message: '<b>locked</b>' } },
      shown: { kind: 'notice', text: '<b>locked</b>' },
    },
    {
      name: 'unreadable answer',
      login: { text: 'Success', contentType: 'text/plain' },
      shown: { kind: 'notice', text: "The server's answer could not be read." },
    },
    {
      name: 'success without id',
      login: { json: { message: 'Success' } },
      shown: { kind: 'message', text: 'FailedToSyncLogin:' + NO_EMPLOYEE_ID },
    },
    {
      name: 'status 500',
      login: { status: 500, json: { message: 'Success', id: 15 } },
      shown: { kind: 'message', text: "FailedToSyncLogin:Can't connect to the server" },
    },
    {
      name: 'server not reachable',
      login: 'fail' as const,
      shown: { kind: 'message', text: "FailedToSyncLogin:Can't connect to the server" },
    },
  ])('$name: shows one message, stores nothing, stays', async ({ login, shown }) => {
    // One unrelated key is stored beforehand, so the comparison below shows that a failed sign-in
    // neither adds keys nor clears what was there.
    const { app, http } = await signIn(login, 'demo', 'pw', { kv: { CurrentVersion: '1' } });
    // The kind shows which path ran. A 'notice' is an answer that LoginSuccess read as a refusal,
    // and anything but the exact text 'Success' counts as one, so 'success' does too. A 'message'
    // comes from LoginFailed, which also handles a success without an id.
    expect(app.ports.dialogs.shown).toEqual([shown]);
    expect(Object.fromEntries(app.ports.kv.entries)).toEqual({ CurrentVersion: '1' });
    expect(state.EmployeeID).toBeUndefined();
    expect(http.calls).toHaveLength(1);
    expect(app.ports.nav.opened).toEqual([]);
  });

  it('offline: only the sign-in failure message, nothing sent', async () => {
    const { app, http } = await signIn({ json: {} }, 'demo', 'pw', { online: false });
    // The list request of the registration screen shows a second, plain message when offline; the
    // sign-in goes through SendReq_Post and must leave just this one.
    expect(app.ports.dialogs.shown).toEqual([
      { kind: 'message', text: 'FailedToSyncLogin:No internet connection is available..' },
    ]);
    expect(http.calls).toEqual([]);
  });

  it('replaces an employee stored earlier and switches to full mode', async () => {
    const http = server({ json: { message: 'Success', id: 16, canSkipKPIs: 'true' } });
    const app = await freshApp({ http, kv: { EmployeeId: '9', CanSkip: 'false' } });
    // Set after freshApp, so the shared state names the old employee as the key store does, and
    // the mode is partial. Both places have to change: the store is read at the next start, the
    // state by the rest of this run.
    state.EmployeeID = '9';
    state.SyncStatus = 'P';
    Login('skipper', 'pw');
    await app.settle();
    expect(app.ports.kv.get('EmployeeId')).toBe('16');
    expect(app.ports.kv.get('CanSkip')).toBe('true');
    // Partial mode relies on data of an earlier download, and what the phone holds belongs to
    // employee 9, so the new employee must begin with a full one.
    expect(state.SyncStatus).toBe('F');
  });
});

describe('sign-in fields', () => {
  it.each([
    ['', 'pw'],
    ['demo', ''],
    ['', ''],
  ])('user %j, password %j: the notice, nothing sent', async (user, password) => {
    // Login returns before an address is built when either field is the empty string, so the
    // server's answer plays no part here.
    const { app, http } = await signIn({ json: {} }, user, password);
    expect(app.ports.dialogs.shown).toEqual([{ kind: 'notice', text: EMPTY_SIGN_IN }]);
    expect(http.calls).toEqual([]);
  });

  it('sends the fields as typed, spaces included', async () => {
    // Three spaces are not the empty string, so they pass the check, and nothing is trimmed on the
    // way: a password may begin or end with a space.
    const { http } = await signIn({ json: { message: 'no' } }, '   ', ' p w ');
    expect(http.calls[0]).toMatchObject({ method: 'POST', url: `${BASE}/login` });
    // The body is parsed before comparing, so the order of its members does not matter.
    expect(JSON.parse(http.calls[0]?.body ?? '')).toEqual({ userName: '   ', password: ' p w ' });
  });

  it('keeps the password out of the log and the store, names the address and user', async () => {
    const { app } = await signIn(
      { json: { message: 'Success', id: 15, canSkipKPIs: 'false' } },
      'demo',
      'Very-Secret-42',
    );
    // Login writes the address and user to the log itself and passes logBody: false to keep the
    // body, and with it the password, out. Both sides are checked, since an empty log would pass
    // the first check alone.
    const log = app.ports.log.recent().join('\n');
    expect(log).not.toContain('Very-Secret-42');
    expect(log).toContain(`${BASE}/login`);
    expect(log).toContain('demo');
    expect([...app.ports.kv.entries.values()].join('\n')).not.toContain('Very-Secret-42');
  });
});

describe('storage kept from eviction', () => {
  const ACCEPTED = { json: { message: 'Success', id: 15, canSkipKPIs: 'false' } };

  it.each([
    { name: 'granted: no notice', kept: true, login: ACCEPTED, asked: 1, shown: false },
    {
      name: 'refused: the notice for the customers screen',
      kept: false,
      login: ACCEPTED,
      asked: 1,
      shown: true,
    },
    {
      name: 'a refused sign-in asks nothing',
      kept: false,
      login: { json: { message: 'Wrong password' } },
      asked: 0,
      shown: false,
    },
  ])('$name', async ({ kept, login, asked, shown }) => {
    // LoginSuccess asks for lasting storage only after the employee is stored, so a refused
    // sign-in leaves the count at 0. The notice depends on the reply: it appears when the request
    // was made and turned down.
    const app = await freshApp({ http: server(login), storageKept: kept });
    Login('demo', 'pw');
    await app.settle();
    expect(app.ports.storage.asked).toBe(asked);
    expect(storageNotice.shown).toBe(shown);
  });

  it('is told once a run: read, then refused again at the next sign-in, it stays away', async () => {
    const app = await freshApp({ http: server(ACCEPTED), storageKept: false });
    Login('demo', 'pw');
    await app.settle();
    expect(storageNotice.shown).toBe(true);
    // Reading the notice hides it for the rest of the run but does not stop the asking: the second
    // sign-in raises the count to 2, is refused again, and the notice stays hidden.
    storageNoticeRead();
    Login('demo', 'pw');
    await app.settle();
    expect(app.ports.storage.asked).toBe(2);
    expect(storageNotice.shown).toBe(false);
  });
});
