import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../app';
import { startTestServer, TEST_ENGINE, type TestServer } from './support';

// The tests' own connections come from 127.0.0.1, which the first server takes for its reverse proxy: the
// X-Forwarded-For header then names the client. Addresses in it are only texts; nothing is sent to them.
const SUPERVISOR = { name: 'chief', password: 'chief-secret-1' };
/**
 * The servers get closures over this variable, so an assignment here takes effect in servers that
 * are already running.
 */
let now = 0;
let proxied: TestServer;
let direct: TestServer;
beforeAll(async () => {
  proxied = await startTestServer({
    clock: () => now,
    trustedProxies: ['127.0.0.1'],
    admin: { now: () => now, demoSupervisor: SUPERVISOR },
  });
  direct = await startTestServer({ clock: () => now });
});
afterAll(async () => {
  await proxied.close();
  await direct.close();
});
// The tests reuse the same addresses and names, so failures left from one would lock the next. The
// reset comes after the clock has been set back.
beforeEach(async () => {
  now = Date.parse('2026-03-30T12:00:00Z');
  await proxied.control('reset', {});
  await direct.control('reset', {});
});

/** A request as it arrives through the proxy from `client` (or straight, without one). */
async function call(
  server: TestServer,
  path: string,
  opts: { client?: string; body?: unknown; method?: string } = {},
): Promise<{ status: number; message: unknown }> {
  const res = await fetch(server.url + path, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(opts.client ? { 'x-forwarded-for': opts.client } : {}),
      ...(opts.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(opts.body === undefined ? {} : { body: JSON.stringify(opts.body) }),
  });
  const text = await res.text();
  // Stays the raw text unless parsing succeeds. A JSON object without `message` gives undefined,
  // while a JSON `null` throws on the member access and so also leaves the text.
  let message: unknown = text;
  try {
    message = (JSON.parse(text) as { message?: unknown }).message;
  } catch {
    // not JSON: the text itself
  }
  return { status: res.status, message };
}
const signIn = async (server: TestServer, userName: string, password: string, client?: string) =>
  (await call(server, BASE_PATH + '/login', { body: { userName, password }, ...(client ? { client } : {}) }))
    .message;
const adminSignIn = async (name: string, password: string, client?: string) =>
  (await call(proxied, '/admin/api/session', { body: { name, password }, ...(client ? { client } : {}) }))
    .status;
const LOCKED = /^Too many failed sign-ins/;

/** Runs `n` attempts, `width` at a time. */
async function flood(n: number, attempt: (i: number) => Promise<unknown>, width = 25): Promise<void> {
  // Batches run one after another, the attempts inside a batch together: n = 60 at width 25 gives
  // batches of 25, 25 and 10. A width of 1 makes the attempts strictly sequential, which the tests
  // with exact failure counts use. One rejected attempt ends the whole flood.
  for (let i = 0; i < n; i += width)
    await Promise.all(Array.from({ length: Math.min(width, n - i) }, (_, k) => attempt(i + k)));
}

describe('client addresses behind a proxy', () => {
  it('counts each forwarded client apart: failures of one lock no other', async () => {
    // Each failure uses another name, so no name comes near a lock of its own and only the address
    // can be what refuses `demo` next.
    await flood(22, (i) => signIn(proxied, `random-${i}`, 'x', '198.51.100.7'), 1);
    expect(await signIn(proxied, 'demo', 'vantrell-demo', '198.51.100.7')).toMatch(LOCKED);
    expect(await signIn(proxied, 'demo', 'vantrell-demo', '198.51.100.8')).toBe('Success');
    expect(await signIn(proxied, 'skipper', 'vantrell-skip')).toBe('Success');
  });

  it.each<[what: string, header: (i: number) => string]>([
    ['made-up addresses before the one the proxy added', (i) => `203.0.113.${i}, 198.51.100.7`],
    ['a made-up address list of its own', (i) => `10.0.0.${i},198.51.100.7`],
  ])('is the one the proxy added, whatever a client writes before it: %s', async (_what, header) => {
    // Only the last entry of the header stays the same over the 21 failures. If the server took
    // the first entry, each failure would count under a fresh address and `demo` would get in
    // below.
    await flood(21, (i) => signIn(proxied, `random-${i}`, 'x', header(i)), 1);
    expect(await signIn(proxied, 'demo', 'vantrell-demo', '198.51.100.7')).toMatch(LOCKED);
  });

  it('is the connection’s own when no proxy is trusted: a forwarded header changes nothing', async () => {
    // The reverse of the proxied case: every attempt claims another address, yet all of them count
    // for the one real connection, so a further claimed address is locked as well.
    await flood(21, (i) => signIn(direct, `random-${i}`, 'x', `198.51.100.${i}`), 1);
    expect(await signIn(direct, 'demo', 'vantrell-demo', '203.0.113.1')).toMatch(LOCKED);
  });

  it.each<[path: string, method: string, body?: unknown]>([
    ['/sms-gateway/messages', 'POST', { number: '+49151', text: 'hello' }],
    ['/sms-gateway/outbox', 'GET'],
    ['/sms-gateway/outbox', 'DELETE'],
    ['/__control/faults/clear', 'POST', {}],
  ])(
    '%s (%s) answers only callers on this machine, not those a proxy here forwards',
    async (path, method, body) => {
      const from = (client?: string) =>
        call(proxied, path, {
          method,
          ...(body === undefined ? {} : { body }),
          ...(client ? { client } : {}),
        });
      expect((await from('198.51.100.7')).status).toBe(403);
      expect((await from()).status).toBe(200);
      expect((await from('127.0.0.1')).status).toBe(200);
    },
  );
});

