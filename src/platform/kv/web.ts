/*
 * Hands each call straight to Web Storage, so `set` throws when the quota is exceeded.
 */
import type { KeyValueStore } from './index';

export function webKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
