import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { EVIDENCE_TABLES, STORE_DATA_TABLES, type Migration } from '../store/migrations';
import { migrateSqlite } from '../store/sqlite/migrate';
import { installSmsOutbox } from '../store/sqlite/sms-outbox';
import { installScoring, SCORING_DATA_TABLES } from '../upload/scoring-store';
import { installRunningTotals, TOTALS_TABLES } from '../upload/totals';

export type Db = Database.Database;

/** The server keeps everything in this one file inside its data directory. */
export const DB_FILE = 'vantrell-server.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS employees (
  id INTEGER PRIMARY KEY, userName TEXT NOT NULL UNIQUE, passwordHash TEXT, canSkipKPIs TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('active', 'pending')), countryId INTEGER, createdAt TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS password_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT, employeeId INTEGER NOT NULL, requestedAt TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS countries (id INTEGER PRIMARY KEY, name TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS assignments (
  employeeId INTEGER NOT NULL, customerId INTEGER NOT NULL, PRIMARY KEY (employeeId, customerId));
CREATE TABLE IF NOT EXISTS records (
  tbl TEXT NOT NULL, key INTEGER NOT NULL, body TEXT NOT NULL, scope INTEGER, ref INTEGER,
  PRIMARY KEY (tbl, key)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS records_by_scope ON records (tbl, scope);
CREATE TABLE IF NOT EXISTS changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, tbl TEXT NOT NULL, key INTEGER NOT NULL,
  op TEXT NOT NULL CHECK (op IN ('I', 'U', 'D')), body TEXT NOT NULL, at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS changes_by_table ON changes (tbl, seq);
CREATE TABLE IF NOT EXISTS sync_state (
  employeeId INTEGER NOT NULL, tbl TEXT NOT NULL, scope INTEGER NOT NULL,
  ackedSeq INTEGER NOT NULL, pendingSeq INTEGER, sentSeq INTEGER NOT NULL,
  PRIMARY KEY (employeeId, tbl, scope));
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, state TEXT NOT NULL, jpeg BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS uploaded_visits (
  id INTEGER PRIMARY KEY, employeeId INTEGER NOT NULL, outletCategoryId INTEGER NOT NULL,
  visitDate TEXT, submittedDate TEXT, points INTEGER NOT NULL, receivedAt TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS uploaded_visits_by_employee ON uploaded_visits (employeeId);
CREATE TABLE IF NOT EXISTS uploaded_answers (
  visitId INTEGER NOT NULL, section TEXT NOT NULL, lineId INTEGER NOT NULL, body TEXT NOT NULL,
  PRIMARY KEY (visitId, section, lineId));
`;

/**
 * The versioned steps of the tables. The first is every table as it was before versions were kept (each
 * made only where it lacks, so a database from then takes it as it is); a change to the tables is a new step.
 */
export const SQLITE_MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'the server tables', sql: SCHEMA },
  {
    version: 2,
    name: 'lockouts',
    sql: `CREATE TABLE lockouts (
      lockout TEXT NOT NULL, key TEXT NOT NULL, failures INTEGER NOT NULL, lastFailure INTEGER NOT NULL,
      lockedUntil INTEGER NOT NULL, PRIMARY KEY (lockout, key)) WITHOUT ROWID;
    CREATE INDEX lockouts_by_last_failure ON lockouts (lockout, lastFailure);`,
  },
  {
    // SQLite changes a check only by building the table again.
    version: 3,
    name: 'deactivated employees',
    sql: `CREATE TABLE employees_next (
      id INTEGER PRIMARY KEY, userName TEXT NOT NULL UNIQUE, passwordHash TEXT, canSkipKPIs TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('active', 'pending', 'inactive')), countryId INTEGER,
      createdAt TEXT NOT NULL);
    INSERT INTO employees_next SELECT id, userName, passwordHash, canSkipKPIs, status, countryId, createdAt FROM employees;
    DROP TABLE employees;
    ALTER TABLE employees_next RENAME TO employees;`,
  },
  {
    // A photo's bytes sit in a table with rowids, so they stay out of the index that finds them.
    version: 4,
    name: 'visit evidence',
    sql: `CREATE TABLE evidence_photos (
      visitId INTEGER NOT NULL, photoId TEXT NOT NULL, employeeId INTEGER NOT NULL, screen TEXT NOT NULL,
      line INTEGER, takenAt TEXT NOT NULL, sha256 TEXT NOT NULL, size INTEGER NOT NULL, kind TEXT NOT NULL,
      receivedAt TEXT NOT NULL, bytes BLOB NOT NULL, UNIQUE (visitId, photoId));
    CREATE TABLE evidence_checkins (
      visitId INTEGER PRIMARY KEY, employeeId INTEGER NOT NULL, latitude REAL, longitude REAL, accuracy REAL,
      body TEXT NOT NULL, receivedAt TEXT NOT NULL);`,
  },
  {
    version: 5,
    name: 'the supervisors audit log',
    sql: `CREATE TABLE audit_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, who TEXT NOT NULL, action TEXT NOT NULL,
      target TEXT NOT NULL, before TEXT, after TEXT);`,
  },
];

/** Every table that holds data (the order is the order of emptying). */
export const DATA_TABLES = [
  ...EVIDENCE_TABLES,
  'uploaded_answers',
  'uploaded_visits',
  ...SCORING_DATA_TABLES,
  ...TOTALS_TABLES,
  ...STORE_DATA_TABLES,
] as const;

/** Opens (creating when absent) the data directory and its database file, with every table in place. */
export function openServerDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the server answers; the phone deletes its visits on the answer to an upload.
  db.pragma('synchronous = FULL');
  // Another server process on the same folder may hold the write lock for a moment: wait for it. Every
  // transaction that writes takes that lock at its start (.immediate()), since a read that turns into a write
  // cannot wait for it and fails at once.
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db, SQLITE_MIGRATIONS, new Date().toISOString());
  // The running totals and their triggers, made afresh at every start (as the back office's are).
  installRunningTotals(db);
  installSmsOutbox(db);
  installScoring(db);
  return db;
}

export function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** Empties every data table, so a data set can be written afresh. */
export function wipe(db: Db): void {
  for (const t of DATA_TABLES) db.prepare(`DELETE FROM ${t}`).run();
  db.prepare("DELETE FROM sqlite_sequence WHERE name IN ('changes', 'password_requests')").run();
}