describe('the lockouts’ keys', () => {
  it.each<[what: string, attempt: (name: string, password: string, client: string) => Promise<unknown>]>([
    ['the phone’s sign-in', (n, p, c) => signIn(proxied, n, p, c)],
    ['the back office', (n, p, c) => adminSignIn(n, p, c)],
  ])(
    '%s: a locked name stays locked through ten thousand junk failures from many addresses',
    async (_what, attempt) => {
      const name = _what === 'the back office' ? SUPERVISOR.name : 'demo';
      const right = _what === 'the back office' ? SUPERVISOR.password : 'vantrell-demo';
      // Six wrong guesses start a lock of one second. The clock then stands still during the
      // flood, so the lock cannot run out by itself, however long the flood really takes.
      await flood(6, () => attempt(name, 'guess', '198.51.100.1'), 1);
      // Junk names with an over-long password fail at once (no password check), each under a key of its own.
      const junk = 'p'.repeat(1025);
      await flood(10_200, (i) =>
        attempt(`junk-${i}`, junk, `10.${Math.floor(i / 17) >> 8}.${Math.floor(i / 17) & 255}.1`),
      );
      // Comes from an address with no failures, so a refusal can only stem from the name's own
      // lock having outlasted the junk.
      const answer = await attempt(name, right, '198.51.100.2');
      expect(answer === 429 || (typeof answer === 'string' && LOCKED.test(answer))).toBe(true);
      // One second is enough to get in, so the junk has not lengthened the lock either.
      now += 1000;
      expect([200, 'Success']).toContain(await attempt(name, right, '198.51.100.2'));
    },
    // Ten thousand sign-ins, each a transaction: on PostgreSQL each is also a round trip to the database.
    TEST_ENGINE === 'postgres' ? 240_000 : 60_000,
  );

  it.each<[what: string, attempt: (name: string, client: string) => Promise<unknown>]>([
    ['the phone’s sign-in', (n, c) => signIn(proxied, n, 'guess', c)],
    ['the back office', (n, c) => adminSignIn(n, 'guess', c)],
  ])('%s: names longer than any real one count under one shared key', async (_what, attempt) => {
    // Six different names of 101 to 106 characters, each from another address: no single name or
    // address fails more than once.
    for (let i = 0; i < 6; i++) await attempt(`${i}`.repeat(101 + i), `198.51.100.${i}`);
    // Name and address are both new here, so the lock must come from a key that the long names
    // share.
    const answer = await attempt('z'.repeat(5000), '198.51.100.99');
    expect(answer === 429 || (typeof answer === 'string' && LOCKED.test(answer))).toBe(true);
    // The same address gets in at once with a real name: the lock belongs to the shared key and
    // does not spread to the address or to ordinary names.
    expect([200, 'Success']).toContain(
      _what === 'the back office'
        ? await adminSignIn(SUPERVISOR.name, SUPERVISOR.password, '198.51.100.99')
        : await signIn(proxied, 'demo', 'vantrell-demo', '198.51.100.99'),
    );
  });

  it('a name waiting for approval counts each attempt as a failure', async () => {
    expect((await call(proxied, BASE_PATH + '/newuser2/newbie/1')).message).toContain('waits for approval');
    const answers: unknown[] = [];
    // Sequential on purpose, since the position of each answer matters: the first six still say
    // that approval is pending, and the sixth failure locks the name for the seventh.
    for (let i = 0; i < 7; i++) answers.push(await signIn(proxied, 'newbie', `guess-${i}`, '198.51.100.1'));
    expect(answers.slice(0, 6)).toEqual(Array(6).fill('Your registration is waiting for approval'));
    expect(answers[6]).toMatch(LOCKED);
  });
});

describe('registration compares names as people read them', () => {
  it.each<[first: string, second: string]>([
    ['known3', 'Known3'],
    ['KNOWN4', 'known4'],
    ['Jos\u00e9', 'Jose\u0301'], // composed, then decomposed
    ['Rene\u0301', 'Ren\u00e9'],
    ['ｍａｒｉａ', 'maria'], // full-width letters
    ['Straße', 'STRASSE'],
    ['\ufb01eld.worker', 'field.worker'], // a ligature
  ])('%j is registered, then %j is refused as registered already', async (first, second) => {
    const register = async (name: string) =>
      (await call(proxied, `${BASE_PATH}/newuser2/${encodeURIComponent(name)}/1`, { client: '198.51.100.3' }))
        .message;
    // The order carries the test: the first spelling must be accepted before the second can
    // collide with it. Repeating the first shows that the refused attempt left the registration in
    // place.
    expect(await register(first)).toContain('waits for approval');
    expect(await register(second)).toBe('This e-mail name is registered already');
    expect(await register(first)).toBe('This e-mail name is registered already');
  });

  it('refuses a name that reads as a demo employee’s', async () => {
    // Nothing has been registered since the reset, so the name collides with `demo` from the demo
    // data, differing only in case.
    const answer = await call(proxied, `${BASE_PATH}/newuser2/DEMO/1`);
    expect(answer.message).toBe('This e-mail name is registered already');
  });
});
