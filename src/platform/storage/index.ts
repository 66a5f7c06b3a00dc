/** Keeping the app's storage (the database, the photos) from eviction when space runs low. */
export interface StoragePersistence {
  /** Asks the platform to keep the storage; answers whether it is kept. */
  persist(): Promise<boolean>;
}
