import type { PhotoFileStore } from '../files';
import type { EvidenceFileStore } from './index';

const DIR = 'evidence';

/**
 * The evidence files in the origin private file system, in the directory "evidence". Writes and
 * pictures go through the photo file store (a file appears whole or not at all); a removed file's
 * picture address is let go.
 */
export function opfsEvidenceFiles(
  photos: PhotoFileStore,
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  revoke: (url: string) => void = (u) => URL.revokeObjectURL(u),
): EvidenceFileStore {
  let dir: Promise<string> | null = null;
  const opened = () =>
    (dir ??= photos.openDir(DIR).catch((e: unknown) => {
      dir = null;
      throw e;
    }));
  const urls = new Map<string, string>();
  const handle = async () => (await root()).getDirectoryHandle(DIR, { create: true });
  return {
    async write(name, bytes) {
      await photos.write(await opened(), name, bytes);
    },
    async read(name) {
      try {
        const file = await (await (await handle()).getFileHandle(name)).getFile();
        return file.size === 0 ? null : new Uint8Array(await file.arrayBuffer());
      } catch (e) {
        if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError'))
          return null;
        throw e;
      }
    },
    async remove(name) {
      const url = urls.get(name);
      if (url !== undefined) {
        urls.delete(name);
        revoke(url);
      }
      try {
        await (await handle()).removeEntry(name);
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      }
    },
    async imageUrl(name) {
      const url = await photos.imageUrl(await opened(), name);
      if (url !== null) urls.set(name, url);
      return url;
    },
  };
}
