/*
 * Drives the HTTP server from outside through conditions it must survive: malformed requests, a
 * stalled body, sign-ins that must stay out of the log, and a stop. The first group shares one
 * in-process server, started before the tests and closed after them; the time-out test starts its
 * own with short limits. The npm start and request log tests each run a separate main process
 * through startMain, send it requests and look at what it printed. Where the log is judged, stop()
 * comes first, and cleanUp() stands in a finally block so that a failed expectation leaves no
 * process behind.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../app';
import { MAIN_PROCESS_TEST_MS, startMain } from './main-process';
import { startTestServer, type TestServer } from './support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Takes a path from the server root, unlike server.get(), which puts BASE_PATH in front, so the
 * table can also reach /__control. Without an init it is a plain GET.
 */
const raw = (path: string, init: RequestInit = {}) => fetch(server.url + path, init);
/**
 * The body goes out as the text given, never encoded here, so a case can send broken JSON or label
 * valid JSON with another content type.
 */
const json = (body: string, type = 'application/json'): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': type },
  body,
});

describe('bad input gets a 4xx JSON answer and the server goes on', () => {
  // Each row should trip one check. The sign-in body is 6 × 1024 × 1024 letters and two quotes,
  // 6,291,458 bytes of valid JSON, so its size is what earns the 413 and not its syntax.
  it.each<[string, string, RequestInit, number]>([
    ['GET of a POST endpoint', `${BASE_PATH}/login`, {}, 404],
    ['upload as plain text', `${BASE_PATH}/syncup`, json('{}', 'text/plain'), 415],
    ['upload nested too deep', `${BASE_PATH}/syncup`, json('['.repeat(5000)), 400],
    ['upload with a bad escape', `${BASE_PATH}/syncup`, json('{"visits":"\\q"}'), 400],
    ['a broken percent-encoding', `${BASE_PATH}/syncdown/%ZZ/-1/-1/customers/F`, {}, 400],
    ['an overlong segment', `${BASE_PATH}/forgetpass/${'a'.repeat(3000)}`, {}, 414],
    [
      'a sign-in over the body limit',
      `${BASE_PATH}/login`,
      json('"' + 'x'.repeat(6 * 1024 * 1024) + '"'),
      413,
    ],
    ['a control change that is not JSON', '/__control/change', json('{table:'), 400],
    ['a control body that is a list', '/__control/fault', json('[]'), 400],
  ])('%s', async (_what, path, init, status) => {
    const res = await raw(path, init);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(((await res.json()) as { message?: unknown }).message).toEqual(expect.any(String));
    // An ordinary download on the same server after each bad request shows that the refusal did
    // not take the server down or leave it unable to answer.
    expect((await server.get('/syncdown/15/-1/-1/categories/F')).status).toBe(200);
  });

  it('treats "__proto__" members of an upload as plain data', async () => {
    // Written as text on purpose: in an object literal "__proto__" would set the prototype and
    // JSON.stringify would then leave it out. server.post() sends a string unchanged, so the
    // members really reach the parser.
    const a = await server.post('/syncup', '{"__proto__":{"visits":[]},"visits":{"__proto__":1}}');
    expect(a.status).toBe(200);
    expect((a.body as { errorsList: string[] }).errorsList.length).toBeGreaterThan(0);
  });
});

describe('npm start (server/main.ts)', { timeout: MAIN_PROCESS_TEST_MS }, () => {
  it('serves on the PORT given, with its data folder, prints the demo sign-in, and stops on SIGTERM', async () => {
    const main = await startMain({ VANTRELL_LOG: '0' });
    try {
      expect(main.output()).toContain('Demo sign-in: user name "demo", password "vantrell-demo"');
      const res = await fetch(main.url + BASE_PATH + '/syncdown/15/-1/-1/categories/F');
      expect(res.status).toBe(200);
      // The in-process test server has the control interface, but one started the normal way must
      // answer 404, because a reset there would wipe the stored uploads.
      expect((await fetch(main.url + '/__control/reset', { method: 'POST' })).status).toBe(404);
      expect(await main.stop()).toBe(0);
    } finally {
      main.cleanUp();
    }
  });

  it('logs its requests but never a password, whatever the sign-in body looks like', async () => {
    const secret = 'Zq7-not-in-any-log';
    const main = await startMain({ VANTRELL_DEMO_PASSWORD: secret });
    try {
      const login = (body: string, type = 'application/json') =>
        fetch(main.url + BASE_PATH + '/login', { method: 'POST', headers: { 'content-type': type }, body });
      // The secret is part of all four bodies: the right password, a wrong one that begins with
      // it, JSON without its closing brace, and valid JSON sent as plain text. The last two matter
      // because an error message could quote the input. A wrong password still gets 200, so the
      // status does not tell whether the sign-in worked.
      const statuses = [
        (await login(JSON.stringify({ userName: 'demo', password: secret }))).status,
        (await login(JSON.stringify({ userName: 'demo', password: secret + 'x' }))).status,
        (await login(`{"userName":"demo","password":"${secret}"`)).status,
        (await login(JSON.stringify({ userName: 'demo', password: secret }), 'text/plain')).status,
      ];
      expect(statuses).toEqual([200, 200, 400, 415]);
      expect(await main.stop()).toBe(0);
      // Shows that requests were logged at all; without it the next check would also pass on an
      // empty log.
      expect(main.output()).toContain('/Vantrell/rest/Vantrell/login');
      expect(main.output()).not.toContain(secret);
    } finally {
      main.cleanUp();
    }
  });
});

