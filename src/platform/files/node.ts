import { mkdir, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PhotoFileStore } from './index';

function isPlainName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** The photo store on the local disk, for tools and tests: directories inside `rootDir` only. */
export function nodePhotoFileStore(rootDir: string): PhotoFileStore {
  const root = resolve(rootDir);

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
        return (await stat(inside(dirPath, fileName))).isFile();
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw e;
      }
    },
    async write(dirPath, fileName, bytes) {
      await writeFile(inside(dirPath, fileName), bytes);
    },
    async imageUrl(dirPath, fileName) {
      const path = inside(dirPath, fileName);
      try {
        if (!(await stat(path)).isFile()) return null;
      } catch {
        return null;
      }
      return pathToFileURL(path).href;
    },
  };
}
