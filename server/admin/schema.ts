import type { LineSectionKey, MemberOf } from '../../contract/answers';
import type { Db } from '../db/open';
import { installRollups } from './rollups';

/**
 * The back office's own tables. Supervisors and their sessions stand apart from the employees. The fact
 * tables hold what the uploads say in typed columns, one row per visit with its counts per audit screen,
 * plus the out-of-stock lines and the share-of-shelf lines, so every view aggregates indexed numbers
 * instead of parsing answer bodies. Triggers on the visits table keep them in step with every way a visit
 * is stored or removed (an upload, a reset, a generator).
 *
 * A line counts towards a share when it was answered: 1 is present, 0 absent; -1 (skipped) and anything
 * else leaves it out.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS admin_supervisors (
  id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE COLLATE NOCASE, passwordHash TEXT NOT NULL,
  createdAt TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS admin_sessions (
  tokenHash TEXT PRIMARY KEY, supervisorId INTEGER NOT NULL, expiresAt INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS admin_visits (
  id INTEGER PRIMARY KEY, employeeId INTEGER NOT NULL, outletCategoryId INTEGER NOT NULL,
  outletId INTEGER, categoryId INTEGER, visitAt TEXT NOT NULL, day TEXT NOT NULL, week TEXT NOT NULL,
  points INTEGER NOT NULL DEFAULT 0,
  coreLines INTEGER NOT NULL DEFAULT 0, coreOnShelf INTEGER NOT NULL DEFAULT 0,
  tagLines INTEGER NOT NULL DEFAULT 0, tagsPresent INTEGER NOT NULL DEFAULT 0,
  promoLines INTEGER NOT NULL DEFAULT 0, promosInPlace INTEGER NOT NULL DEFAULT 0,
  posLines INTEGER NOT NULL DEFAULT 0, posInPlace INTEGER NOT NULL DEFAULT 0,
  outOfStock INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS admin_visits_by_time ON admin_visits (visitAt, id);
CREATE INDEX IF NOT EXISTS admin_visits_by_employee ON admin_visits (employeeId, visitAt);
CREATE INDEX IF NOT EXISTS admin_visits_by_outlet ON admin_visits (outletId, visitAt);
CREATE INDEX IF NOT EXISTS admin_visits_by_category ON admin_visits (categoryId, visitAt);
CREATE INDEX IF NOT EXISTS admin_visits_by_day ON admin_visits (day, outletCategoryId, outletId, categoryId,
  coreLines, coreOnShelf, tagLines, tagsPresent, promoLines, promosInPlace, posLines, posInPlace);
CREATE INDEX IF NOT EXISTS admin_visits_by_week ON admin_visits (week, employeeId, points);
CREATE TABLE IF NOT EXISTS admin_stockouts (
  visitId INTEGER NOT NULL, lineId INTEGER NOT NULL, itemId INTEGER, outletCategoryId INTEGER NOT NULL,
  week TEXT NOT NULL, PRIMARY KEY (visitId, lineId)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS admin_stockouts_by_week ON admin_stockouts (week, itemId, outletCategoryId);
CREATE TABLE IF NOT EXISTS admin_shelf (
  visitId INTEGER NOT NULL, lineId INTEGER NOT NULL, brandId INTEGER, outletCategoryId INTEGER NOT NULL,
  day TEXT NOT NULL, brandShelves REAL NOT NULL, segmentShelves REAL NOT NULL,
  PRIMARY KEY (visitId, lineId)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS admin_shelf_by_place ON admin_shelf (outletCategoryId, day, brandId, brandShelves,
  segmentShelves);
`;

/** One screen's count columns, and its section and member as the contract names them. */
interface Counted<K extends LineSectionKey> {
  section: K;
  member: MemberOf<K>;
  lines: string;
  yes: string;
}
const counted = <K extends LineSectionKey>(c: Counted<K>): Counted<LineSectionKey> => c;

/** The count columns of each screen's answers, and the member that holds the answer. */
const COUNTED: Counted<LineSectionKey>[] = [
  counted({ section: 'productsresult', member: 'exist', lines: 'coreLines', yes: 'coreOnShelf' }),
  counted({ section: 'priceresult', member: 'priceTagExist', lines: 'tagLines', yes: 'tagsPresent' }),
  counted({ section: 'promotionresult', member: 'exist', lines: 'promoLines', yes: 'promosInPlace' }),
  counted({ section: 'posmaterialresult', member: 'exist', lines: 'posLines', yes: 'posInPlace' }),
];

/** A count over the visit's answers of one section (SQLite takes no WITH inside a trigger). */
const countOf = (section: string, member: string, test: string) =>
  `(SELECT COUNT(*) FROM uploaded_answers a WHERE a.visitId = NEW.id AND a.section = '${section}'
     AND json_extract(a.body, '$.${member}') ${test})`;

/** A visit's time: its date-time as sent when it starts with a date, else when the server received it. */
const VISIT_AT = `CASE WHEN date(substr(NEW.visitDate, 1, 10)) IS NOT NULL THEN NEW.visitDate ELSE NEW.receivedAt END`;

/**
 * (Re)writes the facts of the visit NEW from its row and its answers (the old row deleted first rather than
 * replaced, so the weekly roll-ups' triggers see it go). The upload stores a visit, then its
 * lines, then sets its points, so the facts are written when the visit arrives and again once its points
 * are set, with every line in place.
 */
