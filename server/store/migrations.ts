/**
 * Versioned steps of a store's tables, per engine. Each engine keeps the versions applied in a table
 * `schema_migrations` (version, name, time); opening a store applies the missing ones in order, in one
 * transaction that waits for another process applying them at the same time.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The migrations of `list` not in `applied`, in version order; a version given twice is a mistake. */
export function pendingMigrations(list: readonly Migration[], applied: ReadonlySet<number>): Migration[] {
  const versions = new Set<number>();
  for (const m of list) {
    if (!Number.isSafeInteger(m.version) || m.version < 1 || versions.has(m.version))
      throw new Error(`Migration version ${m.version} (${m.name}) is not a new positive whole number`);
    versions.add(m.version);
  }
  return [...list].filter((m) => !applied.has(m.version)).sort((a, b) => a.version - b.version);
}

/**
 * The tables the store's data set fills, on either engine, in the order they are emptied before it is
 * written again. An engine that also keeps uploads there empties those first.
 */
export const STORE_DATA_TABLES = [
  'sync_state',
  'changes',
  'records',
  'photos',
  'assignments',
  'countries',
  'password_requests',
  'employees',
  'meta',
] as const;

/**
 * The visits' evidence (photos and check-ins), kept beside the uploads: emptied with them when a data set
 * is written again.
 */
export const EVIDENCE_TABLES = ['evidence_photos', 'evidence_checkins'] as const;
