/*
 * Sends GET and POST requests over real HTTP to a server in the same process, so status codes,
 * content types, parsing and time-outs are met through the fetch client and not a stub. The path
 * of a request selects the answer, and a second address with no listener stands for a server that
 * is down. Most tests go through `outcome`, which turns the success and failure callbacks into one
 * promise; those that check timing, a throwing handler or the raw answer text call the senders
 * directly. Log and dialogs are read from an app built anew for each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../test/support/harness';
import { fetchHttpClient } from '../platform/http/fetch';
import { CANT_CONNECT, NO_INTERNET, SendPostReq, SendReq_Post } from './requests';

/** A tiny server: each path answers one way; POST /echo sends back what it received. */
function route(req: IncomingMessage, res: ServerResponse, body: string): void {
  // A string goes out as it stands, so a case can send exact or broken JSON text; any other value
  // is stringified first.
  const json = (status: number, value: unknown, type = 'application/json') => {
    res.writeHead(status, { 'content-type': type });
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  };
  switch (req.url) {
    case '/object':
      return json(200, { customers: [{ id: 1 }] });
    case '/list':
      return json(200, [1, 2]);
    case '/number':
      return json(200, '-1');
    case '/text':
      return json(200, '"Success"');
    case '/big':
      // Written as text because a number literal would already have lost the last digits of the
      // id.
      return json(200, '{"id":12345678901234567890,"n":3}');
    case '/error500':
      // The body is valid JSON, so the status alone must cause the failure.
      return json(500, { customers: [] });
    case '/html':
      return json(200, '<html>maintenance</html>', 'text/html');
    case '/hang':
      return; // never answers
    case '/echo':
      // The charset parameter is there so that a content type with more than the bare JSON name
      // must still be parsed.
      return json(
        200,
        { body, contentType: req.headers['content-type'] ?? '' },
        'application/json; charset=utf-8',
      );
    case '/plain':
      return json(200, 'accepted', 'text/plain');
    case '/score':
      // The trailing zero of 38.50 is lost in parsing, which makes the raw text distinguishable
      // from the parsed value.
      return json(200, '{"accumulatedScore": 38.50, "id": 12345678901234567890}', 'application/json');
    case '/badjson':
      return json(200, '{"accumulatedScore":', 'application/json');
    default:
      return json(404, 'not found', 'text/plain');
  }
}

let server: Server;
let base: string;
let closedBase: string;
let app: TestApp;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => route(req, res, body));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port nobody listens on.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  // The port is read while the probe still listens, since `address()` gives null once it is
  // closed.
  closedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((r) => probe.close(r));
});

afterAll(async () => {
  // Connections still open, such as one left by /hang, could keep the callback of `close` waiting.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(async () => {
  app = await freshApp({ http: fetchHttpClient() });
  // Room for an answer on a loaded machine; the failing cases below wait a short time-out only.
  app.ports.settings.requestTimeoutMs = 5000;
});

type Result = { handler: 'success'; value: unknown } | { handler: 'fail'; value: string };

/** Sends through the operation and resolves with the handler that ran; fails the test if a second one runs. */
function outcome(send: (ok: (v: unknown) => void, fail: (m: string) => void) => void): Promise<Result> {
  // The first handler does not resolve at once: the promise waits 20 ms, and a second call in that
  // time rejects it. Success followed by failure therefore fails the test instead of passing on
  // the first result.
  return new Promise((resolve, reject) => {
    let calls = 0;
    const once = (r: Result) => {
      calls++;
      if (calls > 1) reject(new Error('a second handler ran'));
      else setTimeout(() => (calls === 1 ? resolve(r) : reject(new Error('a second handler ran'))), 20);
    };
    send(
      (value) => once({ handler: 'success', value }),
      (value) => once({ handler: 'fail', value }),
    );
  });
}

const get = (url: string) => outcome((ok, fail) => SendPostReq(url, {}, ok, fail));
/**
 * An undefined `logBody` is left out of the options altogether, so the sender's own default is
 * what gets tested.
 */
const post = (url: string, body: string, logBody?: boolean) =>
  outcome((ok, fail) => SendReq_Post(url, body, ok, fail, logBody === undefined ? {} : { logBody }));

