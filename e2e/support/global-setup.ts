import { build } from 'vite';

/** Builds the app once for the whole end-to-end run (E2E_SKIP_BUILD=1 reuses dist/). */
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  await build({ logLevel: 'warn' });
}
