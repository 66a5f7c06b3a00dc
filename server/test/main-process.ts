import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Time for a test that starts `server/main.ts`: each start compiles it and seeds a data folder, seconds apiece
 * on a loaded machine. The test still waits for the process's own "running at" line, never for a time.
 */
export const MAIN_PROCESS_TEST_MS = 120_000;

/** `server/main.ts` as `npm start` runs it, on a free port over a fresh data folder (or the one given). */
export async function startMain(env: Record<string, string>, sharedDataDir?: string) {
  const dataDir = sharedDataDir ?? mkdtempSync(join(tmpdir(), 'vantrell-main-'));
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
    if (!sharedDataDir) rmSync(dataDir, { recursive: true, force: true });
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
