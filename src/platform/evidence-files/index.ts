/**
 * The files of the evidence photos, by plain file name, in a directory of their own beside the
 * reference photos. A write that fails (a full disk) leaves no file of that name behind, and
 * rejects with an error whose `name` tells why ("QuotaExceededError" for a full disk).
 */
export interface EvidenceFileStore {
  write(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** The file's bytes, or null when there is none. */
  read(name: string): Promise<Uint8Array<ArrayBuffer> | null>;
  /** Removes the file; no file of that name is no error. */
  remove(name: string): Promise<void>;
  /** An address an image element can show, or null when there is no such file. */
  imageUrl(name: string): Promise<string | null>;
}

/** Whether an error is the disk being full. */
export function isDiskFull(e: unknown): boolean {
  const name = typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : '';
  return (
    name === 'QuotaExceededError' || /quota|no space|disk is full/i.test(e instanceof Error ? e.message : '')
  );
}

/** A store in memory, for tests and tools. */
export function memoryEvidenceFiles(): EvidenceFileStore & { files: Map<string, Uint8Array<ArrayBuffer>> } {
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  return {
    files,
    write: (name, bytes) => {
      files.set(name, new Uint8Array(bytes));
      return Promise.resolve();
    },
    read: (name) => Promise.resolve(files.get(name) ?? null),
    remove: (name) => {
      files.delete(name);
      return Promise.resolve();
    },
    imageUrl: (name) => Promise.resolve(files.has(name) ? `memory:${name}` : null),
  };
}
