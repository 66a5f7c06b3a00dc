/*
 * Drives the start-up sequence against a fake server and in-memory ports, then compares what it
 * left behind: stored keys, shared state, requests sent, screens opened and dialogs shown. Plain
 * cases go through one helper that seeds the key store, runs StartUp and waits for the work it
 * does not await. Cases about a slow, damaged or refused database swap the app's openDatabase port
 * instead, which must happen after freshApp has built the app and before StartUp asks for the
 * database. Sign-ins are fired at chosen moments around that opening, to pin down which of the two
 * sets the employee and the sync mode.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, freshApp } from '../../../test/support/harness';
import { EngineOpenError } from '../../platform/sqlite';
import { state } from '../../core/state';
import { StartUp, UpdateCurrentVersion } from './startup';
import { Login, NO_DATABASE_SIGN_IN } from './signin';
import { connection, useConnection } from '../../DB/database';
import { STORAGE_CLEARED_TEXT } from './storage-cleared';
import type { SqliteEngine } from '../../platform/sqlite';
import type { HttpRequest } from '../../platform/http';
import { LOCKED_MESSAGE } from '../../platform/sqlite/tab-lock';

/** What the fake server answers to one request. */
type ServerAnswer = ReturnType<NonNullable<Parameters<typeof fakeHttp>[0]>>;

/**
 * From the sign-in screen an importance of "none" leads straight to the download screen, so a test
 * with one successful check ends with "Download" as the opened screen. The empty number and link
 * are never acted on in that branch.
 */
const NONE = { json: { versionImportance: 'none', versionNo: '', versionURL: '' } };

async function start(kv: Record<string, string>, opts: { online?: boolean; answer?: ServerAnswer } = {}) {
  const http = fakeHttp(() => opts.answer ?? NONE);
  // The online option is passed on only when a test gives it; otherwise the harness keeps its own
  // default.
  const app = await freshApp({ http, kv, ...(opts.online !== undefined ? { online: opts.online } : {}) });
  await StartUp();
  // StartUp returns before its table creation and the version check have finished, so the checks
  // would run too early without this.
  await app.settle();
  return { app, http };
}

describe('stored version at start-up', () => {
  // The order is that of text, not of numbers. With a built-in "1", the stored "0.9" loses on its
  // first character, while "10" and "1.1.2" begin with "1" and are longer, so they sort after it
  // and stay. An undefined entry means that the key is absent, which is a different branch from
  // the empty text.
  it.each([
    { stored: '0.9', after: '1' },
    { stored: '', after: '1' },
    { stored: '0', after: '1' },
    { stored: '1', after: '1' },
    { stored: '1.1.2', after: '1.1.2' },
    { stored: '10', after: '10' },
    { stored: '2', after: '2' },
    { stored: undefined, after: '1' },
  ])('$stored becomes $after', async ({ stored, after }) => {
    const app = await freshApp({ kv: stored === undefined ? {} : { CurrentVersion: stored } });
    UpdateCurrentVersion();
    expect(app.ports.kv.get('CurrentVersion')).toBe(after);
  });
});

