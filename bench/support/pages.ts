import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';

const REPO = resolve(import.meta.dirname, '../..');

export interface ServedPages {
  /** e.g. http://127.0.0.1:41234/ */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds a folder of pages (every *.html in it, with the modules they import) with the app's Vite
 * configuration, so they run the same bundled engine as the app, and serves the result on 127.0.0.1.
 */
export async function servePages(root: string): Promise<ServedPages> {
  const outDir = mkdtempSync(join(tmpdir(), 'vantrell-pages-'));
  const input = Object.fromEntries(
    readdirSync(root)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [f.replace(/\.html$/, ''), join(root, f)]),
  );
  const config = {
    configFile: join(REPO, 'vite.config.ts'),
    root,
    logLevel: 'warn' as const,
    clearScreen: false,
  };
  await build({ ...config, build: { outDir, emptyOutDir: true, rolldownOptions: { input } } });
  const server = await preview({
    ...config,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the page server did not start');
  return {
    url,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
