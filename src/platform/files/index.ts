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