describe('start-up', () => {
  it('first run: version "1", full mode, no request, stays on sign-in', async () => {
    const { app, http } = await start({});
    expect(app.ports.kv.get('CurrentVersion')).toBe('1');
    expect(state).toMatchObject({ SyncStatus: 'F', EmployeeID: undefined, CanSkip: undefined });
    // With no employee, StartUp hands the visit draft offer an empty function instead of the
    // version check, so nothing reaches the server.
    expect(http.calls).toEqual([]);
    expect(app.ports.nav.opened).toEqual([]);
    expect(app.ports.dialogs.shown).toEqual([]);
  });

  it('stored employee: state from the store, partial mode, version check, download screen', async () => {
    const { app, http } = await start({ EmployeeId: '15', CanSkip: 'true', CurrentVersion: '0.9' });
    expect(state).toMatchObject({ SyncStatus: 'P', EmployeeID: '15', CanSkip: 'true' });
    // The stored "0.9" is raised to "1" before the database is opened, so the check already
    // carries 1 after the platform and its version, 14.
    expect(http.calls.map((c) => c.url)).toEqual([
      'http://server.test/Vantrell/rest/Vantrell/versioncheck/15/Android/14/1/mobileBrand/mobileSerial',
    ]);
    expect(app.ports.nav.opened).toEqual(['Download']);
  });

  it('stored employee, no network: the failure message, stays on sign-in', async () => {
    const { app } = await start({ EmployeeId: '15', CanSkip: 'false' }, { online: false });
    // VersionRequestFailed adds the second text, its own prefix followed by the reason. The first
    // is the bare reason, shown before that handler runs.
    expect(app.ports.dialogs.shown.map((d) => d.text)).toEqual([
      'No internet connection is available..',
      'FailedToSyncVersionRequest:No internet connection is available..',
    ]);
    expect(app.ports.nav.opened).toEqual([]);
    // The mode is set before the request goes out, and a failed check does not take it back.
    expect(state.SyncStatus).toBe('P');
  });

  it('creates every table, and a second start keeps the rows', async () => {
    const { app } = await start({});
    await app.rows("INSERT INTO Customers (Id, Name) VALUES (1, 'A')");
    // This runs on the same database, so table creation meets tables that already exist and must
    // leave the row inserted above alone.
    await StartUp();
    const tables = await app.rows("SELECT name FROM sqlite_master WHERE type = 'table'");
    // Names are put in lower case so the check does not depend on how the tables are spelled, and
    // further tables may be present.
    expect(tables.map((t) => String(t.name).toLowerCase())).toEqual(
      expect.arrayContaining(['customers', 'visits', 'outletcategory']),
    );
    expect(await app.rows('SELECT Id, Name FROM Customers')).toEqual([{ Id: 1, Name: 'A' }]);
  });

  it('no database: its message, and start-up goes no further', async () => {
    const http = fakeHttp(() => NONE);
    const app = await freshApp({ http, kv: { EmployeeId: '15' } });
    app.ports.openDatabase = () => Promise.reject(new EngineOpenError('unsupported', 'no OPFS'));
    await StartUp();
    // Nothing signals that a request was not sent, so a short wait gives a stray one time to show
    // up.
    await new Promise((r) => setTimeout(r, 10));
    expect(app.ports.dialogs.shown).toEqual([{ kind: 'message', text: 'Database Not Supported' }]);
    // The version is stored before the opening is tried, so it is there even though the mode below
    // is still empty.
    expect(app.ports.kv.get('CurrentVersion')).toBe('1');
    expect(state.SyncStatus).toBe('');
    expect(http.calls).toEqual([]);
  });

  // The opens column lists the options of successive openDatabase calls: a plain try first, then a
  // second one with freshIfDamaged only after a yes. A no ends start-up before any mode is set,
  // which leaves it empty.
  it.each([
    { choice: 'a fresh database', answer: true, opens: [undefined, { freshIfDamaged: true }], mode: 'F' },
    { choice: 'not now', answer: false, opens: [undefined], mode: '' },
  ])('a damaged database: the employee is asked, and chooses $choice', async ({ answer, opens, mode }) => {
    const http = fakeHttp(() => NONE);
    const app = await freshApp({ http, kv: { EmployeeId: '15' } });
    // A working engine is taken before the port is replaced, so the accepted case has something
    // real to open.
    const engine = await app.ports.openDatabase();
    const asked: unknown[] = [];
    app.ports.openDatabase = (opts) => {
      asked.push(opts);
      return opts?.freshIfDamaged
        ? Promise.resolve(engine)
        : Promise.reject(new EngineOpenError('damaged', 'file is not a database'));
    };
    // The reply has to be queued before StartUp, because the question is asked while StartUp is
    // still waiting for the database.
    app.ports.dialogs.answers.push(answer);
    await StartUp();
    await app.settle();
    expect(asked).toEqual(opens);
    // One question in both cases: a refusal brings no further message, and a fresh database does
    // not also raise the question about cleared storage.
    expect(app.ports.dialogs.shown.map((d) => d.kind)).toEqual(['confirm']);
    expect(app.ports.dialogs.shown[0]?.text).toMatch(
      /^The database on this phone is damaged \(file is not a database\) and cannot be opened\. .*nothing is deleted/,
    );
    // A fresh database holds nothing: with a stored employee, everything is downloaded again.
    expect(state.SyncStatus).toBe(mode);
    expect(http.calls.length).toBe(answer ? 1 : 0);
  });

  // The second case stores employee 9 while 15 signs in. If StartUp read the store after the
  // sign-in, it could bring back the wrong employee or turn full mode into partial.
  it.each<{ stored: Record<string, string>; name: string }>([
    { stored: {}, name: 'nobody stored' },
    { stored: { EmployeeId: '9', CanSkip: 'true' }, name: 'another employee stored' },
  ])(
    'a sign-in answered while the database opens ($name): full mode, one version check, after the opening',
    async ({ stored }) => {
      const http = fakeHttp((_m, url) =>
        url.endsWith('/login') ? { json: { message: 'Success', id: 15, canSkipKPIs: 'false' } } : NONE,
      );
      const app = await freshApp({ http, kv: stored });
      const engine = await app.ports.openDatabase();
      // Does nothing until openDatabase is called; the promise then puts its resolve function
      // here, so the test decides when the opening ends.
      let open: (e: SqliteEngine) => void = () => undefined;
      app.ports.openDatabase = () => new Promise((resolve) => (open = resolve));
      // Drops the connection that freshApp left open. With it in place the work after the sign-in
      // would run at once instead of waiting.
      useConnection(null);

      // Not awaited here, since it cannot finish before open is called below.
      const starting = StartUp();
      Login('demo', 'pw');
      await new Promise((r) => setTimeout(r, 10));
      expect(http.calls.map((c) => c.url.split('/')[6])).toEqual(['login']);
      expect(app.ports.nav.opened).toEqual([]);

      open(engine);
      await starting;
      await app.settle();
      expect(state).toMatchObject({ EmployeeID: '15', CanSkip: 'false', SyncStatus: 'F' });
      // A single version check: the one queued by the sign-in. StartUp skips its own because the
      // employee is already set, then empties the queue.
      expect(http.calls.map((c) => c.url.split('/')[6])).toEqual(['login', 'versioncheck']);
      expect(http.calls[1]?.url).toContain('/versioncheck/15/');
      expect(app.ports.nav.opened).toEqual(['Download']);
    },
  );
});

