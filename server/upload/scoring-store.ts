import { SECTIONS } from '../../contract/answers';
import { DOWNLOADS } from '../../contract/downloads';
import type { Db } from '../db/open';
import { scoreVisit, type ScoredLine, type ScorePart } from './scoring';
import { MEASURE_LABELS, settingsFrom, type ScoringSettings } from './scoring-settings';

/**
 * Where the scoring's settings and each visit's points in parts are kept. The settings are one row; the
 * parts are written with the visit's points, in the upload's transaction, so a visit's page shows how the
 * points it earned were made even after the weights change (they count for visits uploaded from then on).
 */
export const SCORING_TABLES = `
CREATE TABLE IF NOT EXISTS scoring_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1), body TEXT NOT NULL, changedAt TEXT NOT NULL, changedBy TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS visit_points (visitId INTEGER PRIMARY KEY, parts TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS admin_brand_targets (brandId INTEGER PRIMARY KEY, target REAL NOT NULL);
`;

/** The scoring's tables emptied with the uploads (the settings and brand targets stay). */
export const SCORING_DATA_TABLES = ['visit_points'] as const;

export function installScoring(db: Db): void {
  db.exec(SCORING_TABLES);
}

export interface StoredSettings extends ScoringSettings {
  changedAt: string | null;
  changedBy: string | null;
}

export function readSettings(db: Db): StoredSettings {
  const row = db.prepare('SELECT body, changedAt, changedBy FROM scoring_settings WHERE id = 1').get() as
    { body: string; changedAt: string; changedBy: string } | undefined;
  let stored: unknown;
  try {
    stored = row ? JSON.parse(row.body) : null;
  } catch {
    stored = null; // a damaged row reads as the defaults
  }
  return { ...settingsFrom(stored), changedAt: row?.changedAt ?? null, changedBy: row?.changedBy ?? null };
}

export function writeSettings(db: Db, s: ScoringSettings, by: string, at: string): void {
  db.prepare(
    `INSERT INTO scoring_settings (id, body, changedAt, changedBy) VALUES (1, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET body = excluded.body, changedAt = excluded.changedAt, changedBy = excluded.changedBy`,
  ).run(JSON.stringify({ weights: s.weights, targets: s.targets }), at, by);
}

/** The downloaded table whose records are the share-of-shelf lines (each names its brand). */
export const SHELF_LINES_TABLE = DOWNLOADS[SECTIONS.shareofshelfresult.lineTable.download].word;

/**
 * Scores visits with the settings as they are now, keeping each visit's parts: made once per upload, used
 * inside its transaction. Answers the points.
 */
export function uploadScorer(
  db: Db,
  targets: ReadonlyMap<string, number>,
): (visitId: bigint, lines: readonly ScoredLine[]) => number {
  const { weights } = readSettings(db);
  const keep = db.prepare('INSERT OR REPLACE INTO visit_points (visitId, parts) VALUES (?, ?)');
  // The targets are read from the store before the upload's transaction, so either engine gives the same.
  const brandTargetOfLine = (lineId: bigint) => targets.get(lineId.toString()) ?? null;
  return (visitId, lines) => {
    const score = scoreVisit(lines, { weights, brandTargetOfLine });
    keep.run(visitId, JSON.stringify(score.parts));
    return score.points;
  };
}

/** The brand targets of the shelf lines of `lineIds`, read from a SQLite file that holds the master data. */
export function fileBrandTargets(db: Db, lineIds: Iterable<bigint>): Map<string, number> {
  const targetOf = db
    .prepare(
      `SELECT t.target FROM records k JOIN admin_brand_targets t ON t.brandId = json_extract(k.body, '$.shareOfShelfBrandId')
       WHERE k.tbl = ? AND k.key = ?`,
    )
    .pluck();
  const out = new Map<string, number>();
  for (const id of lineIds) {
    const t = targetOf.get(SHELF_LINES_TABLE, id) as number | undefined;
    if (t !== undefined) out.set(id.toString(), t);
  }
  return out;
}

/**
 * How a visit's points were made, as kept when it was scored, each part named; null for a visit scored
 * before parts were kept.
 */
export function pointsOfVisit(db: Db, visitId: bigint): (ScorePart & { label: string })[] | null {
  const parts = db.prepare('SELECT parts FROM visit_points WHERE visitId = ?').pluck().get(visitId) as
    string | undefined;
  if (parts === undefined) return null;
  try {
    return (JSON.parse(parts) as ScorePart[]).map((p) => ({ ...p, label: MEASURE_LABELS[p.measure] }));
  } catch {
    return null;
  }
}