const FACTS_OF_NEW = `
  DELETE FROM admin_stockouts WHERE visitId = NEW.id;
  DELETE FROM admin_shelf WHERE visitId = NEW.id;
  DELETE FROM admin_visits WHERE id = NEW.id;
  INSERT INTO admin_visits (id, employeeId, outletCategoryId, outletId, categoryId, visitAt, day, week,
    points, ${COUNTED.map((c) => `${c.lines}, ${c.yes}`).join(', ')}, outOfStock)
  SELECT NEW.id, NEW.employeeId, NEW.outletCategoryId, oc.scope, oc.ref, t.at, substr(t.at, 1, 10),
    date(substr(t.at, 1, 10), 'weekday 0', '-6 days'), NEW.points,
    ${COUNTED.map((c) => `${countOf(c.section, c.member, 'IN (0, 1)')}, ${countOf(c.section, c.member, '= 1')}`).join(',\n    ')},
    ${countOf('productsresult', 'exist', '= 0')}
  FROM (SELECT ${VISIT_AT} AS at) t LEFT JOIN records oc ON oc.tbl = 'outletcategory' AND oc.key = NEW.outletCategoryId;
  INSERT INTO admin_stockouts (visitId, lineId, itemId, outletCategoryId, week)
  SELECT NEW.id, a.lineId, json_extract(k.body, '$.items'), v.outletCategoryId, v.week
  FROM uploaded_answers a JOIN admin_visits v ON v.id = NEW.id
  LEFT JOIN records k ON k.tbl = 'productskpi' AND k.key = a.lineId
  WHERE a.visitId = NEW.id AND a.section = 'productsresult' AND json_extract(a.body, '$.exist') = 0;
  INSERT INTO admin_shelf (visitId, lineId, brandId, outletCategoryId, day, brandShelves, segmentShelves)
  SELECT NEW.id, a.lineId, json_extract(k.body, '$.shareOfShelfBrandId'), v.outletCategoryId, v.day,
    json_extract(a.body, '$.brandSOS'), json_extract(a.body, '$.segmentSOS')
  FROM uploaded_answers a JOIN admin_visits v ON v.id = NEW.id
  LEFT JOIN records k ON k.tbl = 'shareofshelfkpi' AND k.key = a.lineId
  WHERE a.visitId = NEW.id AND a.section = 'shareofshelfresult' AND json_extract(a.body, '$.brandSOS') >= 0
    AND json_extract(a.body, '$.segmentSOS') > 0;`;

const TRIGGERS = `
CREATE TRIGGER admin_visit_added AFTER INSERT ON uploaded_visits BEGIN ${FACTS_OF_NEW}
END;
CREATE TRIGGER admin_visit_scored AFTER UPDATE OF points ON uploaded_visits BEGIN ${FACTS_OF_NEW}
END;
CREATE TRIGGER admin_visit_removed AFTER DELETE ON uploaded_visits BEGIN
  DELETE FROM admin_visits WHERE id = OLD.id;
  DELETE FROM admin_stockouts WHERE visitId = OLD.id;
  DELETE FROM admin_shelf WHERE visitId = OLD.id;
END;
`;

/**
 * Puts the back office's tables and triggers in place. Visits stored before the triggers existed (or
 * while they were missing) are replayed through them once, so the facts always match the uploads.
 */
export function installAdminSchema(db: Db): void {
  db.exec(TABLES);
  // Roles came after the first supervisors: those keep what they could do, as administrators.
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('admin_supervisors');
  if (!columns.includes('role'))
    db.exec(
      "ALTER TABLE admin_supervisors ADD COLUMN role TEXT NOT NULL DEFAULT 'admin' CHECK (role IN ('admin', 'viewer'))",
    );
  // Triggers are made afresh at every start, so a changed definition takes effect.
  db.transaction(() => {
    const old = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'admin\\_%' ESCAPE '\\'")
      .pluck()
      .all() as string[];
    for (const name of old) db.exec(`DROP TRIGGER "${name}"`);
    db.exec(TRIGGERS);
  })();
  const counts = db
    .prepare(
      'SELECT (SELECT COUNT(*) FROM uploaded_visits) AS uploads, (SELECT COUNT(*) FROM admin_visits) AS facts',
    )
    .get() as { uploads: number; facts: number };
  if (counts.uploads !== counts.facts) replayUploads(db);
  installRollups(db);
}

function replayUploads(db: Db): void {
  db.transaction(() => {
    db.exec(`
      DELETE FROM admin_visits; DELETE FROM admin_stockouts; DELETE FROM admin_shelf;
      CREATE TEMP TABLE replay_visits AS SELECT * FROM uploaded_visits;
      CREATE TEMP TABLE replay_answers AS SELECT * FROM uploaded_answers;
      DELETE FROM uploaded_answers; DELETE FROM uploaded_visits;
      INSERT INTO uploaded_visits SELECT * FROM replay_visits;
      INSERT INTO uploaded_answers SELECT * FROM replay_answers;
      UPDATE uploaded_visits SET points = points;
      DROP TABLE replay_visits; DROP TABLE replay_answers;`);
  })();
}
