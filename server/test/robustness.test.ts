import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../app';
import { startTestServer, type TestServer } from './support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const raw = (path: string, init: RequestInit = {}) => fetch(server.url + path, init);
const json = (body: string, type = 'application/json'): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': type },
  body,
});

describe('bad input gets a 4xx JSON answer and the server goes on', () => {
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
    expect((await server.get('/syncdown/15/-1/-1/categories/F')).status).toBe(200);
  });

  it('treats "__proto__" members of an upload as plain data', async () => {
    const a = await server.post('/syncup', '{"__proto__":{"visits":[]},"visits":{"__proto__":1}}');
    expect(a.status).toBe(200);
    expect((a.body as { errorsList: string[] }).errorsList.length).toBeGreaterThan(0);
  });
});

/** `server/main.ts` as `npm start` runs it, on a free port over a fresh data folder. */
async function startMain(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-main-'));
  // Node itself (tsx as a loader), so the signal reaches the server and not a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: { ...process.env, PORT: '0', VANTRELL_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // 'close' comes once the process has exited and its output has been read to the end.
  const exited = new Promise<number | null>((r) => child.once('close', r));
  const cleanUp = () => {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolveUrl, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /running at (http:\/\/127\.0\.0\.1:\d+)\/[^]*Data: /.exec(out);
        if (m?.[1]) resolveUrl(m[1]);
      });
      void exited.then((code) => reject(new Error(`exited ${String(code)}: ${out}`)));
    });
    return {
      url,
      output: () => out,
      /** SIGTERM; answers the exit code. */
      async stop() {
        child.kill('SIGTERM');
        const code = await exited;
        cleanUp();
        return code;
      },
      cleanUp,
    };
  } catch (e) {
    cleanUp();
    throw e;
  }
}

describe('npm start (server/main.ts)', () => {
  it('serves on the PORT given, with its data folder, prints the demo sign-in, and stops on SIGTERM', async () => {
    const main = await startMain({ VANTRELL_LOG: '0' });
    try {
      expect(main.output()).toContain('Demo sign-in: user name "demo", password "vantrell-demo"');
      const res = await fetch(main.url + BASE_PATH + '/syncdown/15/-1/-1/categories/F');
      expect(res.status).toBe(200);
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
      const statuses = [
        (await login(JSON.stringify({ userName: 'demo', password: secret }))).status,
        (await login(JSON.stringify({ userName: 'demo', password: secret + 'x' }))).status,
        (await login(`{"userName":"demo","password":"${secret}"`)).status,
        (await login(JSON.stringify({ userName: 'demo', password: secret }), 'text/plain')).status,
      ];
      expect(statuses).toEqual([200, 200, 400, 415]);
      expect(await main.stop()).toBe(0);
      expect(main.output()).toContain('/Vantrell/rest/Vantrell/login');
      expect(main.output()).not.toContain(secret);
    } finally {
      main.cleanUp();
    }
  });
});