describe('time-outs', () => {
  it('cuts off a request whose body stalls, and still answers one that the server itself holds', async () => {
    // The hold is three times as long as the time allowed for a request to arrive, so a limit that
    // wrongly ran on during the hold would strike at 300 ms, well before 900.
    const s = await startTestServer({ requestTimeoutMs: 300, hangMs: 900 });
    try {
      const { hostname, port } = new URL(s.url);
      // A raw socket is used to promise 1000 bytes and send only 10. The promise resolves on
      // close, so the server must both answer and drop the connection, or the test runs into its
      // own time limit.
      const stalled = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), hostname, () =>
          socket.write(
            `POST ${BASE_PATH}/syncup HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"visits":`,
          ),
        );
        let text = '';
        socket.on('data', (c: Buffer) => (text += c.toString()));
        socket.on('error', reject);
        socket.on('close', () => resolve(text));
      });
      expect(stalled).toMatch(/^HTTP\/1\.1 408 /);
      expect(stalled).toContain('{"message":"The request took too long to arrive"}');

      // A request that arrived whole is not cut off while the server holds it.
      await s.control('fault', { endpoint: 'versioncheck', kind: 'hang', times: 1 });
      expect((await s.get('/versioncheck/15/web/1/1/mobileBrand/mobileSerial')).status).toBe(504);
    } finally {
      await s.close();
    }
  });
});

describe('the request log', { timeout: MAIN_PROCESS_TEST_MS }, () => {
  it('prints one short line per request, refusals and errors marked; JSON lines when asked', async () => {
    for (const [setting, check] of [
      [
        undefined,
        (out: string) => {
          const lines = out.split('\n');
          // Comparing with a list of one also catches a request logged twice, and the anchored
          // pattern allows nothing after the duration of a successful request.
          expect(
            lines.filter((l) => l.includes('/Vantrell/rest/Vantrell/syncdown/15/-1/-1/categories/F')),
          ).toEqual([
            expect.stringMatching(
              /^\d\d:\d\d:\d\d 200 GET \/Vantrell\/rest\/Vantrell\/syncdown\/15\/-1\/-1\/categories\/F \d+ ms$/,
            ),
          ]);
          expect(lines).toContainEqual(
            expect.stringMatching(
              /^\d\d:\d\d:\d\d REFUSED 400 GET \S+\/syncdown\/x\/-1\/-1\/categories\/F \d+ ms · The employee id/,
            ),
          );
          expect(out).not.toContain('"level"');
        },
      ],
      [
        'json',
        (out: string) => {
          // The process also prints plain text such as the demo sign-in, which JSON.parse would
          // reject, so only lines that begin with a brace are read.
          const lines = out.split('\n').filter((l) => l.startsWith('{'));
          const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
          expect(records).toContainEqual(
            expect.objectContaining({
              method: 'GET',
              status: 400,
              note: 'The employee id must be a whole number',
            }),
          );
          expect(records.filter((r) => r.status === 200)).toHaveLength(1);
        },
      ],
    ] as const) {
      // The undefined setting leaves the variable out altogether, which tests the default format
      // rather than an empty value.
      const main = await startMain(setting ? { VANTRELL_LOG: setting } : {});
      try {
        expect((await fetch(main.url + BASE_PATH + '/syncdown/15/-1/-1/categories/F')).status).toBe(200);
        expect((await fetch(main.url + BASE_PATH + '/syncdown/x/-1/-1/categories/F')).status).toBe(400);
        expect(await main.stop()).toBe(0);
        check(main.output());
      } finally {
        main.cleanUp();
      }
    }
  });
});
