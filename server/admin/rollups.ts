import type { Db } from '../db/open';

/**
 * Weekly roll-ups of the back office's facts, so that the trends and the compliance table read a row per
 * week and group instead of every visit of the period:
 * - per employee and week: the visits and their points;
 * - per outlet category (with the outlet and category its visits named) and week: the visits and each
 *   screen's answered lines and yeses;
 * - per week, product and outlet category: the lines found out of stock;
 * - per outlet category, week and brand: the brand's shelves and its segment's, for the brand shares.
 *
 * Triggers on the fact tables keep them, so they change in the transaction that stores, rescores or removes
 * a visit (an upload, a reset, the generator, the replay), on every server process sharing the file. A group
 * whose last visit goes is deleted, so a roll-up row always stands for at least one visit.
 *
 * Keys cannot be NULL, so a visit whose outlet category names no outlet or category (or a line no product)
 * is kept under NO_ID, which the readers turn back into NULL.
 */
export const NO_ID = -1;

const SUMMED = [
  'coreLines',
  'coreOnShelf',
  'tagLines',
  'tagsPresent',
  'promoLines',
  'promosInPlace',
  'posLines',
  'posInPlace',
  'outOfStock',
] as const;

const TABLES = `
CREATE TABLE IF NOT EXISTS admin_employee_weeks (
  employeeId INTEGER NOT NULL, week TEXT NOT NULL, visits INTEGER NOT NULL, points INTEGER NOT NULL,
  PRIMARY KEY (employeeId, week)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS admin_employee_weeks_by_week ON admin_employee_weeks (week, employeeId, points);
CREATE TABLE IF NOT EXISTS admin_place_weeks (
  week TEXT NOT NULL, outletCategoryId INTEGER NOT NULL, outletKey INTEGER NOT NULL, categoryKey INTEGER NOT NULL,
  visits INTEGER NOT NULL, ${SUMMED.map((c) => `${c} INTEGER NOT NULL`).join(', ')},
  PRIMARY KEY (week, outletCategoryId, outletKey, categoryKey)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS admin_place_weeks_by_outlet ON admin_place_weeks (outletKey, week);
CREATE INDEX IF NOT EXISTS admin_place_weeks_by_category ON admin_place_weeks (categoryKey, week);
CREATE TABLE IF NOT EXISTS admin_stockout_weeks (
  week TEXT NOT NULL, itemKey INTEGER NOT NULL, outletCategoryId INTEGER NOT NULL, lines INTEGER NOT NULL,
  PRIMARY KEY (week, itemKey, outletCategoryId)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS admin_shelf_weeks (
  outletCategoryId INTEGER NOT NULL, week TEXT NOT NULL, brandKey INTEGER NOT NULL, lines INTEGER NOT NULL,
  brandShelves REAL NOT NULL, segmentShelves REAL NOT NULL,
  PRIMARY KEY (outletCategoryId, week, brandKey)) WITHOUT ROWID;
`;

/** The Monday of a day's week, in SQL (the facts' own rule). */
export const weekOfDay = (day: string) => `date(${day}, 'weekday 0', '-6 days')`;

const key = (col: string) => `IFNULL(${col}, ${NO_ID})`;

/** Adds `sign` times the visit `row` (NEW or OLD of admin_visits) to its groups. */
const addVisit = (row: 'NEW' | 'OLD', sign: 1 | -1) => `
  INSERT INTO admin_employee_weeks (employeeId, week, visits, points)
  VALUES (${row}.employeeId, ${row}.week, ${sign}, ${sign} * ${row}.points)
  ON CONFLICT (employeeId, week) DO UPDATE SET visits = visits + ${sign}, points = points + ${sign} * ${row}.points;
  INSERT INTO admin_place_weeks (week, outletCategoryId, outletKey, categoryKey, visits, ${SUMMED.join(', ')})
  VALUES (${row}.week, ${row}.outletCategoryId, ${key(`${row}.outletId`)}, ${key(`${row}.categoryId`)}, ${sign},
    ${SUMMED.map((c) => `${sign} * ${row}.${c}`).join(', ')})
  ON CONFLICT (week, outletCategoryId, outletKey, categoryKey) DO UPDATE SET visits = visits + ${sign},
    ${SUMMED.map((c) => `${c} = ${c} + ${sign} * ${row}.${c}`).join(', ')};`;

