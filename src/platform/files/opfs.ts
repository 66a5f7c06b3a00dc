import type { PhotoFileStore } from './index';
import { oneWriteAtATime } from './one-at-a-time';

/** What the adapter needs from the browser; tests pass their own. */
export interface OpfsDeps {
  getRoot: () => Promise<FileSystemDirectoryHandle>;
  createObjectURL: (file: Blob) => string;
  revokeObjectURL: (url: string) => void;
}

function isPlainName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

function isNotFound(e: unknown): boolean {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** A file handle that can be renamed in its directory (every browser with this store has it). */
type MovableHandle = FileSystemFileHandle & { move?: (newName: string) => Promise<void> };

/** The name a file is written under until it is complete: one of its own for each write. */
export function partName(fileName: string, write: number): string {
  return `${fileName}.${write}.part`;
}

function defaultDeps(): OpfsDeps {
  return {
    getRoot: () => navigator.storage.getDirectory(),
    createObjectURL: (file) => URL.createObjectURL(file),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

/**
 * The photo store in the origin private file system. A directory's path is "/" and its name; a
 * picture becomes an object URL of its file, made once per file and kept, so showing a picture again
 * reads nothing; writing a file revokes its old URL.
 */
export function opfsPhotoFileStore(deps: OpfsDeps = defaultDeps()): PhotoFileStore {
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const urls = new Map<string, string>();
  const oneAtATime = oneWriteAtATime();
  let writes = 0;

  function dirHandle(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const known = dirs.get(path);
    if (known) return known;
    const name = path.replace(/^\//, '');
    if (!isPlainName(name)) return Promise.reject(new TypeError(`not a photo directory: ${path}`));
    const opening = deps.getRoot().then((root) => root.getDirectoryHandle(name, { create }));
    dirs.set(path, opening);
    opening.catch(() => dirs.delete(path));
    return opening;
  }

  function checkName(fileName: string): void {
    if (!isPlainName(fileName)) throw new TypeError(`not a plain file name: ${JSON.stringify(fileName)}`);
  }

  async function fileHandle(dirPath: string, fileName: string): Promise<FileSystemFileHandle | null> {
    checkName(fileName);
    const dir = await dirHandle(dirPath, false);
    try {
      return await dir.getFileHandle(fileName);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  return {
    async openDir(name) {
      const path = '/' + name;
      await dirHandle(path, true);
      return path;
    },
    async exists(dirPath, fileName) {
      // An empty file is what a write cut short leaves: it counts as absent.
      const handle = await fileHandle(dirPath, fileName);
      return handle !== null && (await handle.getFile()).size > 0;
    },
    async write(dirPath, fileName, bytes) {
      checkName(fileName);
      const key = `${dirPath}/${fileName}`;
      // Two writes of one file never overlap: the second starts once the first has ended.
      await oneAtATime(key, async () => {
        const dir = await dirHandle(dirPath, false);
        // Written under a temporary name of its own and renamed once complete, so a write that fails
        // (no space, the page closed) never leaves a file of the photo's name behind.
        const temp = partName(fileName, ++writes);
        const handle: MovableHandle = await dir.getFileHandle(temp, { create: true });
        try {
          const writable = await handle.createWritable();
          try {
            // The writable takes bytes over a plain ArrayBuffer only.
            await writable.write(new Uint8Array(bytes));
            await writable.close();
          } catch (e) {
            await writable.abort().catch(() => undefined);
            throw e;
          }
          if (!handle.move) throw new Error('this browser cannot rename a stored file');
          try {
            // The rename replaces the finished file of that name in one step.
            await handle.move(fileName);
          } catch {
            // A browser whose rename will not replace a file: the old one goes first.
            await dir.removeEntry(fileName).catch(() => undefined);
            await handle.move(fileName);
          }
        } catch (e) {
          await dir.removeEntry(temp).catch(() => undefined);
          throw e;
        }
      });
      const old = urls.get(key);
      if (old !== undefined) {
        urls.delete(key);
        deps.revokeObjectURL(old);
      }
    },
    async imageUrl(dirPath, fileName) {
      const key = `${dirPath}/${fileName}`;
      const cached = urls.get(key);
      if (cached !== undefined) return cached;
      const handle = await fileHandle(dirPath, fileName);
      if (!handle) return null;
      const file = await handle.getFile();
      if (file.size === 0) return null;
      const again = urls.get(key);
      if (again !== undefined) return again;
      const url = deps.createObjectURL(file);
      urls.set(key, url);
      return url;
    },
  };
}
