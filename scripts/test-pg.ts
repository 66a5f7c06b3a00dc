// npm run test:pg: starts a throwaway PostgreSQL cluster, runs the store contract and the server tests
// (vitest.pg.config.ts) and then end-to-end files in Chromium against a server on it, and stops it. Files
// named on the command line run alone; --no-e2e leaves the browser out. With --optional (as npm test calls it) a machine where
// PostgreSQL cannot be installed or started is told so plainly, and the run passes without it.
import { spawnSync } from 'node:child_process';
import { ensurePostgres, startPostgresCluster, type PostgresCluster } from './postgres-cluster';

const optional = process.argv.includes('--optional');
const noE2e = process.argv.includes('--no-e2e');
const passOn = process.argv.slice(2).filter((a) => a !== '--optional' && a !== '--no-e2e');

/**
 * The end-to-end files run on PostgreSQL as well: every path through the store's ports (sign-in and
 * registration, the downloads, a whole visit uploaded with its score, the SMS of its comments).
 */
const E2E_ON_POSTGRES = [
  'e2e/entry.e2e.ts',
  'e2e/master.e2e.ts',
  'e2e/upload.e2e.ts',
  'e2e/comments.e2e.ts',
  'e2e/registrations.e2e.ts',
  'e2e/shelf.e2e.ts',
];

function cannot(why: string): never {
  if (optional) {
    console.log(`\nPostgreSQL tests NOT RUN: ${why}`);
    console.log(
      'The store was tested on SQLite only. Install PostgreSQL (Debian: apt-get install postgresql)',
    );
    console.log('or run as root with apt-get, then run npm run test:pg.\n');
    process.exit(0);
  }
  console.error(`PostgreSQL tests cannot run: ${why}`);
  process.exit(1);
}

let binDir: string | undefined;
try {
  binDir = ensurePostgres();
} catch (e) {
  cannot(`installing it failed (${(e as Error).message})`);
}
if (!binDir) cannot('initdb and pg_ctl were not found, and they cannot be installed here');

let cluster: PostgresCluster;
try {
  cluster = startPostgresCluster(binDir);
} catch (e) {
  cannot((e as Error).message);
}
const stop = () => cluster.stop();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stop();
    process.exit(130);
  });
}
let status: number;
try {
  console.log('PostgreSQL tests: a throwaway cluster on a Unix socket in a temporary folder.');
  const run = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.pg.config.ts', ...passOn], {
    stdio: 'inherit',
    env: { ...process.env, VANTRELL_TEST_DATABASE_URL: cluster.url },
  });
  status = run.status ?? 1;
  if (status === 0 && !noE2e && passOn.length === 0) {
    console.log('\nEnd-to-end files against a server on PostgreSQL:');
    const e2e = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...E2E_ON_POSTGRES], {
      stdio: 'inherit',
      env: { ...process.env, VANTRELL_TEST_DATABASE_URL: cluster.url },
    });
    status = e2e.status ?? 1;
  }
} finally {
  stop();
}
process.exit(status);
