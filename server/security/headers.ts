import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The security headers of every answer (helmet): `X-Content-Type-Options: nosniff`, `Referrer-Policy:
 * no-referrer`, a Content-Security-Policy that fits what the answer is, and helmet's other defaults
 * (`Cross-Origin-Opener-Policy`, `X-Frame-Options`, …). Strict-Transport-Security is left to the TLS proxy
 * in front of the server, which knows whether the site is served over TLS at all.
 *
 * - The app's pages and files: its scripts, module workers and the SQLite engine's WebAssembly from the
 *   server alone (`'wasm-unsafe-eval'` compiles it, and nothing else is evaluated); pictures from the server,
 *   `blob:` (photos read back from the phone's file store) and `data:` (icons); styles may be inline (the
 *   page framework writes its own); requests to the server and to the addresses its settings name.
 * - The back office: its own files only, and no page may frame it (`frame-ancestors 'none'`,
 *   `X-Frame-Options: DENY`): a sign-in page framed elsewhere could be clicked through unseen.
 * - Data answers (the phone's endpoints, the back office's data, the control interface, the SMS gateway):
 *   nothing may run or load in them, nothing may frame them.
 */
export interface HeaderOptions {
  /** Where data answers live, by path prefix; the back office's data lies under `adminPrefix` + "/api". */
  dataPrefixes: readonly string[];
  /** Where the back office lives. */
  adminPrefix: string;
  /** Origins besides its own that the app may send requests to (its server and SMS gateway settings). */
  appConnectOrigins: readonly string[];
  /**
   * Data prefixes that other origins may load (the phone's endpoints: a phone's web view may run the app
   * from an origin of its own). Everything else answers to its own origin only.
   */
  crossOriginPrefixes: readonly string[];
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

const COMMON = {
  strictTransportSecurity: false,
  referrerPolicy: { policy: 'no-referrer' },
} as const satisfies HelmetOptions;

const DATA_CSP = {
  'default-src': ["'none'"],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

function appCsp(connect: readonly string[]) {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'"],
    'connect-src': ["'self'", ...connect],
    'img-src': ["'self'", 'blob:', 'data:'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

const ADMIN_CSP = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The origin of an address the app's settings name, or null for a path, an empty text, no web address, or
 * one whose host holds anything but letters, digits, dots, dashes and an IPv6 address's brackets and colons
 * (a policy's words must not be able to end in it).
 */
export function originOf(address: unknown): string | null {
  if (typeof address !== 'string' || !/^https?:\/\/[^/]/i.test(address.trim())) return null;
  let origin: string;
  try {
    origin = new URL(address.trim()).origin;
  } catch {
    return null;
  }
  return /^https?:\/\/[a-z0-9.\-[\]:]+$/.test(origin) ? origin : null;
}

const startsWithin = (path: string, prefix: string) => path === prefix || path.startsWith(prefix + '/');

/** The path as the router reads it ("/%61dmin" is "/admin"); one that does not decode stays as it is. */
function decodedPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Puts the headers on every answer, chosen by the request's path; built once, not per request. */
export function securityHeaders(app: FastifyInstance, o: HeaderOptions): void {
  const data: Middleware = helmet({
    ...COMMON,
    contentSecurityPolicy: { useDefaults: false, directives: DATA_CSP },
    xFrameOptions: { action: 'deny' },
  });
  const crossOriginData: Middleware = helmet({
    ...COMMON,
    contentSecurityPolicy: { useDefaults: false, directives: DATA_CSP },
    xFrameOptions: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  const admin: Middleware = helmet({
    ...COMMON,
    contentSecurityPolicy: { useDefaults: false, directives: ADMIN_CSP },
    xFrameOptions: { action: 'deny' },
  });
  const appPages: Middleware = helmet({
    ...COMMON,
    contentSecurityPolicy: { useDefaults: false, directives: appCsp(o.appConnectOrigins) },
  });
  const adminData = o.adminPrefix + '/api';

  app.addHook('onRequest', (req, reply, done) => {
    const path = decodedPath(req.url);
    const chosen = o.crossOriginPrefixes.some((p) => startsWithin(path, p))
      ? crossOriginData
      : startsWithin(path, adminData) || o.dataPrefixes.some((p) => startsWithin(path, p))
        ? data
        : startsWithin(path, o.adminPrefix)
          ? admin
          : appPages;
    chosen(req.raw, reply.raw, (err) => done(err instanceof Error ? err : undefined));
  });
}
