/*
 * Runs the backup command as its own process against the data folder of a live server, then opens
 * the copy it made and checks the content. The server and one temporary output folder are shared
 * by both tests, which write to different file names so that neither finds the other's copy.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_PROCESS_TEST_MS } from './main-process';
import { startTestServer, TEST_ENGINE, type TestServer } from './support';

const run = promisify(execFile);
/**
 * Rejects when the command exits with an error, so a plain await also asserts that the backup
 * succeeded.
 */
const backup = (dataDir: string, file: string) =>
  run(resolve('node_modules/.bin/tsx'), ['server/admin/cli.ts', 'backup', file], {
    env: { ...process.env, VANTRELL_DATA_DIR: dataDir },
  });

let server: TestServer;
let out: string;
beforeAll(async () => {
  server = await startTestServer();
  out = mkdtempSync(join(tmpdir(), 'vantrell-backup-'));
});
afterAll(async () => {
  await server.close();
  rmSync(out, { recursive: true, force: true });
});

// The SQLite file's own backup; a PostgreSQL store is backed up with pg_dump.
describe.skipIf(TEST_ENGINE === 'postgres')(
  'npm run admin -- backup FILE',
  { timeout: MAIN_PROCESS_TEST_MS },
  () => {
    it('copies the live database, changes and all, while the server goes on answering', async () => {
      // This change is finished before the copy starts, so the copy must hold it. The changes made
      // during the copy touch customer 2 instead, because whether they land in the copy depends on
      // timing.
      await server.control('change', { table: 'customers', op: 'U', record: { id: 1, name: 'Backed Up' } });
      const file = join(out, 'copy.sqlite');
      // Only the command's output is kept, but a failed change would reject the whole step as
      // well.
      const [copied] = await Promise.all([
        backup(server.dataDir, file),
        // The server keeps answering downloads and changes while the copy is made.
        ...Array.from({ length: 5 }, (_, i) =>
          server.control('change', { table: 'customers', op: 'U', record: { id: 2, name: `Busy ${i}` } }),
        ),
      ]);
      expect(copied.stdout).toContain(`Database copied to ${file}`);
      const copy = new Database(file, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        const body = copy
          .prepare("SELECT body FROM records WHERE tbl = 'customers' AND key = 1")
          .pluck()
          .get();
        expect(JSON.parse(body as string)).toEqual({ id: 1, name: 'Backed Up' });
      } finally {
        copy.close();
      }
      expect((await server.get('/syncdown/15/-1/-1/customers/F')).status).toBe(200);
    });

    it('refuses a file that exists already and leaves it as it was', async () => {
      const file = join(out, 'taken.sqlite');
      await backup(server.dataDir, file);
      const before = statSync(file).mtimeMs;
      // Turns the expected rejection into a value. Had the command succeeded, the value would have
      // no code and the next check would fail.
      const refused = await backup(server.dataDir, file).catch((e: { code: number; stderr: string }) => e);
      expect(refused).toMatchObject({ code: 1 });
      expect((refused as { stderr: string }).stderr).toContain(
        'exists already: a backup goes into a new file',
      );
      // An unchanged modification time shows that the refused run did not write to the file.
      expect(statSync(file).mtimeMs).toBe(before);
      // Two runs of the command, each starting its own process: seconds each on a busy machine.
    });
  },
);
