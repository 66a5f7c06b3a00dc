import { build } from 'vite';

/**
 * Builds the app and the back office once for the whole end-to-end run (into E2E_DIST and E2E_ADMIN_DIST
 * when set; E2E_SKIP_BUILD=1 reuses them).
 */
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  await build({
    logLevel: 'warn',
    ...(process.env.E2E_DIST ? { build: { outDir: process.env.E2E_DIST, emptyOutDir: true } } : {}),
  });
  await build({
    configFile: 'vite.admin.config.ts',
    logLevel: 'warn',
    ...(process.env.E2E_ADMIN_DIST
      ? { build: { outDir: process.env.E2E_ADMIN_DIST, emptyOutDir: true } }
      : {}),
  });
}
