/*
 * Checks that the admin command line and a running server work on one store: an account the
 * command adds or removes decides whether the server's sign-in answers 200 or 401. One server
 * serves the whole file. The helper for the command starts a separate process aimed at that
 * server's data folder and database, while sign-ins go to the server over HTTP. The steps of the
 * first test depend on their order, since each one changes the account the next one looks for.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_PROCESS_TEST_MS } from './main-process';
import { startTestServer, TEST_ENGINE, type TestServer } from './support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** `npm run admin -- …` with the settings the running server has, the password on its input. */
function admin(
  args: string[],
  input = 'a-long-secret\n',
): Promise<{ code: number; out: string; err: string }> {
  // Resolves even when the command fails, with its exit code, or 1 when the error carries none, so
  // a test can assert on a refusal.
  return new Promise((done) => {
    const child = execFile(
      resolve('node_modules/.bin/tsx'),
      ['server/admin/cli.ts', ...args],
      {
        env: {
          ...process.env,
          VANTRELL_DATA_DIR: server.dataDir,
          VANTRELL_DATABASE_URL: server.databaseUrl ?? '',
        },
      },
      (e, out, err) => done({ code: e ? Number(e.code ?? 1) : 0, out, err }),
    );
    // Ending the input after the password lets a command that reads to the end of it go on instead
    // of waiting.
    child.stdin?.end(input);
  });
}

const signIn = (name: string, password: string) =>
  fetch(server.url + '/admin/api/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password }),
  }).then((r) => r.status);

describe('the admin command works on the store the server runs on', { timeout: MAIN_PROCESS_TEST_MS }, () => {
  it('adds a supervisor the running server then lets in, lists and removes them', async () => {
    expect(await signIn('night.shift', 'a-long-secret')).toBe(401);
    expect((await admin(['add', 'night.shift', '--role', 'admin'])).out).toContain(
      'added as an administrator',
    );
    expect(await signIn('night.shift', 'a-long-secret')).toBe(200);
    // The m flag lets the pattern match at the start of any output line, so other accounts may be
    // listed before this one.
    expect((await admin(['list'])).out).toMatch(/^night\.shift\tadmin\t/m);
    expect((await admin(['remove', 'night.shift'])).code).toBe(0);
    expect(await signIn('night.shift', 'a-long-secret')).toBe(401);
  });

  it.skipIf(TEST_ENGINE !== 'postgres')(
    'refuses a backup of a PostgreSQL store plainly, pointing at pg_dump',
    async () => {
      const r = await admin(['backup', resolve(server.dataDir, 'copy.sqlite')]);
      expect(r.code).not.toBe(0);
      expect(r.err).toContain('pg_dump');
    },
  );
});
