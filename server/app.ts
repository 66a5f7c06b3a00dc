import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { adminRoutes } from './admin/routes';
import { installAdminSchema } from './admin/schema';
import { prepareAdmin, type AdminStartOptions } from './admin/setup';
import { DEFAULT_VERSION, type ServerContext, type VersionInfo } from './context';
import { openServerDb } from './db/open';
import { InputError } from './errors';
import { FaultBoard } from './faults';
import { HeldRequests } from './http/held';
import {
  consoleSink,
  installRequestLog,
  logFailure,
  noteRefusal,
  type LogFormat,
  type LogSink,
} from './http/request-log';
import { JsonSyntaxError, parseExactJson } from '../contract/exact-json';
import { accountRoutes } from './routes/account';
import { controlRoutes, resetDemoData } from './routes/control';
import { evidenceRoutes } from './routes/evidence';
import { SMS_GATEWAY_PATH, smsGatewayRoutes } from './routes/sms-gateway';
import { appSettingsOf, staticRoutes } from './routes/static';
import { syncRoutes } from './routes/sync';
import { uploadRoutes } from './routes/upload';
import { versionRoutes } from './routes/version';
import { AccountGuards } from './security/account-guards';
import { originOf, securityHeaders } from './security/headers';
import { demoEmployees, type DemoUser } from './seed/demo-employees';
import { openPostgresStore } from './store/postgres';
import type { Store } from './store/ports';
import { sqliteStore } from './store/sqlite';

/** Every endpoint of the phone lives under this path. */
export const BASE_PATH = '/Vantrell/rest/Vantrell';

