/**
 * The visit's evidence on the phone; not part of the upload, and kept after the upload has removed
 * the visit's rows, until the server confirmed each piece. Visit ids are kept as text (exact past 2^53).
 *
 * - evidencephotos: one row per photo (its file is "<PhotoId>.jpg", its thumbnail "<PhotoId>.thumb.jpg");
 *   Queued turns 1 when the visit is ended and 2 once the server has confirmed the photo (its files go
 *   then; the row stays, counted with its visit, until the visit has left the phone).
 * - evidencecheckins: where and when the visit started (no position: why); queued the same way.
 * - evidencescreens: when each screen of the visit was first shown.
 */
export const EVIDENCE_TABLE_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS evidencephotos (Seq INTEGER PRIMARY KEY AUTOINCREMENT, PhotoId TEXT NOT NULL UNIQUE, VisitId TEXT NOT NULL, EmployeeId TEXT NOT NULL, Screen TEXT NOT NULL, Line INTEGER, TakenAt TEXT NOT NULL, Sha256 TEXT NOT NULL, Size INTEGER NOT NULL, Queued INTEGER NOT NULL DEFAULT 0, Failures INTEGER NOT NULL DEFAULT 0, NextTry INTEGER NOT NULL DEFAULT 0)',
  'CREATE TABLE IF NOT EXISTS evidencecheckins (VisitId TEXT NOT NULL PRIMARY KEY, EmployeeId TEXT NOT NULL, StartedAt TEXT NOT NULL, Latitude REAL, Longitude REAL, Accuracy REAL, PositionAt TEXT, Problem TEXT, Queued INTEGER NOT NULL DEFAULT 0, Failures INTEGER NOT NULL DEFAULT 0, NextTry INTEGER NOT NULL DEFAULT 0)',
  'CREATE TABLE IF NOT EXISTS evidencescreens (VisitId TEXT NOT NULL, Screen TEXT NOT NULL, FirstShownAt TEXT NOT NULL, PRIMARY KEY (VisitId, Screen))',
];
