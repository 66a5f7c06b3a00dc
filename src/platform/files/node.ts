import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PhotoFileStore } from './index';
import { oneWriteAtATime } from './one-at-a-time';

function isPlainName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** The photo store on the local disk, for tools and tests: directories inside `rootDir` only. */
export function nodePhotoFileStore(rootDir: string): PhotoFileStore {
  const root = resolve(rootDir);
  const oneAtATime = oneWriteAtATime();
  let writes = 0;

  function inside(dirPath: string, fileName: string): string {
    if (!isPlainName(fileName)) throw new TypeError(`not a plain file name: ${JSON.stringify(fileName)}`);
    const dir = resolve(dirPath);
    const rel = relative(root, dir);
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel))
      throw new TypeError(`not a photo directory: ${dirPath}`);
    return join(dir, fileName);
  }

  return {
    async openDir(name) {
      if (!isPlainName(name)) throw new TypeError(`not a plain directory name: ${JSON.stringify(name)}`);
      const path = join(root, name);
      await mkdir(path, { recursive: true });
      return path;
    },
    async exists(dirPath, fileName) {
      try {
        // An empty file is what a write cut short leaves: it counts as absent.
        const st = await stat(inside(dirPath, fileName));
        return st.isFile() && st.size > 0;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw e;
      }
    },
    async write(dirPath, fileName, bytes) {
      // One write of a file at a time, each under a temporary name of its own, renamed once complete
      // (a rename replaces the finished file in one step).
      const path = inside(dirPath, fileName);
      await oneAtATime(path, async () => {
        const temp = `${path}.${++writes}.part`;
        try {
          await writeFile(temp, bytes);
          await rename(temp, path);
        } catch (e) {
          await rm(temp, { force: true }).catch(() => undefined);
          throw e;
        }
      });
    },
    async imageUrl(dirPath, fileName) {
      const path = inside(dirPath, fileName);
      try {
        const st = await stat(path);
        if (!st.isFile() || st.size === 0) return null;
      } catch {
        return null;
      }
      return pathToFileURL(path).href;
    },
  };
}
