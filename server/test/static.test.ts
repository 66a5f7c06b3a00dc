/*
 * Checks how the server delivers a built web app: content types, compressed copies, cache headers,
 * path handling and the merged settings.json. While the module loads, it writes a small app into a
 * temporary folder, so the files exist before the server starts on it. FILES is the source of both
 * the files on disk and the expected bodies, so the two cannot drift apart. Most tests share that
 * server; the settings cases start their own, because the options are given at start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support';

const dist = mkdtempSync(join(tmpdir(), 'vantrell-dist-'));
const FILES: Record<string, string> = {
  'index.html': '<!DOCTYPE html><title>Vantrell</title>',
  'assets/index-abc123.js': 'console.log(1)',
  'assets/index-abc123.css': 'body{}',
  'assets/sqlite3-xyz.wasm': '\0asm',
  'img/NA.jpg': 'jpeg',
  'icon.svg': '<svg/>',
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'manifest.webmanifest': '{"name":"Vantrell"}',
  'settings.json': JSON.stringify({ notice: 'Built notice', requestTimeoutMs: 100000 }),
};
for (const [path, text] of Object.entries(FILES)) {
  // Joining ".." onto the file path gives its folder, so assets/index-abc123.js creates assets.
  // With recursive set, a folder that exists already is no error.
  mkdirSync(join(dist, path, '..'), { recursive: true });
  writeFileSync(join(dist, path), text);
}
// Lies next to the app folder, one ".." away, and holds a text to search for in answers. Removing
// the app folder does not remove it, so afterAll deletes it separately.
writeFileSync(join(dist, '..', 'vantrell-secret-outside.txt'), 'SECRET-CONTENT-42');
// Compressed copies as the build writes them; the CSS has a gzip copy only.
const COPIES: [string, 'br' | 'gzip'][] = [
  ['assets/index-abc123.js', 'br'],
  ['assets/index-abc123.js', 'gzip'],
  ['assets/index-abc123.css', 'gzip'],
  ['index.html', 'br'],
];
// A copy sits beside its original under the added ending, for example index.html.br. Files not
// listed here have no copy and must be sent as they are.
for (const [path, encoding] of COPIES) {
  const text = FILES[path] ?? '';
  if (encoding === 'br') writeFileSync(join(dist, path + '.br'), brotliCompressSync(text));
  else writeFileSync(join(dist, path + '.gz'), gzipSync(text));
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ staticDir: dist, appSettings: { requestTimeoutMs: 4000 } });
});
afterAll(async () => {
  // The server is closed before the folder it serves from is deleted.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(join(dist, '..', 'vantrell-secret-outside.txt'), { force: true });
});

/** A GET with the path sent exactly as written (fetch would tidy away ".." and decode what it gets).  */
function rawGet(
  url: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; bytes: Buffer; headers: Record<string, unknown> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET', headers }, (res) => {
      // The chunks stay bytes until the end: node:http does not decompress, and turning compressed
      // data into text would destroy it. Callers decode bytes; body is only useful for plain
      // answers.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, body: bytes.toString(), bytes, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app at "/"', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', FILES['index.html']],
    ['/index.html', 'text/html; charset=utf-8', FILES['index.html']],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', FILES['assets/index-abc123.js']],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8', FILES['assets/index-abc123.css']],
    ['/assets/sqlite3-xyz.wasm', 'application/wasm', FILES['assets/sqlite3-xyz.wasm']],
    ['/img/NA.jpg', 'image/jpeg', FILES['img/NA.jpg']],
    ['/icon.svg', 'image/svg+xml', FILES['icon.svg']],
    ['/sw.js', 'text/javascript; charset=utf-8', FILES['sw.js']],
    ['/manifest.webmanifest', 'application/manifest+json', FILES['manifest.webmanifest']],
  ])('serves %s as %s', async (path, type, text) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // fetch undoes any content encoding itself, so the text matches the source whichever copy was
    // sent.
    expect(await res.text()).toBe(text);
  });

  // The paths try to leave the folder with plain and percent-encoded separators, name a folder and
  // a missing file, and carry a zero byte.
  it.each([
    '/missing.js',
    '/assets/',
    '/..%2fvantrell-secret-outside.txt',
    '/../vantrell-secret-outside.txt',
    '/assets/../../vantrell-secret-outside.txt',
    '/%00',
  ])('answers %s with 404 and never a file outside the app', async (path) => {
    const res = await rawGet(server.url, path);
    // Either status counts as a refusal; what matters is that the text of the outside file never
    // appears.
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toContain('SECRET-CONTENT-42');
  });

  // With "br;q=0" the client rules Brotli out, so gzip is next; "*" accepts anything and gets
  // Brotli. The CSS falls back to its only copy, gzip, and the wasm file goes out unencoded
  // although the client takes both.
  it.each([
    ['/assets/index-abc123.js', 'br, gzip', 'br'],
    ['/assets/index-abc123.js', 'gzip, deflate', 'gzip'],
    ['/assets/index-abc123.js', 'br;q=0, gzip', 'gzip'],
    ['/assets/index-abc123.js', '*', 'br'],
    ['/assets/index-abc123.js', 'identity', undefined],
    ['/assets/index-abc123.js', '', undefined],
    ['/assets/index-abc123.css', 'br, gzip', 'gzip'],
    ['/assets/sqlite3-xyz.wasm', 'br, gzip', undefined],
    ['/', 'br', 'br'],
  ])('sends %s to a client taking "%s" as %s', async (path, accept, encoding) => {
    // An empty entry sends no accept-encoding header at all, which differs from sending
    // "identity".
    const res = await rawGet(server.url, path, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Required on unencoded answers too: without it a shared cache could hand a compressed copy to
    // a client that cannot read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    // The length must count the bytes sent, not those of the original file, or the client would
    // wait for more or cut the answer short.
    expect(res.headers['content-length']).toBe(String(res.bytes.length));
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(res.bytes)
        : encoding === 'gzip'
          ? gunzipSync(res.bytes)
          : res.bytes;
    const file = path === '/' ? 'index.html' : path.slice(1);
    expect(decoded.toString()).toBe(FILES[file]);
  });

  // 31,536,000 seconds are 365 days, during which a browser need not ask again, so a file under
  // such a rule must never change under the same name. With no-cache a copy may be kept but has to
  // be checked before use.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/img/NA.jpg', 'no-cache'],
    // The service worker's script is checked at every start, so a new version is found.
    ['/sw.js', 'no-cache'],
  ])('caches %s as "%s"', async (path, cache) => {
    // Asking for Brotli makes sure the rule also holds where a compressed copy is sent, as for the
    // script and the start page.
    expect((await rawGet(server.url, path, { 'accept-encoding': 'br' })).headers['cache-control']).toBe(
      cache,
    );
  });

  it('keeps the API beside the app', async () => {
    expect((await server.get('/syncdown/15/-1/-1/categories/F')).status).toBe(200);
    // An unknown API path must give the JSON error and not the page of the app.
    const unknown = await server.get('/nothing');
    expect(unknown.status).toBe(404);
    expect(unknown.body).toHaveProperty('message');
  });
});

describe('settings.json', () => {
  it('lays the server settings over the built file', async () => {
    // Members are merged one by one: the notice survives from the built file, while the server's
    // 4000 replaces the built 100000.
    expect(await (await fetch(server.url + '/settings.json')).json()).toEqual({
      notice: 'Built notice',
      requestTimeoutMs: 4000,
    });
  });

  it.each([
    ['the built file alone', { staticDir: dist }, 200, { notice: 'Built notice', requestTimeoutMs: 100000 }],
    [
      'the server settings alone',
      { appSettings: { server: 'http://10.0.0.2:8080' } },
      200,
      { server: 'http://10.0.0.2:8080' },
    ],
    ['neither', {}, 404, { message: 'No settings.json here' }],
  ])('serves %s', async (_what, opts, status, body) => {
    const s = await startTestServer(opts);
    try {
      const res = await fetch(s.url + '/settings.json');
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual(body);
    } finally {
      await s.close();
    }
  });
});
