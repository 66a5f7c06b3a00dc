/**
 * The persistent photo file store: a directory of JPEG files, one per photo id.
 * A directory is named by the path the store reports for it; file names are plain names.
 */
export interface PhotoFileStore {
  /** Opens (creating when absent) the named directory at the root; resolves with its full path. */
  openDir(name: string): Promise<string>;
  exists(dirPath: string, fileName: string): Promise<boolean>;
  /** Writes the bytes as the file, replacing any file of that name. */
  write(dirPath: string, fileName: string, bytes: Uint8Array): Promise<void>;
  /** An address an image element can show (an object URL in a browser), or null when the file is absent. */
  imageUrl(dirPath: string, fileName: string): Promise<string | null>;
}

/** In-memory store for tests. */
export function memoryPhotoFileStore(): PhotoFileStore & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  return {
    files,
    openDir(name) {
      const path = '/' + name;
      dirs.add(path);
      return Promise.resolve(path);
    },
    exists: (dir, file) => Promise.resolve(files.has(`${dir}/${file}`)),
    write(dir, file, bytes) {
      files.set(`${dir}/${file}`, bytes);
      return Promise.resolve();
    },
    imageUrl: (dir, file) => Promise.resolve(files.has(`${dir}/${file}`) ? `mem:${dir}/${file}` : null),
  };
}
