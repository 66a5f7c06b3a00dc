/*
 * Checks what the server gives away when it serves files or refuses a request: compressed copies,
 * error texts and the size limit on the back-office sign-in. The folders are created while the
 * module loads, so they are complete before `beforeAll` starts the server on them and signs in for
 * a cookie. The tests then go through `send`, which leaves path, headers and body bytes untouched,
 * so they can judge exactly what went over the wire.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../app';
import { startTestServer, type TestServer } from './support';

// The built app with precompressed copies, two of them links that lead out of the folder; and a back office.
const work = mkdtempSync(join(tmpdir(), 'vantrell-refusals-'));
const dist = join(work, 'dist');
const admin = join(work, 'admin');
mkdirSync(join(dist, 'assets'), { recursive: true });
mkdirSync(join(work, 'outside'));
mkdirSync(join(admin, 'assets'), { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>Vantrell</title>');
writeFileSync(join(dist, 'assets', 'app.js'), 'console.log("app")');
writeFileSync(join(dist, 'assets', 'kept.js'), 'console.log("kept")');
writeFileSync(join(dist, 'assets', 'kept.js.gz'), gzipSync('console.log("kept")'));
writeFileSync(join(work, 'outside', 'secret.gz'), gzipSync('SECRET-OUTSIDE'));
// Both links carry the names a compressed copy of app.js would have, so a lookup by name finds
// them. This one leads to a file, the next to a folder.
symlinkSync(join(work, 'outside', 'secret.gz'), join(dist, 'assets', 'app.js.gz'));
symlinkSync(join(work, 'outside'), join(dist, 'assets', 'app.js.br'));
writeFileSync(join(admin, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(admin, 'signin.html'), '<!doctype html><title>sign in</title>');

const SUPERVISOR = { name: 'chief', password: 'chief-secret-1' };
let server: TestServer;
let cookie = '';
beforeAll(async () => {
  server = await startTestServer({ staticDir: dist, admin: { dir: admin, demoSupervisor: SUPERVISOR } });
  const res = await fetch(server.url + '/admin/api/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(SUPERVISOR),
  });
  // Keeps only the part before the first semicolon, which is what a client sends back: `a=b;
  // Path=/` becomes `a=b`. Without the header it is an empty string.
  cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
});
afterAll(async () => {
  await server.close();
  // Runs after the server has closed, since the server reads from these folders.
  rmSync(work, { recursive: true, force: true });
});

/** Sends the path exactly as written, with the given headers; the body is read as bytes. */
function send(
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // `fetch` would normalise the path and unpack a compressed body; this request does neither.
    // Any body given, even an empty one, makes it a POST.
    const req = request(
      { hostname, port, path, method: body === undefined ? 'GET' : 'POST', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      },
    );
    // Without this a failed connection would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end(body);
  });
}

describe('precompressed copies', () => {
  it('are sent when they are files of the folder', async () => {
    // There is no `.br` copy of kept.js, so the server has to pass over `br` and use the gzip
    // copy.
    const a = await send('/assets/kept.js', { 'accept-encoding': 'br, gzip' });
    expect([a.status, a.headers['content-encoding']]).toEqual([200, 'gzip']);
  });

  it('are never sent through a symbolic link: the file itself goes instead', async () => {
    // `gzip` meets the link to a file, `br` the link to a folder, and the pair makes the server
    // try both before it falls back to the plain file.
    for (const encoding of ['gzip', 'br', 'br, gzip']) {
      const a = await send('/assets/app.js', { 'accept-encoding': encoding });
      // The encoding is part of the compared list only so that a failure shows which round it was.
      expect([encoding, a.status, a.headers['content-encoding']]).toEqual([encoding, 200, undefined]);
      expect(a.bytes.toString()).toBe('console.log("app")');
    }
  });
});

describe('refusals answer in fixed words, never repeating what was sent', () => {
  const MARK = '<script>alert(1)</script>';
  // Encoding turns the slash in the closing tag into %2F, so the markup stays a single path
  // segment and reaches the intended route.
  const E = encodeURIComponent(MARK);
  it.each<[what: string, path: string, status: number, signedIn?: boolean]>([
    ['an unknown table word', `${BASE_PATH}/syncdown/15/-1/-1/${E}/F`, 404],
    ['an unknown table word, plain', `${BASE_PATH}/syncdown/15/-1/-1/Customers4711/F`, 404],
    ['a photo id of markup', `${BASE_PATH}/syncphoto/${E}`, 404],
    ['an unknown photo id', `${BASE_PATH}/syncphoto/4711000`, 404],
    ['an unknown address', `/nothing/${E}`, 404],
    ['an unknown back-office data address', `/admin/api/${E}`, 404, true],
    ['an unknown back-office visit', '/admin/api/visits/4711000', 404, true],
    ['an unknown back-office file', `/admin/${E}.js`, 404, true],
    ['an unknown back-office file, plain', '/admin/assets/x4711000.js', 404, true],
  ])('%s', async (_what, path, status, signedIn) => {
    const a = await send(path, signedIn ? { cookie } : {});
    expect(a.status).toBe(status);
    expect(String(a.headers['content-type'])).toContain('application/json');
    const text = a.bytes.toString();
    // The answer must have exactly one member, so no extra detail can be added beside the message.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['message']);
    // Fragments are searched instead of the whole input, so an escaped or shortened echo is found
    // too: `&lt;script&gt;` still contains `script`.
    for (const never of ['script', '4711', 'Customers', 'alert']) expect(text).not.toContain(never);
  });
});

describe('the back-office sign-in', () => {
  const post = (body: string) => send('/admin/api/session', { 'content-type': 'application/json' }, body);
  // The JSON around the password takes 30 bytes. The first body is therefore 8,182 bytes, just
  // below 8,192, and gets as far as the password check (401); the second is 8,222 and is refused
  // for its size (413). The bodies are functions so that the 5 MB one is built only when its case
  // runs.
  it.each<[what: string, body: () => string, status: number]>([
    ['a body of 8 KB', () => JSON.stringify({ name: 'chief', password: 'x'.repeat(8 * 1024 - 40) }), 401],
    ['a body just over 8 KB', () => JSON.stringify({ name: 'chief', password: 'x'.repeat(8 * 1024) }), 413],
    ['a body of 5 MB', () => JSON.stringify({ name: 'chief', password: 'x'.repeat(5_000_000) }), 413],
  ])('%s', async (_what, body, status) => {
    const a = await post(body());
    expect(a.status).toBe(status);
    expect(a.bytes.toString()).not.toContain('xxxx');
  });
});