describe('GET (SendPostReq)', () => {
  it.each([
    ['an object', '/object', { customers: [{ id: 1 }] }],
    ['a list', '/list', [1, 2]],
    ['a number', '/number', -1],
    ['a text', '/text', 'Success'],
    ['an integer beyond 2^53 as exact text', '/big', { id: '12345678901234567890', n: 3 }],
  ])('passes %s on to the success handler', async (_what, path, value) => {
    expect(await get(base + path)).toEqual({ handler: 'success', value });
    expect(app.ports.log.recent().some((l) => l.startsWith(`answer of ${base}${path}`))).toBe(true);
  });

  it.each([
    ['a 500 status', () => base + '/error500'],
    ['a page that is not JSON with status 200', () => base + '/html'],
    ['no server listening', () => closedBase + '/object'],
    ['no answer within the time-out', () => base + '/hang'],
  ])('fails with "Can\'t connect to the server" on %s', async (_what, url) => {
    // The /hang case uses up this whole time-out, so it is kept short.
    app.ports.settings.requestTimeoutMs = 300;
    expect(await get(url())).toEqual({ handler: 'fail', value: CANT_CONNECT });
    expect(app.ports.log.recent()).toContain(CANT_CONNECT);
    // A failed connection leaves the telling to the failure handler; being offline, tested below,
    // shows a dialog as well.
    expect(app.ports.dialogs.shown).toEqual([]);
  });

  it('runs its handler only after it has returned', async () => {
    let returned = false;
    // Both handlers report the value of `returned` at the moment they run, so a call made inside
    // `SendPostReq` would give false.
    const seen = new Promise<boolean>((resolve) =>
      SendPostReq(
        base + '/object',
        {},
        () => resolve(returned),
        () => resolve(returned),
      ),
    );
    returned = true;
    expect(await seen).toBe(true);
  });

  it('offline: shows the message once and fails before returning, sending nothing', () => {
    app.ports.network.online = false;
    const failures: string[] = [];
    SendPostReq(
      base + '/object',
      {},
      () => failures.push('success'),
      (m) => failures.push(m),
    );
    // Checked without awaiting anything, which proves that the failure handler ran before
    // `SendPostReq` returned.
    expect(failures).toEqual([NO_INTERNET]);
    expect(app.ports.dialogs.shown).toEqual([{ kind: 'message', text: NO_INTERNET }]);
    expect(app.ports.log.recent().some((l) => l.startsWith('GET '))).toBe(false);
  });

  it('keeps a throwing success handler to itself: no failure handler, no unhandled rejection', async () => {
    const failures: string[] = [];
    await new Promise<void>((resolve) => {
      SendPostReq(
        base + '/object',
        {},
        () => {
          // The timer has to be set before the throw, as nothing after it runs. The 20 ms leave
          // time for a wrongly called failure handler to show up in `failures`.
          setTimeout(resolve, 20);
          throw new Error('screen gone');
        },
        (m) => failures.push(m),
      );
    });
    expect(failures).toEqual([]);
    expect(app.ports.log.recent().some((l) => l.includes('handler failed: screen gone'))).toBe(true);
  });
});

describe('POST (SendReq_Post)', () => {
  it('sends the body unchanged as application/json and parses a declared JSON answer', async () => {
    // The space, "&" and "=" would be altered by form encoding, so getting the same text back
    // shows that the body was not re-encoded.
    const body = '{"userName":"a b","password":"p&q=1"}';
    expect(await post(base + '/echo', body)).toEqual({
      handler: 'success',
      value: { body, contentType: 'application/json' },
    });
  });

  it('hands the success handler the answer text exactly as it came beside the parsed answer', async () => {
    // `outcome` passes on the parsed value alone, so this test takes both arguments of the success
    // handler itself.
    const seen = await new Promise<[unknown, string]>((resolve, reject) =>
      SendReq_Post(base + '/score', '{}', (value, text) => resolve([value, text]), reject),
    );
    expect(seen).toEqual([
      { accumulatedScore: 38.5, id: '12345678901234567890' },
      '{"accumulatedScore": 38.50, "id": 12345678901234567890}',
    ]);
  });

  it('passes an answer without a JSON content type on as text', async () => {
    // Without a declared JSON type, text that would not parse is still a success; /badjson below
    // declares JSON and fails.
    expect(await post(base + '/plain', '{}')).toEqual({ handler: 'success', value: 'accepted' });
  });

  it.each([
    ['a 500 status', () => base + '/error500'],
    ['a declared JSON answer that does not parse', () => base + '/badjson'],
    ['no server listening', () => closedBase + '/echo'],
    ['no answer within the time-out', () => base + '/hang'],
  ])('fails with "Can\'t connect to the server" on %s', async (_what, url) => {
    app.ports.settings.requestTimeoutMs = 300;
    expect(await post(url(), '{}')).toEqual({ handler: 'fail', value: CANT_CONNECT });
  });

  it('offline: fails before returning, with no message of its own', () => {
    app.ports.network.online = false;
    const failures: string[] = [];
    SendReq_Post(
      base + '/echo',
      '{}',
      () => failures.push('success'),
      (m) => failures.push(m),
    );
    expect(failures).toEqual([NO_INTERNET]);
    // Unlike the offline GET, which shows the message itself, a POST leaves that to its caller.
    expect(app.ports.dialogs.shown).toEqual([]);
  });

  // Leaving `logBody` out logs the body, so a caller that sends a password has to pass false to
  // keep it out of the POST line.
  it.each([
    [undefined, true],
    [false, false],
  ])('logBody %s: the body is in the log: %s', async (logBody, logged) => {
    await post(base + '/echo', '{"password":"s3cret-pw"}', logBody);
    expect(app.ports.log.recent().some((l) => l.startsWith('POST ') && l.includes('s3cret-pw'))).toBe(logged);
  });
});
