import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../app';
import type { ExactObject } from '../../contract/exact-json';
import { startTestServer, type TestServer } from './support';
import { aVisit, linesFor, uploadDocument, uploadText } from './upload-builder';

// The built app, with what must never be served beside it: a dot folder, a dotfile, links out of the folder.
const work = mkdtempSync(join(tmpdir(), 'vantrell-hostile-'));
const dist = join(work, 'dist');
mkdirSync(join(dist, '.git'), { recursive: true });
mkdirSync(join(dist, 'assets'));
mkdirSync(join(work, 'outside'));
writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>Vantrell</title>');
writeFileSync(join(dist, '.git', 'config'), '[remote] url = SECRET-REMOTE');
writeFileSync(join(dist, '.env'), 'SECRET-ENV');
writeFileSync(join(dist, 'assets', '.hidden.js'), 'SECRET-HIDDEN');
writeFileSync(join(work, 'outside', 'secret.txt'), 'SECRET-OUTSIDE');
symlinkSync(join(work, 'outside', 'secret.txt'), join(dist, 'secret-link.txt'));
symlinkSync(join(work, 'outside'), join(dist, 'linked'));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ staticDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});
beforeEach(() => server.control('reset', {}));

interface Sent {
  method?: string;
  path: string;
  type?: string;
  body?: string;
}
interface Got {
  status: number;
  type: string;
  text: string;
}

/** Sends the path exactly as written (fetch would tidy away dot segments and bad escapes). */
function send(s: Sent): Promise<Got> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path: s.path,
        method: s.method ?? (s.body === undefined ? 'GET' : 'POST'),
        headers: s.body === undefined ? {} : { 'content-type': s.type ?? 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', text }),
        );
      },
    );
    // The server may refuse a large body before it has read it; the answer still counts.
    req.on('error', reject);
    req.end(s.body);
  });
}

/** Bytes written straight to a connection, for requests no HTTP client would send. */
function sendRaw(bytes: string): Promise<Got> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      resolve({ status, type: /content-type: ([^\r]*)/i.exec(head)?.[1] ?? '', text: body });
    });
  });
}

const api = (path: string) => BASE_PATH + path;
const upload = (doc: Record<string, unknown[]>): Sent => ({
  path: api('/syncup'),
  body: uploadText(doc as Parameters<typeof uploadText>[0]),
});
const visitWithLines = (visit: ExactObject, extra: Record<string, ExactObject[]> = {}) => {
  const lines = linesFor(visit.id as number);
  const sections: Record<string, ExactObject[]> = { visits: [visit], ...lines };
  for (const [k, v] of Object.entries(extra)) sections[k] = [...(sections[k] ?? []), ...v];
  return uploadDocument(sections);
};
const madeUpProductLines = (visitId: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: { visitId, productKpiid: 5_000_000 + i }, exist: 1 }));

/** What the answer must be: a refusal in the documented shape, or the protocol's own refusal. */
type Expect =
  | { status: number; message?: string }
  | { status: 200; errorsList: string; count?: number }
  | { status: 200; protocolMessage: string };