export interface StartOptions {
  /** 0: any free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The folder of the server's database file; created and seeded with the demo data when empty. */
  dataDir: string;
  /**
   * A PostgreSQL database (postgres://…) for the store, which several server processes can share; seeded
   * with the demo data when empty. Without it the store is the SQLite file of `dataDir`.
   */
  databaseUrl?: string;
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
  /**
   * The request log (status, method, path, duration; never a body): true or "lines" one short line per request,
   * "json" one JSON object per request. Default off.
   */
  logger?: boolean | LogFormat;
  /** Where log lines go. Default stdout (requests) and stderr (refusals, errors). */
  logSink?: LogSink;
  /**
   * How long a request may take to arrive whole (headers and body), in ms: above the phone's own 100 s, so a
   * slow phone is never cut off first. Default 110 s, or 10 s above the `requestTimeoutMs` of `appSettings`.
   */
  requestTimeoutMs?: number;
  /** How long a connection may stay silent, in ms: above the hold time of the "hang" fault. Default 150 s. */
  idleTimeoutMs?: number;
  /** The clock of the lockouts, in ms (tests pass a clock of their own). Default Date.now. */
  clock?: () => number;
  /** The back office under /admin (its build, session length, demo supervisor and visits). */
  admin?: AdminStartOptions;
  /** Compress the phone's JSON answers from 1 KB on, as the request's Accept-Encoding allows. Default true. */
  compressAnswers?: boolean;
  /**
   * The reverse proxies in front of the server (addresses, ranges such as "10.0.0.0/8", or "loopback"). Only
   * a request that comes from one of them has its client read from X-Forwarded-For (and its scheme from
   * X-Forwarded-Proto); from anyone else those headers are ignored. Default none.
   */
  trustedProxies?: string[];
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const DEFAULT_HANG_MS = 130_000;
const DEFAULT_BODY_LIMIT = 5 * 1024 * 1024;
const DEFAULT_REQUEST_TIMEOUT_MS = 110_000;
const DEFAULT_IDLE_TIMEOUT_MS = 150_000;

/** The answers to refusals of the framework itself, in fixed words: none repeats what the caller sent. */
const FRAMEWORK_REFUSALS: Record<number, string> = {
  400: 'The request is not valid',
  404: 'No such address',
  408: 'The request took too long to arrive',
  413: 'The request body is too large',
  414: 'The address is too long',
  415: 'The body must be JSON (application/json)',
  431: 'The request headers are too large',
};
const refusalText = (status: number) => FRAMEWORK_REFUSALS[status] ?? 'The request was refused';

/** The phone's JSON answers from this size on go compressed, as the request's Accept-Encoding allows. */
export const COMPRESS_FROM_BYTES = 1024;
const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/** A refusal written straight to a connection whose request could not even be read. */
function clientErrorAnswer(status: number): string {
  const body = JSON.stringify({ message: refusalText(status) });
  return (
    `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

function buildApp(ctx: ServerContext, opts: StartOptions): FastifyInstance {
  const bodyLimit = opts.bodyLimit ?? DEFAULT_BODY_LIMIT;
  // Above the phone's own time-out, also when the settings served to it raise that one.
  const appTimeout = opts.appSettings?.requestTimeoutMs;
  const requestTimeout =
    opts.requestTimeoutMs ??
    Math.max(
      DEFAULT_REQUEST_TIMEOUT_MS,
      typeof appTimeout === 'number' && Number.isFinite(appTimeout) ? appTimeout + 10_000 : 0,
    );
  const sink = opts.logSink ?? consoleSink;
  const app = Fastify({
    logger: false,
    bodyLimit,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 1000 },
    // The sign-in lockouts count client addresses: forwarded ones only from a proxy named as trusted.
    trustProxy: opts.trustedProxies?.length ? opts.trustedProxies : false,
    requestTimeout,
    connectionTimeout: opts.idleTimeoutMs ?? Math.max(DEFAULT_IDLE_TIMEOUT_MS, requestTimeout + 40_000),
    // The request time-out is enforced by a sweep: run it often enough to keep close to the time.
    http: {
      headersTimeout: Math.min(60_000, requestTimeout),
      connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(requestTimeout / 4))),
    },
    frameworkErrors: (err, req, reply) => {
      const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      noteRefusal(req, err.code);
      void (reply as FastifyReply).code(status).send({ message: refusalText(status) });
    },
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const status =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      if (socket.writable) socket.end(clientErrorAnswer(status));
      else socket.destroy();
    },
  });
  if (opts.logger) installRequestLog(app, opts.logger === 'json' ? 'json' : 'lines', sink);
  // Security headers on every answer; the app may also reach the server and gateway its settings name.
  const settings = appSettingsOf(opts.staticDir, opts.appSettings);
  securityHeaders(app, {
    dataPrefixes: [BASE_PATH, '/__control', SMS_GATEWAY_PATH],
    adminPrefix: '/admin',
    crossOriginPrefixes: [BASE_PATH],
    appConnectOrigins: [settings?.server, settings?.smsGateway]
      .map(originOf)
      .filter((o): o is string => o !== null),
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
    if (err instanceof InputError) {
      noteRefusal(req, err.message);
      return reply.code(err.status).send({ message: err.message });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The framework's own words may repeat the request (a content type, a URL): answer fixed ones.
      noteRefusal(req, err.code);
      return reply.code(status).send({ message: refusalText(status) });
    }
    if (opts.logger) logFailure(sink, req, err);
    return reply.code(500).send({ message: 'The server could not handle this request' });
  });

  app.setNotFoundHandler((req, reply) => reply.code(404).send({ message: `No such address: ${req.method}` }));

  void app.register(
    async (api) => {
      // A download of a real team's master data is megabytes of JSON that packs to a tenth: on a phone's
      // link the transfer, not the server, is most of its time. Large answers are compressed off the event
      // loop (zlib's thread pool); request bodies are read as sent (no compressed uploads).
      if (opts.compressAnswers !== false) {
        await api.register(fastifyCompress, {
          threshold: COMPRESS_FROM_BYTES,
          encodings: ['br', 'gzip'],
          customTypes: JSON_TYPE,
          globalDecompression: false,
        });
      }
      accountRoutes(api, ctx);
      versionRoutes(api, ctx);
      syncRoutes(api, ctx);
      uploadRoutes(api, ctx);
      // In a scope of its own: photo bytes are read as bytes there and nowhere else.
      await api.register((evidence, _opts, done) => {
        evidenceRoutes(evidence, ctx);
        done();
      });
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

  app.addHook('onClose', async () => {
    ctx.held.releaseAll();
    await ctx.store.close();
    if (ctx.db.open) ctx.db.close();
  });
  return app;
}

/** Starts the reference server; the data directory is seeded with the demo data when it holds none. */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const db = openServerDb(opts.dataDir);
  let store: Store | undefined;
  try {
    installAdminSchema(db);
    store = opts.databaseUrl ? await openPostgresStore(opts.databaseUrl) : sqliteStore(db);
    const employees = await demoEmployees(store.accounts, opts.demoUsers);
    const startVersion = { ...DEFAULT_VERSION, ...opts.version };
    const ctx: ServerContext = {
      store,
      db,
      faults: opts.faults ? new FaultBoard() : null,
      held: new HeldRequests(opts.hangMs ?? DEFAULT_HANG_MS),
      version: { ...startVersion },
      startVersion,
      demoEmployees: employees,
      now: () => new Date().toISOString(),
      guards: new AccountGuards(opts.clock, store.lockouts),
    };
    if ((await ctx.store.dataSet.kind()) === undefined) await resetDemoData(ctx);
    else await ctx.store.accounts.applyDemoEmployees(employees);
    await prepareAdmin(
      db,
      store.supervisors,
      store.backOffice,
      opts.admin ?? {},
      ctx.now(),
      await ctx.store.dataSet.kind(),
    );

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
    await store?.close().catch(() => undefined);
    if (db.open) db.close();
    throw e;
  }
}
