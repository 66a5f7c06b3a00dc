import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { adminRoutes } from './admin/routes';
import { installAdminSchema } from './admin/schema';
import { prepareAdmin, type AdminStartOptions } from './admin/setup';
import { DEFAULT_VERSION, type ServerContext, type VersionInfo } from './context';
import { openServerDb, readMeta } from './db/open';
import { InputError } from './errors';
import { FaultBoard } from './faults';
import { HeldRequests } from './http/held';
import { JsonSyntaxError, parseExactJson } from './json/exact-json';
import { accountRoutes } from './routes/account';
import { controlRoutes, resetDemoData } from './routes/control';
import { smsGatewayRoutes } from './routes/sms-gateway';
import { staticRoutes } from './routes/static';
import { syncRoutes } from './routes/sync';
import { uploadRoutes } from './routes/upload';
import { versionRoutes } from './routes/version';
import { applyDemoEmployees, demoEmployees, type DemoUser } from './seed/demo-employees';

/** Every endpoint of the phone lives under this path. */
export const BASE_PATH = '/Vantrell/rest/Vantrell';

export interface StartOptions {
  /** 0: any free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The folder of the server's database file; created and seeded with the demo data when empty. */
  dataDir: string;
  /** The built app, served at "/". */
  staticDir?: string;
  /** Switches on the fault and control interface (loopback callers only). */
  faults?: boolean;
  /** Served as the app's settings.json (laid over the built file's settings). */
  appSettings?: Record<string, unknown>;
  /** User names and passwords of the demo employees 15 and 16, in that order. */
  demoUsers?: DemoUser[];
  /** What the version check answers until the control interface changes it. */
  version?: Partial<VersionInfo>;
  /** How long a "hang" fault holds a request, in ms. Default 130 s. */
  hangMs?: number;
  /** Largest request body, in bytes. Default 5 MB. */
  bodyLimit?: number;
  /** Request log lines (method, address, status; never a body). Default off. */
  logger?: boolean;
  /** The back office under /admin (its build, session length, demo supervisor and visits). */
  admin?: AdminStartOptions;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const DEFAULT_HANG_MS = 130_000;
const DEFAULT_BODY_LIMIT = 5 * 1024 * 1024;

function buildApp(ctx: ServerContext, opts: StartOptions): FastifyInstance {
  const bodyLimit = opts.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const app = Fastify({
    logger: opts.logger ? { level: 'info' } : false,
    bodyLimit,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 1000 },
  });

  // Every endpoint speaks JSON: a body of another declared type is refused (415).
  app.removeContentTypeParser('text/plain');
  // Bodies are read with the exact parser (large visit ids stay exact). Its errors name a position only.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(new InputError(400, 'The request body is empty; JSON was expected'));
    try {
      done(null, parseExactJson(text));
    } catch (e) {
      done(
        e instanceof JsonSyntaxError
          ? new InputError(400, e.message)
          : new InputError(400, 'Unreadable JSON body'),
      );
    }
  });

  app.setErrorHandler((err: FastifyError | InputError, req, reply) => {
    if (err instanceof InputError) return reply.code(err.status).send({ message: err.message });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: err.message });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ message: 'The server could not handle this request' });
  });

  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ message: `No such address: ${req.method} ${req.url.split('?')[0] ?? ''}` }),
  );

  void app.register(
    (api, _opts, done) => {
      accountRoutes(api, ctx);
      versionRoutes(api, ctx);
      syncRoutes(api, ctx);
      uploadRoutes(api, ctx);
      done();
    },
    { prefix: BASE_PATH },
  );
  const faults = ctx.faults;
  if (faults) {
    void app.register(
      (control, _opts, done) => {
        controlRoutes(control, ctx, faults);
        done();
      },
      { prefix: '/__control' },
    );
  }
  adminRoutes(app, ctx, opts.admin ?? {});
  smsGatewayRoutes(app, ctx);
  staticRoutes(app, opts.staticDir, opts.appSettings);

  app.addHook('onClose', (_instance, done) => {
    ctx.held.releaseAll();
    ctx.db.close();
    done();
  });
  return app;
}

/** Starts the reference server; the data directory is seeded with the demo data when it holds none. */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const db = openServerDb(opts.dataDir);
  try {
    installAdminSchema(db);
    const employees = await demoEmployees(db, opts.demoUsers);
    const startVersion = { ...DEFAULT_VERSION, ...opts.version };
    const ctx: ServerContext = {
      db,
      faults: opts.faults ? new FaultBoard() : null,
      held: new HeldRequests(opts.hangMs ?? DEFAULT_HANG_MS),
      version: { ...startVersion },
      startVersion,
      demoEmployees: employees,
      now: () => new Date().toISOString(),
    };
    if (readMeta(db, 'dataSet') === undefined) resetDemoData(ctx);
    else applyDemoEmployees(db, employees);
    await prepareAdmin(db, opts.admin ?? {}, ctx.now());

    const app = buildApp(ctx, opts);
    await app.listen({ port: opts.port ?? 8080, host: opts.host ?? '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : opts.port;
    const host = opts.host ?? '127.0.0.1';
    return {
      url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      close: () => app.close(),
    };
  } catch (e) {
    if (db.open) db.close();
    throw e;
  }
}
