import { resolve } from 'node:path';
import { build } from 'vite';
import { E2E_ADMIN_DIR, E2E_APP_DIR, E2E_SHIPPED_DIR, ROOT } from './builds';

/**
 * Builds the app and the back office once for the whole end-to-end run: the app in the e2e mode,
 * which holds the test hooks, and as shipped, to check that it holds none; the back office (its
 * own configuration sets its root). E2E_SKIP_BUILD=1 reuses them.
 */
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const quiet = { root: ROOT, logLevel: 'warn' } as const;
  await build({ ...quiet, mode: 'e2e', build: { outDir: E2E_APP_DIR, emptyOutDir: true } });
  await build({ ...quiet, build: { outDir: E2E_SHIPPED_DIR, emptyOutDir: true } });
  await build({
    logLevel: 'warn',
    configFile: resolve(ROOT, 'vite.admin.config.ts'),
    build: { outDir: E2E_ADMIN_DIR, emptyOutDir: true },
  });
}