describe('a database that cannot be opened', () => {
  // The id differs from the stored 15, so a sign-in that wrongly reached the store would be
  // visible there.
  const SUCCESS = { json: { message: 'Success', id: 16, canSkipKPIs: 'true' } };

  it.each([
    { reason: 'unsupported' as const, shown: 'Database Not Supported', when: 'after the failure' },
    { reason: 'locked' as const, shown: LOCKED_MESSAGE, when: 'after the failure' },
    { reason: 'locked' as const, shown: LOCKED_MESSAGE, when: 'while opening' },
  ])(
    '$reason, sign-in $when: its message, and the employee stored for the other tab stays',
    async ({ reason, shown, when }) => {
      const http = fakeHttp((_m, url) => (url.endsWith('/login') ? SUCCESS : NONE));
      // The sign-in's answer arrives only after the opening has failed.
      let answer: () => void = () => undefined;
      const answered = new Promise<void>((r) => (answer = r));
      // The request is handed to the fake server only after answer is called, so http.calls stays
      // empty until then as well.
      const held = { ...http, request: (req: HttpRequest) => answered.then(() => http.request(req)) };
      const app = await freshApp({
        http: held,
        kv: { EmployeeId: '15', CanSkip: 'false', CurrentVersion: '1' },
      });
      let fail: () => void = () => undefined;
      // Works like a switch: fail does nothing before StartUp has asked for the database, and
      // rejects that opening afterwards.
      app.ports.openDatabase = () =>
        new Promise((_resolve, reject) => (fail = () => reject(new EngineOpenError(reason, shown))));
      useConnection(null);

      const starting = StartUp();
      if (when === 'while opening') Login('skipper', 'pw');
      await new Promise((r) => setTimeout(r, 10));
      fail();
      // StartUp must have recorded the failure before the answer is let through; otherwise the
      // sign-in would queue its work rather than be turned down.
      await starting;
      answer();
      if (when === 'after the failure') Login('skipper', 'pw');
      await new Promise((r) => setTimeout(r, 10));

      expect(app.ports.dialogs.shown.map((d) => d.text)).toEqual([shown, NO_DATABASE_SIGN_IN]);
      // Compares the whole store, so an added key fails the test just as a changed one does.
      expect(Object.fromEntries(app.ports.kv.entries)).toEqual({
        EmployeeId: '15',
        CanSkip: 'false',
        CurrentVersion: '1',
      });
      // After the failure the sign-in is refused without a request; only one sent during the
      // opening reaches the server.
      expect(http.calls.map((c) => c.url.split('/')[6])).toEqual(when === 'while opening' ? ['login'] : []);
      expect(app.ports.nav.opened).toEqual([]);
    },
  );
});

describe('start-up after the browser cleared the storage', () => {
  /** A fresh app whose database holds no table, as a browser leaves it after clearing the storage. */
  async function clearedApp(kv: Record<string, string>, answers: boolean[]) {
    const http = fakeHttp(() => NONE);
    const app = await freshApp({ http, kv });
    // Names starting with sqlite_ belong to SQLite itself and cannot be dropped, so they are left
    // out.
    for (const { name } of (await app.rows("SELECT name FROM sqlite_master WHERE type = 'table'")) as {
      name: string;
    }[])
      if (!name.startsWith('sqlite_')) connection().write(`DROP TABLE "${name}"`);
    // The drops are only submitted above; they must be done before StartUp looks for tables.
    await app.settle();
    app.ports.dialogs.answers.push(...answers);
    await StartUp();
    await app.settle();
    return { app, http };
  }

  it.each([
    { answer: true, requests: 1, opened: ['Download'] },
    { answer: false, requests: 0, opened: [] },
  ])(
    'with an employee stored, says so and offers a full download (accepted: $answer)',
    async ({ answer, requests, opened }) => {
      const { app, http } = await clearedApp({ EmployeeId: '15', CanSkip: 'false' }, [answer]);
      expect(app.ports.dialogs.shown).toEqual([{ kind: 'confirm', text: STORAGE_CLEARED_TEXT }]);
      // Full mode is set before the question is asked, so it holds after a refusal too.
      expect(state.SyncStatus).toBe('F');
      expect(http.calls).toHaveLength(requests);
      expect(app.ports.nav.opened).toEqual(opened);
      // The tables are made again for the download.
      expect(await app.rows('SELECT COUNT(*) AS n FROM Customers')).toEqual([{ n: 0 }]);
    },
  );

  it('with nobody stored (a first start) says nothing', async () => {
    // No reply is queued, as no question is expected: empty tables matter only when an employee is
    // stored.
    const { app, http } = await clearedApp({}, []);
    expect(app.ports.dialogs.shown).toEqual([]);
    expect(http.calls).toEqual([]);
  });
});