const TRIGGERS = `
CREATE TRIGGER rollup_visit_added AFTER INSERT ON admin_visits BEGIN ${addVisit('NEW', 1)}
END;
CREATE TRIGGER rollup_visit_removed AFTER DELETE ON admin_visits BEGIN ${addVisit('OLD', -1)}
  DELETE FROM admin_employee_weeks WHERE employeeId = OLD.employeeId AND week = OLD.week AND visits = 0;
  DELETE FROM admin_place_weeks WHERE week = OLD.week AND outletCategoryId = OLD.outletCategoryId
    AND outletKey = ${key('OLD.outletId')} AND categoryKey = ${key('OLD.categoryId')} AND visits = 0;
END;
CREATE TRIGGER rollup_visit_changed AFTER UPDATE ON admin_visits BEGIN ${addVisit('OLD', -1)} ${addVisit('NEW', 1)}
  DELETE FROM admin_employee_weeks WHERE employeeId = OLD.employeeId AND week = OLD.week AND visits = 0;
  DELETE FROM admin_place_weeks WHERE week = OLD.week AND outletCategoryId = OLD.outletCategoryId
    AND outletKey = ${key('OLD.outletId')} AND categoryKey = ${key('OLD.categoryId')} AND visits = 0;
END;
CREATE TRIGGER rollup_stockout_added AFTER INSERT ON admin_stockouts BEGIN
  INSERT INTO admin_stockout_weeks (week, itemKey, outletCategoryId, lines)
  VALUES (NEW.week, ${key('NEW.itemId')}, NEW.outletCategoryId, 1)
  ON CONFLICT (week, itemKey, outletCategoryId) DO UPDATE SET lines = lines + 1;
END;
CREATE TRIGGER rollup_stockout_removed AFTER DELETE ON admin_stockouts BEGIN
  UPDATE admin_stockout_weeks SET lines = lines - 1
  WHERE week = OLD.week AND itemKey = ${key('OLD.itemId')} AND outletCategoryId = OLD.outletCategoryId;
  DELETE FROM admin_stockout_weeks
  WHERE week = OLD.week AND itemKey = ${key('OLD.itemId')} AND outletCategoryId = OLD.outletCategoryId AND lines <= 0;
END;
CREATE TRIGGER rollup_shelf_added AFTER INSERT ON admin_shelf BEGIN
  INSERT INTO admin_shelf_weeks (outletCategoryId, week, brandKey, lines, brandShelves, segmentShelves)
  VALUES (NEW.outletCategoryId, ${weekOfDay('NEW.day')}, ${key('NEW.brandId')}, 1, NEW.brandShelves, NEW.segmentShelves)
  ON CONFLICT (outletCategoryId, week, brandKey) DO UPDATE SET lines = lines + 1,
    brandShelves = brandShelves + NEW.brandShelves, segmentShelves = segmentShelves + NEW.segmentShelves;
END;
CREATE TRIGGER rollup_shelf_removed AFTER DELETE ON admin_shelf BEGIN
  UPDATE admin_shelf_weeks SET lines = lines - 1, brandShelves = brandShelves - OLD.brandShelves,
    segmentShelves = segmentShelves - OLD.segmentShelves
  WHERE outletCategoryId = OLD.outletCategoryId AND week = ${weekOfDay('OLD.day')} AND brandKey = ${key('OLD.brandId')};
  DELETE FROM admin_shelf_weeks WHERE outletCategoryId = OLD.outletCategoryId AND week = ${weekOfDay('OLD.day')}
    AND brandKey = ${key('OLD.brandId')} AND lines <= 0;
END;
`;

