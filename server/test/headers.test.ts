/*
 * Checks that the security headers of an answer fit the area its path belongs to: the app, the
 * admin pages or the data endpoints. One server runs on throwaway folders, and each row fetches a
 * path and compares seven headers in one go. The policies are written out in full, so changing any
 * directive on the server fails here. The second group calls originOf directly, to see which
 * addresses reduce to an origin and which give null.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../app';
import { originOf } from '../security/headers';
import { startTestServer, type TestServer } from './support';

const work = mkdtempSync(join(tmpdir(), 'vantrell-headers-'));
const dist = join(work, 'dist');
const admin = join(work, 'admin');
// The recursive option also creates "dist" itself, which the file writes below depend on.
mkdirSync(join(dist, 'assets'), { recursive: true });
mkdirSync(join(admin, 'assets'), { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>Vantrell</title>');
writeFileSync(join(dist, 'assets', 'app.js'), 'console.log("app")');
writeFileSync(join(dist, 'settings.json'), JSON.stringify({ server: '' }));
writeFileSync(join(admin, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(admin, 'signin.html'), '<!doctype html><title>sign in</title>');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    staticDir: dist,
    admin: { dir: admin },
    appSettings: { server: 'http://127.0.0.2:9001/', smsGateway: 'http://[::1]:9002/send' },
  });
});
afterAll(async () => {
  // The server is closed first, so the folders it serves are not removed while it runs.
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * The 'wasm-unsafe-eval' source permits compiling WebAssembly without permitting eval of script
 * text. The closing frame-ancestors 'self' has to agree with the SAMEORIGIN value in the rows.
 */
const APP =
  "default-src 'self';script-src 'self' 'wasm-unsafe-eval';worker-src 'self';" +
  "connect-src 'self' http://127.0.0.2:9001 http://[::1]:9002;img-src 'self' blob: data:;" +
  "style-src 'self' 'unsafe-inline';font-src 'self' data:;manifest-src 'self';object-src 'none';" +
  "base-uri 'self';form-action 'self';frame-ancestors 'self'";
const ADMIN =
  "default-src 'self';script-src 'self';style-src 'self';img-src 'self' data:;connect-src 'self';" +
  "object-src 'none';base-uri 'none';form-action 'self';frame-ancestors 'none'";
/**
 * The last three directives do not fall back to default-src, so each has to be named to be closed.
 */
const DATA = "default-src 'none';frame-ancestors 'none';base-uri 'none';form-action 'none'";

describe('security headers', () => {
  // The escaped forms "/%61dmin" and "/admin%2Fsignin" must get the admin policy as the plain
  // paths do. Errors keep the headers of their area, as the missing photo 404 shows. Only paths
  // under BASE_PATH are "cross-origin", which lets pages of another origin load them.
  it.each<[path: string, csp: string, frame: string, resource: string]>([
    ['/', APP, 'SAMEORIGIN', 'same-origin'],
    ['/assets/app.js', APP, 'SAMEORIGIN', 'same-origin'],
    ['/settings.json', APP, 'SAMEORIGIN', 'same-origin'],
    ['/no-such-file.js', APP, 'SAMEORIGIN', 'same-origin'],
    ['/admin/signin', ADMIN, 'DENY', 'same-origin'],
    ['/admin/', ADMIN, 'DENY', 'same-origin'],
    ['/admin/visits/1', ADMIN, 'DENY', 'same-origin'],
    ['/admin', ADMIN, 'DENY', 'same-origin'],
    ['/%61dmin/signin', ADMIN, 'DENY', 'same-origin'],
    ['/admin%2Fsignin', ADMIN, 'DENY', 'same-origin'],
    ['/admin/api/me', DATA, 'DENY', 'same-origin'],
    ['/admin/api/visits.csv', DATA, 'DENY', 'same-origin'],
    ['/__control/uploads', DATA, 'DENY', 'same-origin'],
    ['/sms-gateway/outbox', DATA, 'DENY', 'same-origin'],
    [`${BASE_PATH}/versioncheck/15/web/1/1/mobileBrand/mobileSerial`, DATA, 'DENY', 'cross-origin'],
    [`${BASE_PATH}/syncphoto/9001`, DATA, 'DENY', 'cross-origin'],
    [`${BASE_PATH}/syncphoto/404`, DATA, 'DENY', 'cross-origin'],
    [`${BASE_PATH}/nothing`, DATA, 'DENY', 'cross-origin'],
  ])('%s', async (path, csp, frame, resource) => {
    // Redirects are not followed, so a path that answers with one is judged by its own headers and
    // not by those of its target.
    const res = await fetch(server.url + path, { redirect: 'manual' });
    await res.arrayBuffer();
    // A header that is absent reads as null, so the null values below demand that it was not sent.
    expect({
      csp: res.headers.get('content-security-policy'),
      nosniff: res.headers.get('x-content-type-options'),
      referrer: res.headers.get('referrer-policy'),
      frame: res.headers.get('x-frame-options'),
      resource: res.headers.get('cross-origin-resource-policy'),
      hsts: res.headers.get('strict-transport-security'),
      poweredBy: res.headers.get('x-powered-by'),
    }).toEqual({
      csp,
      nosniff: 'nosniff',
      referrer: 'no-referrer',
      frame,
      resource,
      hsts: null,
      poweredBy: null,
    });
  });
});

describe('the origins the app may reach beside its own', () => {
  it.each<[address: unknown, origin: string | null]>([
    ['http://127.0.0.2:9001/Vantrell', 'http://127.0.0.2:9001'],
    ['HTTPS://Sms.Example.Test/send?x=1', 'https://sms.example.test'],
    ['http://[::1]:9002/', 'http://[::1]:9002'],
    ['/sms-gateway/messages', null],
    ['', null],
    [undefined, null],
    [42, null],
    ['javascript:alert(1)', null],
    ['ftp://127.0.0.2/', null],
    ["http://x';script-src *", null],
    ['http://a;b/', null],
    ['http://a,b/', null],
  ])('%j gives %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});
