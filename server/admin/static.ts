import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';
import { fileUnder } from '../routes/static';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** The answer to a path that names nothing of the back office, in fixed words (never the path). */
export const NOT_IN_BACK_OFFICE = 'No such page or file in the back office';

interface ManifestEntry {
  file: string;
  css?: string[];
  assets?: string[];
  imports?: string[];
}

/**
 * The built back office. Only the sign-in page and the files it loads are open to everyone (read from the
 * build's manifest); every other file answers to a session.
 */
export class AdminFiles {
  private readonly root: string | undefined;
  private readonly open = new Set<string>(['signin.html']);

  constructor(dir: string | undefined) {
    this.root = dir && existsSync(join(dir, 'index.html')) ? resolve(dir) : undefined;
    if (!this.root) return;
    const manifestFile = join(this.root, '.vite', 'manifest.json');
    const manifest = existsSync(manifestFile)
      ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestEntry>)
      : {};
    const visit = (key: string) => {
      const e = manifest[key];
      if (!e || this.open.has(e.file)) return;
      this.open.add(e.file);
      for (const f of [...(e.css ?? []), ...(e.assets ?? [])]) this.open.add(f);
      for (const i of e.imports ?? []) visit(i);
    };
    visit('signin.html');
  }

  get built(): boolean {
    return this.root !== undefined;
  }

  isPublic(path: string): boolean {
    return this.open.has(path) && this.has(path);
  }

  has(path: string): boolean {
    return this.fileOf(path) !== null;
  }

  /** The file of a path inside the build, never the build's own notes (its manifest). */
  private fileOf(path: string): string | null {
    const file = this.root ? fileUnder(this.root, path) : null;
    return file && !file.slice((this.root ?? '').length).includes(`${sep}.vite${sep}`) ? file : null;
  }

  /** An address the page's router owns (no file extension), e.g. "visits/123". */
  isPageAddress(path: string): boolean {
    return extname(path) === '';
  }

  send(reply: FastifyReply, path: string): FastifyReply {
    const file = this.fileOf(path);
    if (!file) return reply.code(404).send({ message: NOT_IN_BACK_OFFICE });
    const cache = path.startsWith('assets/') ? 'private, max-age=31536000, immutable' : 'no-store';
    return reply
      .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('cache-control', cache)
      .header('content-length', statSync(file).size)
      .send(createReadStream(file));
  }
}
