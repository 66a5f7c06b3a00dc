/**
 * `npm start`: the built app (dist/) and the reference server on one address.
 * Settings (environment): PORT (8080), VANTRELL_HOST (127.0.0.1), VANTRELL_DATA_DIR (.data/),
 * VANTRELL_FAULTS=1 (fault and control interface), VANTRELL_DEMO_USER / VANTRELL_DEMO_PASSWORD and
 * VANTRELL_SKIP_USER / VANTRELL_SKIP_PASSWORD (the demo employees), VANTRELL_VERSION_IMPORTANCE /
 * VANTRELL_VERSION_NO / VANTRELL_VERSION_URL (the version check's answer), VANTRELL_LOG (the request log:
 * one short line per request; "json" one JSON object per request; "0" none),
 * VANTRELL_DEMO_SUPERVISOR / VANTRELL_DEMO_SUPERVISOR_PASSWORD (the back office's demo supervisor),
 * VANTRELL_SMS_GATEWAY (where the app hands its SMS messages; default this server's stand-in gateway, empty: none),
 * VANTRELL_TRUSTED_PROXIES (the reverse proxies whose X-Forwarded-For is believed, comma-separated; default none),
 * VANTRELL_DATABASE_URL (postgres://…: the store on PostgreSQL, which several server processes share; default
 * the SQLite file in the data folder) and VANTRELL_DATABASE_POOL (connections per process, default 10).
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_SUPERVISOR } from './admin/setup';
import { startServer } from './app';
import { DEMO_EMPLOYEES } from './seed/demo';
import { SMS_GATEWAY_PATH } from './routes/sms-gateway';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;

const port = Number(env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT ?? ''}"`);
  process.exit(1);
}
const databaseUrl = env.VANTRELL_DATABASE_URL || undefined;
if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
  console.error('VANTRELL_DATABASE_URL must be a postgres:// connection string');
  process.exit(1);
}
const pool = env.VANTRELL_DATABASE_POOL;
if (pool !== undefined && !/^[1-9]\d{0,3}$/.test(pool)) {
  console.error(`VANTRELL_DATABASE_POOL must be a number of connections from 1 to 9999, not "${pool}"`);
  process.exit(1);
}
const dataDir = env.VANTRELL_DATA_DIR ? resolve(env.VANTRELL_DATA_DIR) : resolve(root, '.data');
const staticDir = resolve(root, 'dist');
const demoUsers = [
  { userName: env.VANTRELL_DEMO_USER, password: env.VANTRELL_DEMO_PASSWORD },
  { userName: env.VANTRELL_SKIP_USER, password: env.VANTRELL_SKIP_PASSWORD },
].map((u) => ({
  ...(u.userName ? { userName: u.userName } : {}),
  ...(u.password ? { password: u.password } : {}),
}));
const version = {
  ...(env.VANTRELL_VERSION_IMPORTANCE ? { versionImportance: env.VANTRELL_VERSION_IMPORTANCE } : {}),
  ...(env.VANTRELL_VERSION_NO ? { versionNo: env.VANTRELL_VERSION_NO } : {}),
  ...(env.VANTRELL_VERSION_URL ? { versionURL: env.VANTRELL_VERSION_URL } : {}),
};
const trustedProxies = (env.VANTRELL_TRUSTED_PROXIES ?? '')
  .split(',')
  .map((p) => p.trim())
  .filter((p) => p !== '');
const hasApp = existsSync(resolve(staticDir, 'index.html'));
const adminDir = resolve(root, 'dist-admin');
const supervisor = {
  name: env.VANTRELL_DEMO_SUPERVISOR ?? DEMO_SUPERVISOR.name,
  password: env.VANTRELL_DEMO_SUPERVISOR_PASSWORD ?? DEMO_SUPERVISOR.password,
};

function databaseHost(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'local socket'}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return '(connection string)';
  }
}

try {
  const server = await startServer({
    port,
    host: env.VANTRELL_HOST ?? '127.0.0.1',
    dataDir,
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(hasApp ? { staticDir } : {}),
    faults: env.VANTRELL_FAULTS === '1',
    demoUsers,
    version,
    logger: env.VANTRELL_LOG === '0' ? false : env.VANTRELL_LOG === 'json' ? 'json' : 'lines',
    admin: { dir: adminDir, demoSupervisor: supervisor, demoVisits: true },
    trustedProxies,
    // The app hands its SMS messages to this server's outbox, where they can be read.
    appSettings: { smsGateway: env.VANTRELL_SMS_GATEWAY ?? `${SMS_GATEWAY_PATH}/messages` },
  });
  const demo = DEMO_EMPLOYEES[0];
  // A password set through the environment is a secret of its own and is not printed.
  const password = env.VANTRELL_DEMO_PASSWORD ? '(the one in VANTRELL_DEMO_PASSWORD)' : `"${demo.password}"`;
  console.log(`\nVantrell is running at ${server.url}/`);
  if (!hasApp)
    console.log('The app is not built (dist/ is missing): run `npm run build` first. The server runs alone.');
  console.log(`Demo sign-in: user name "${env.VANTRELL_DEMO_USER ?? demo.userName}", password ${password}`);
  const supervisorPassword = env.VANTRELL_DEMO_SUPERVISOR_PASSWORD
    ? '(the one in VANTRELL_DEMO_SUPERVISOR_PASSWORD)'
    : `"${supervisor.password}"`;
  console.log(
    `Back office: ${server.url}/admin/ · supervisor "${supervisor.name}", password ${supervisorPassword}`,
  );
  if (env.VANTRELL_SMS_GATEWAY === undefined)
    console.log(`SMS messages the app would send: ${server.url}${SMS_GATEWAY_PATH}/outbox`);
  // The connection string may hold a password: only its host and database are printed.
  const where = databaseUrl ? `PostgreSQL ${databaseHost(databaseUrl)} · files ${dataDir}` : dataDir;
  console.log(`Data: ${where}${env.VANTRELL_FAULTS === '1' ? ' · fault and control interface on' : ''}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('Closing failed:', e);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (e) {
  console.error('The server could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
}
