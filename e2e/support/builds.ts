import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const chosen = process.env.E2E_DIST;

/** The end-to-end build of the app, with its test hooks (E2E_DIST points elsewhere: a developer's own). */
export const E2E_APP_DIR = resolve(chosen ?? resolve(root, 'dist-e2e/app'));
/** The app built as shipped, to check that it holds no test hooks. */
export const E2E_SHIPPED_DIR = resolve(chosen ? chosen + '-shipped' : resolve(root, 'dist-e2e/shipped'));
export const ROOT = root;
/** The back office's build (E2E_ADMIN_DIST points elsewhere). */
export const E2E_ADMIN_DIR = resolve(process.env.E2E_ADMIN_DIST ?? resolve(root, 'dist-e2e/admin'));
