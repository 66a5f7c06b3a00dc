import type { RawDatabase } from './batch';

/** "1.0" → 1000: the major number times 1000 plus the minor, as PRAGMA user_version holds an integer. */
export function versionCode(version: string): number {
  const m = /^(\d+)(?:\.(\d{1,3}))?$/.exec(version);
  if (!m) throw new Error(`not a database version: "${version}"`);
  return Number(m[1]) * 1000 + Number(m[2] ?? 0);
}

/**
 * Stamps a new database with the expected version; answers false when the file carries another one.
 * A file without a stamp (0) is taken as new.
 */
export function claimVersion(db: RawDatabase, code: number): boolean {
  const found = Number(db.exec('PRAGMA user_version', [])[0]?.['user_version'] ?? 0);
  if (found === code) return true;
  if (found !== 0) return false;
  // PRAGMA takes no bound values; the code is an integer this module made.
  db.exec(`PRAGMA user_version = ${Math.trunc(code)}`, []);
  return true;
}