/** The roll-ups as they would be written afresh from the facts (the rebuild, and the check at start). */
export const FROM_SCRATCH = {
  admin_employee_weeks: `SELECT employeeId, week, COUNT(*) AS visits, SUM(points) AS points
    FROM admin_visits GROUP BY employeeId, week`,
  admin_place_weeks: `SELECT week, outletCategoryId, ${key('outletId')} AS outletKey, ${key('categoryId')} AS categoryKey,
    COUNT(*) AS visits, ${SUMMED.map((c) => `SUM(${c}) AS ${c}`).join(', ')}
    FROM admin_visits GROUP BY week, outletCategoryId, outletKey, categoryKey`,
  admin_stockout_weeks: `SELECT week, ${key('itemId')} AS itemKey, outletCategoryId, COUNT(*) AS lines
    FROM admin_stockouts GROUP BY week, itemKey, outletCategoryId`,
  admin_shelf_weeks: `SELECT outletCategoryId, ${weekOfDay('day')} AS week, ${key('brandId')} AS brandKey,
    COUNT(*) AS lines, SUM(brandShelves) AS brandShelves, SUM(segmentShelves) AS segmentShelves
    FROM admin_shelf GROUP BY outletCategoryId, week, brandKey`,
} as const;

/** Totals over a whole table, equal between a roll-up and its facts when the roll-up is in step. */
const CHECKS: { rollup: string; facts: string }[] = [
  {
    rollup: `SELECT COUNT(*) || ':' || IFNULL(SUM(visits), 0) || ':' || IFNULL(SUM(points), 0) FROM admin_employee_weeks`,
    facts: `SELECT (SELECT COUNT(*) FROM (SELECT 1 FROM admin_visits GROUP BY employeeId, week)) || ':' || COUNT(*)
      || ':' || IFNULL(SUM(points), 0) FROM admin_visits`,
  },
  {
    rollup: `SELECT IFNULL(SUM(visits), 0) || ':' || ${SUMMED.map((c) => `IFNULL(SUM(${c}), 0)`).join(" || ':' || ")}
      FROM admin_place_weeks`,
    facts: `SELECT COUNT(*) || ':' || ${SUMMED.map((c) => `IFNULL(SUM(${c}), 0)`).join(" || ':' || ")} FROM admin_visits`,
  },
  {
    rollup: `SELECT IFNULL(SUM(lines), 0) FROM admin_stockout_weeks`,
    facts: `SELECT COUNT(*) FROM admin_stockouts`,
  },
  {
    // Shelf counts are whole numbers in practice; a sum of fractions may differ in its last digits.
    rollup: `SELECT IFNULL(SUM(lines), 0) || ':' || ROUND(IFNULL(SUM(brandShelves), 0), 3) || ':'
      || ROUND(IFNULL(SUM(segmentShelves), 0), 3) FROM admin_shelf_weeks`,
    facts: `SELECT COUNT(*) || ':' || ROUND(IFNULL(SUM(brandShelves), 0), 3) || ':'
      || ROUND(IFNULL(SUM(segmentShelves), 0), 3) FROM admin_shelf`,
  },
];

/** Whether every roll-up's totals match its facts. */
export function rollupsMatch(db: Db): boolean {
  return CHECKS.every(
    (c) => String(db.prepare(c.rollup).pluck().get()) === String(db.prepare(c.facts).pluck().get()),
  );
}

/** Writes every roll-up afresh from the facts. */
export function rebuildRollups(db: Db): void {
  db.transaction(() => {
    for (const [table, select] of Object.entries(FROM_SCRATCH))
      db.exec(`DELETE FROM ${table}; INSERT INTO ${table} ${select};`);
  }).immediate();
}

/**
 * Puts the roll-ups' tables and triggers in place (the triggers made afresh at every start, so a changed
 * definition takes effect), and writes them from the facts when they do not match: a data folder that
 * already held visits before the roll-ups existed gets them at its first start.
 */
export function installRollups(db: Db): void {
  db.transaction(() => {
    db.exec(TABLES);
    const old = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'rollup\\_%' ESCAPE '\\'")
      .pluck()
      .all() as string[];
    for (const name of old) db.exec(`DROP TRIGGER "${name}"`);
    db.exec(TRIGGERS);
  }).immediate();
  if (!rollupsMatch(db)) rebuildRollups(db);
}