describe('hostile requests are refused in the documented shape, and the server goes on', () => {
  it.each<[what: string, sent: () => Sent | Promise<Got>, expected: Expect, never?: string]>([
    [
      'an upload holding an integer of 5,000,000 digits',
      () => ({ path: api('/syncup'), body: '{"visits":[{"id":' + '9'.repeat(5_000_000) + '}]}' }),
      { status: 400, message: 'number too long' },
    ],
    [
      'a sign-in holding 4,900,000 digits',
      () => ({
        path: api('/login'),
        body: '{"userName":"demo","password":"x","n":' + '9'.repeat(4_900_000) + '}',
      }),
      { status: 413 },
    ],
    [
      'a sign-in larger than any real one',
      () => ({ path: api('/login'), body: JSON.stringify({ userName: 'demo', password: 'p'.repeat(9000) }) }),
      { status: 413 },
    ],
    [
      'a sign-in whose number overflows',
      () => ({ path: api('/login'), body: '{"userName":"demo","password":"x","n":1e999}' }),
      { status: 400, message: 'out of range' },
    ],
    [
      'an upload for an outlet category not assigned to its employee',
      () => upload(visitWithLines(aVisit(1620245691540, { employeeId: 16, outletcategory: 3011 }))),
      { status: 200, errorsList: 'outlet category 3011 is not assigned to employee 16' },
    ],
    [
      'an upload for an outlet category that does not exist',
      () => upload(visitWithLines(aVisit(1520245691540, { outletcategory: 9999 }))),
      { status: 200, errorsList: 'outlet category 9999 does not exist' },
    ],
    [
      'an upload with 1,500 made-up product lines',
      () =>
        upload(
          visitWithLines(aVisit(1520245691541), {
            productsresult: madeUpProductLines(1520245691541, 1_500),
          }),
        ),
      { status: 200, errorsList: 'line 5000000 is not on the checklist of outlet category 1011', count: 21 },
    ],
    [
      "an upload with another outlet category's line",
      () =>
        upload(
          visitWithLines(aVisit(1520245691542), {
            priceresult: [{ id: { visitId: 1520245691542, priceKpiid: 10121 }, price: 1, priceTagExist: 1 }],
          }),
        ),
      { status: 200, errorsList: 'line 10121 is not on the checklist of outlet category 1011' },
    ],
    [
      'an upload with an extra-visibility item that does not exist',
      () =>
        upload(
          visitWithLines(aVisit(1520245691543), {
            extravisibilityresults: [{ id: { visitId: 1520245691543, itemId: 77 }, quantity: 5 }],
          }),
        ),
      { status: 200, errorsList: 'item 77 is not a known item' },
    ],
    [
      'a visit id written in exponent form',
      () => ({
        path: api('/syncup'),
        body: uploadText(uploadDocument({ visits: [aVisit(1)] })).replace(
          '"id":1',
          '"id":9.007199254740993e15',
        ),
      }),
      {
        status: 200,
        errorsList: 'visits[0].id must be a whole number written without a fraction or an exponent',
      },
    ],
    [
      'a broken percent-encoding',
      () => ({ path: api('/syncdown/%ZZ/-1/-1/customers/F') }),
      { status: 400 },
      '%ZZ',
    ],
    [
      // Too long for an endpoint, so it is looked for among the app's files.
      'an overlong segment',
      () => ({ path: api('/forgetpass/' + 'a'.repeat(3000)) }),
      { status: 404 },
      'aaaa',
    ],
    [
      'an upload declared as plain text',
      () => ({ path: api('/syncup'), body: '{}', type: 'text/plain; x=EVIL' }),
      { status: 415 },
      'EVIL',
    ],
    ['an unknown address', () => ({ path: '/nothing/<script>' }), { status: 404 }, '<script>'],
    ['a request line that is not HTTP', () => sendRaw('HELLO\r\n\r\n'), { status: 400 }],
    ['a dot folder', () => ({ path: '/.git/config' }), { status: 404 }, 'SECRET'],
    ['a dot folder, encoded', () => ({ path: '/%2Egit/config' }), { status: 404 }, 'SECRET'],
    ['a dotfile', () => ({ path: '/.env' }), { status: 404 }, 'SECRET'],
    ['a dotfile in a folder', () => ({ path: '/assets/.hidden.js' }), { status: 404 }, 'SECRET'],
    ['a link to a file outside the app', () => ({ path: '/secret-link.txt' }), { status: 404 }, 'SECRET'],
    ['a file in a linked folder', () => ({ path: '/linked/secret.txt' }), { status: 404 }, 'SECRET'],
    [
      'a registration of ".."',
      () => ({ path: api('/newuser2/%2E%2E/1') }),
      { status: 200, protocolMessage: 'not allowed' },
    ],
    [
      'a registration of "a/b"',
      () => ({ path: api('/newuser2/a%2Fb/1') }),
      { status: 200, protocolMessage: 'not allowed' },
    ],
    [
      'a registration with a right-to-left override',
      () => ({ path: api('/newuser2/' + encodeURIComponent('\u202eexe.txt') + '/1') }),
      { status: 200, protocolMessage: 'not allowed' },
    ],
    [
      'a registration with a leading blank',
      () => ({ path: api('/newuser2/%20demo/1') }),
      { status: 200, protocolMessage: 'not allowed' },
    ],
  ])('%s', async (_what, make, expected, never) => {
    const made = make();
    const got = made instanceof Promise ? await made : await send(made);
    expect(got.status).toBe(expected.status);
    expect(got.type).toContain('application/json');
    const body = JSON.parse(got.text) as Record<string, unknown>;
    if ('errorsList' in expected) {
      const list = body.errorsList as string[];
      expect(list.join('\n')).toContain(expected.errorsList);
      if (expected.count !== undefined) expect(list).toHaveLength(expected.count);
    } else if ('protocolMessage' in expected) {
      expect(body.message).toContain(expected.protocolMessage);
    } else {
      // The documented shape: one member, "message", a text.
      expect(Object.keys(body)).toEqual(['message']);
      expect(body.message).toEqual(expect.any(String));
      if (expected.message) expect(body.message).toContain(expected.message);
    }
    if (never) expect(got.text).not.toContain(never);
    // Nothing was stored, and the server answers the next caller.
    expect(((await server.control('uploads')) as { visits: unknown[] }).visits).toEqual([]);
    expect((await server.get('/versioncheck/15/web/1/1/mobileBrand/mobileSerial')).status).toBe(200);
  });
});
