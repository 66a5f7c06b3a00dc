import { createReadStream, existsSync, lstatSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep, isAbsolute } from 'node:path';
import type { FastifyInstance } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The file under `root` that a URL path names, or null when it names nothing there, tries to leave it, names a
 * dotfile or a dot folder (".git", ".env"), or reaches through a symbolic link: only regular files that lie
 * inside the folder are served.
 */
export function fileUnder(root: string, urlPath: string): string | null {
  if (urlPath.includes('\0')) return null;
  const target = resolve(root, '.' + sep + urlPath.replace(/^\/+/, ''));
  const rel = relative(root, target);
  if (rel.startsWith('..') || isAbsolute(rel)) return null;
  if (rel.split(sep).some((part) => part.startsWith('.'))) return null;
  const file = existsSync(target) && statSync(target).isDirectory() ? join(target, 'index.html') : target;
  if (!existsSync(file) || !lstatSync(file).isFile()) return null;
  // A link further up (a linked folder) shows in the real path.
  return realpathSync(file) === join(realpathSync(root), relative(root, file)) ? file : null;
}

/** Compressed copies written beside the built files, in the order the server prefers them. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Whether the Accept-Encoding header takes an encoding (a q of 0 refuses it). */
export function acceptsEncoding(header: string | undefined, encoding: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name?.trim() !== encoding && name?.trim() !== '*') return false;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    return q === undefined || Number(q) > 0;
  });
}

/**
 * The copy of `file` to send for the request's Accept-Encoding: a precompressed one when it exists as a
 * regular file beside it (never through a symbolic link, which could lead out of the app folder).
 */
export function chooseCopy(
  file: string,
  acceptEncoding: string | undefined,
): { path: string; encoding: string | null } {
  for (const e of ENCODINGS) {
    if (!acceptsEncoding(acceptEncoding, e.name)) continue;
    const path = file + e.suffix;
    if (lstatSync(path, { throwIfNoEntry: false })?.isFile()) return { path, encoding: e.name };
  }
  return { path: file, encoding: null };
}

/**
 * The app's settings: the built file's settings.json with the server's `appSettings` laid over them (either
 * alone when the other is absent), or null when there are none.
 */
export function appSettingsOf(
  root: string | undefined,
  appSettings: Record<string, unknown> | undefined,
): Record<string, unknown> | null {
  let fromFile: Record<string, unknown> | undefined;
  const file = root ? join(root, 'settings.json') : undefined;
  if (file && existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        fromFile = parsed as Record<string, unknown>;
    } catch {
      fromFile = undefined; // an unreadable file counts as absent
    }
  }
  if (!fromFile && !appSettings) return null;
  return { ...fromFile, ...appSettings };
}

/** Serves the built app at "/" and its settings at "/settings.json". */
export function staticRoutes(
  app: FastifyInstance,
  staticDir: string | undefined,
  appSettings: Record<string, unknown> | undefined,
): void {
  const root = staticDir ? resolve(staticDir) : undefined;

  app.get('/settings.json', async (_req, reply) => {
    const settings = appSettingsOf(root, appSettings);
    if (settings === null) return reply.code(404).send({ message: 'No settings.json here' });
    return reply
      .type(TYPES['.json'] ?? '')
      .header('cache-control', 'no-cache')
      .send(JSON.stringify(settings));
  });

  if (!root) return;
  app.get('/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*'];
    const file = fileUnder(root, path);
    if (!file) return reply.code(404).send({ message: 'No such file in the app' });
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Built files under assets/ carry a hash of their content in their names: they never change.
    const cache = path.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    const copy = chooseCopy(file, req.headers['accept-encoding']);
    if (copy.encoding) reply.header('content-encoding', copy.encoding);
    return reply
      .type(type)
      .header('cache-control', cache)
      .header('vary', 'accept-encoding')
      .header('content-length', statSync(copy.path).size)
      .send(createReadStream(copy.path));
  });
}
