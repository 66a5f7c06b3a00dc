import { askPersistence, type PersistableStorage } from '../sqlite/persist';

/** Keeping the app's storage (the database, the photos) from eviction when space runs low. */
export interface StoragePersistence {
  /** Asks the platform to keep the storage; answers whether it is kept. */
  persist(): Promise<boolean>;
}

/** In a browser: the storage manager's answer (a plain tab is often refused; an installed app is granted). */
export function webStoragePersistence(
  log: (text: string) => void,
  storage: Partial<PersistableStorage> | undefined = globalThis.navigator?.storage,
): StoragePersistence {
  return { persist: () => askPersistence(storage, log) };
}
