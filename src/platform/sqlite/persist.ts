/** The part of StorageManager that keeps the app's storage from eviction. */
export interface PersistableStorage {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

/** Asks the browser to keep the app's storage (the database, the photos) from eviction, and logs its answer. */
export async function askPersistence(
  storage: Partial<PersistableStorage> | undefined,
  log: (text: string) => void,
): Promise<boolean> {
  try {
    if (!storage?.persist || !storage.persisted) {
      log('storage persistence: not offered by this browser');
      return false;
    }
    if (await storage.persisted()) {
      log('storage persistence: already granted');
      return true;
    }
    const granted = await storage.persist();
    log(
      granted
        ? 'storage persistence: granted'
        : 'storage persistence: refused, the browser may evict the data',
    );
    return granted;
  } catch (e) {
    log('storage persistence: ' + (e instanceof Error ? e.message : String(e)));
    return false;
  }
}
