// A throwaway PostgreSQL cluster for the tests and benchmarks: made with initdb in a temporary folder,
// listening on a Unix socket inside that folder only (no TCP port, so parallel runs never collide), and
// removed when stopped. Debian's postgresql package is installed with apt-get where it lacks and we are root.
import { execFileSync, execSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PostgresCluster {
  /** A connection string for the cluster's "postgres" database, as user "vantrell". */
  url: string;
  /** A connection string for another database of the cluster. */
  urlOf(database: string): string;
  stop(): void;
}

const POSTGRES_ROOT = '/usr/lib/postgresql';

/** The folder holding initdb and pg_ctl: the newest Debian version, else whatever the PATH finds. */
export function postgresBinDir(): string | undefined {
  if (existsSync(POSTGRES_ROOT)) {
    const versions = readdirSync(POSTGRES_ROOT)
      .filter((v) => existsSync(join(POSTGRES_ROOT, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(POSTGRES_ROOT, versions[0], 'bin');
  }
  try {
    const initdb = execSync('command -v initdb', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return initdb.trim().replace(/\/initdb$/, '') || undefined;
  } catch {
    return undefined;
  }
}

const isRoot = () => process.getuid?.() === 0;

/** Installs Debian's postgresql package when it lacks and this is root with apt-get; the bin folder. */
export function ensurePostgres(log: (line: string) => void = console.log): string | undefined {
  const found = postgresBinDir();
  if (found) return found;
  if (!isRoot()) return undefined;
  try {
    execSync('command -v apt-get', { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  log('Installing PostgreSQL for the store tests (apt-get)…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql', {
    stdio: 'inherit',
  });
  return postgresBinDir();
}

/**
 * Makes and starts a cluster. As root, initdb and the server run as the "postgres" user (initdb refuses
 * root) on a folder that user owns. fsync is off: the cluster lives as long as the test run.
 */
/**
 * `durable`: every commit flushed to disk, as a deployment runs it (the benchmarks); otherwise the tests'
 * quick settings, which may lose the last commits on a power cut.
 */
export function startPostgresCluster(binDir: string, opts: { durable?: boolean } = {}): PostgresCluster {
  const dir = mkdtempSync(join(tmpdir(), 'vantrell-pg-'));
  const data = join(dir, 'data');
  const root = isRoot();
  if (root) {
    const uid = Number(execSync('id -u postgres', { encoding: 'utf8' }).trim());
    const gid = Number(execSync('id -g postgres', { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const as = (cmd: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(binDir, cmd), ...args], { stdio: 'pipe' })
      : execFileSync(join(binDir, cmd), args, { stdio: 'pipe' });
  try {
    as('initdb', ['-D', data, '-A', 'trust', '-U', 'vantrell', '-E', 'UTF8', '--locale=C.UTF-8']);
    const options = [
      `-k ${dir}`,
      "-c listen_addresses=''",
      '-p 5432',
      ...(opts.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      '-c max_connections=400',
    ].join(' ');
    as('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    const err = e as { stderr?: Buffer; message: string };
    throw new Error(`PostgreSQL could not be started: ${err.stderr?.toString().trim() || err.message}`, {
      cause: e,
    });
  }
  const urlOf = (database: string) => `postgres://vantrell@${encodeURIComponent(dir)}/${database}`;
  let stopped = false;
  return {
    url: urlOf('postgres'),
    urlOf,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
