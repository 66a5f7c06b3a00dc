import { askPersistence, type PersistableStorage } from '../sqlite/persist';
import type { StoragePersistence } from './index';

/** In a browser: the storage manager's answer (a plain tab is often refused; an installed app is granted). */
export function webStoragePersistence(
  log: (text: string) => void,
  storage: Partial<PersistableStorage> | undefined = globalThis.navigator?.storage,
): StoragePersistence {
  return { persist: () => askPersistence(storage, log) };
}
