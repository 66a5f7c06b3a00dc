/*
 * Brings the SQLite schema up to date: it runs the SQL of the pending migrations, records them and
 * returns their versions, all in one transaction.
 */
import type { Db } from '../../db/open';
import { pendingMigrations, type Migration } from '../migrations';

/** Applies the migrations the database lacks, recording each in `schema_migrations`. */
export function migrateSqlite(db: Db, list: readonly Migration[], at: string): number[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, appliedAt TEXT NOT NULL)',
  );
  return db
    .transaction(() => {
      // Read inside the immediate transaction, so a second process that waited for the write lock
      // sees what the first one recorded.
      const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
      const record = db.prepare('INSERT INTO schema_migrations (version, name, appliedAt) VALUES (?, ?, ?)');
      return pendingMigrations(list, applied).map((m) => {
        db.exec(m.sql);
        record.run(m.version, m.name, at);
        return m.version;
      });
    })
    .immediate();
}
