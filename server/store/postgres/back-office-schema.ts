import type { LineSectionKey, MemberOf } from '../../../contract/answers';
import type { Migration } from '../migrations';

/**
 * The back office's tables on PostgreSQL, as on SQLite: the facts of each uploaded visit in typed columns
 * (a row per visit with its counts per audit screen, its out-of-stock lines, its share-of-shelf lines) and
 * the weekly roll-ups of those facts. A deferred trigger on the uploaded visits writes a visit's facts and
 * adds them to the roll-ups when the transaction that stored, rescored or removed it commits, so the visit
 * and all its answer lines are in place whatever order they were written in. The roll-ups' upkeep takes
 * one advisory lock, so processes committing uploads at once never wait on each other's rows in a cycle.
 *
 * Day and week texts sort as bytes (COLLATE "C"), as SQLite's do. A key with no outlet, category, product
 * or brand is kept under -1, which the readers turn back into NULL.
 */

/** One screen's count columns, and its section and member as the contract names them. */
interface Counted<K extends LineSectionKey> {
  section: K;
  member: MemberOf<K>;
  lines: string;
  yes: string;
}
const counted = <K extends LineSectionKey>(c: Counted<K>): Counted<LineSectionKey> => c;

const COUNTED: Counted<LineSectionKey>[] = [
  counted({ section: 'productsresult', member: 'exist', lines: 'core_lines', yes: 'core_on_shelf' }),
  counted({ section: 'priceresult', member: 'priceTagExist', lines: 'tag_lines', yes: 'tags_present' }),
  counted({ section: 'promotionresult', member: 'exist', lines: 'promo_lines', yes: 'promos_in_place' }),
  counted({ section: 'posmaterialresult', member: 'exist', lines: 'pos_lines', yes: 'pos_in_place' }),
];

/** The summed count columns of a visit, in the roll-up of places too. */
export const SUMMED = [...COUNTED.flatMap((c) => [c.lines, c.yes]), 'out_of_stock'];

/** The lock that the roll-ups' upkeep holds until its transaction ends. */
const ROLLUP_LOCK = 7_241_508_392;

const TABLES = `
CREATE TABLE IF NOT EXISTS uploaded_visits (
  id bigint PRIMARY KEY, employee_id bigint NOT NULL, outlet_category_id bigint NOT NULL,
  visit_date text, submitted_date text, points integer NOT NULL, received_at text NOT NULL);
CREATE INDEX IF NOT EXISTS uploaded_visits_by_employee ON uploaded_visits (employee_id);
CREATE TABLE IF NOT EXISTS uploaded_answers (
  visit_id bigint NOT NULL, section text NOT NULL, line_id bigint NOT NULL, body text NOT NULL,
  PRIMARY KEY (visit_id, section, line_id));
CREATE TABLE admin_brand_targets (brand_id bigint PRIMARY KEY, target double precision NOT NULL);
CREATE TABLE admin_visits (
  id bigint PRIMARY KEY, employee_id bigint NOT NULL, outlet_category_id bigint NOT NULL,
  outlet_id bigint, category_id bigint, visit_at text COLLATE "C" NOT NULL, day text COLLATE "C" NOT NULL,
  week text COLLATE "C" NOT NULL, points integer NOT NULL,
  ${SUMMED.map((c) => `${c} integer NOT NULL`).join(', ')},
  written_in xid8 NOT NULL);
CREATE INDEX admin_visits_by_time ON admin_visits (visit_at, id);
CREATE INDEX admin_visits_by_employee ON admin_visits (employee_id, visit_at, id);
CREATE INDEX admin_visits_by_outlet ON admin_visits (outlet_id, visit_at, id);
CREATE INDEX admin_visits_by_category ON admin_visits (category_id, visit_at, id);
CREATE INDEX admin_visits_by_day ON admin_visits (day) INCLUDE (outlet_category_id, outlet_id, category_id,
  ${SUMMED.join(', ')});
CREATE TABLE admin_stockouts (
  visit_id bigint NOT NULL, line_id bigint NOT NULL, item_id bigint, outlet_category_id bigint NOT NULL,
  week text COLLATE "C" NOT NULL, PRIMARY KEY (visit_id, line_id));
CREATE TABLE admin_shelf (
  visit_id bigint NOT NULL, line_id bigint NOT NULL, brand_id bigint, outlet_category_id bigint NOT NULL,
  day text COLLATE "C" NOT NULL, week text COLLATE "C" NOT NULL, brand_shelves double precision NOT NULL,
  segment_shelves double precision NOT NULL, PRIMARY KEY (visit_id, line_id));
CREATE INDEX admin_shelf_by_place ON admin_shelf (outlet_category_id, day)
  INCLUDE (brand_id, brand_shelves, segment_shelves);
CREATE INDEX admin_shelf_by_day ON admin_shelf (day) INCLUDE (outlet_category_id, brand_id, brand_shelves,
  segment_shelves);
CREATE TABLE admin_employee_weeks (
  employee_id bigint NOT NULL, week text COLLATE "C" NOT NULL, visits integer NOT NULL, points bigint NOT NULL,
  PRIMARY KEY (employee_id, week));
CREATE INDEX admin_employee_weeks_by_week ON admin_employee_weeks (week, employee_id, points);
CREATE TABLE admin_place_weeks (
  week text COLLATE "C" NOT NULL, outlet_category_id bigint NOT NULL, outlet_key bigint NOT NULL,
  category_key bigint NOT NULL, visits integer NOT NULL, ${SUMMED.map((c) => `${c} integer NOT NULL`).join(', ')},
  PRIMARY KEY (week, outlet_category_id, outlet_key, category_key));
CREATE INDEX admin_place_weeks_by_outlet ON admin_place_weeks (outlet_key, week);
CREATE INDEX admin_place_weeks_by_category ON admin_place_weeks (category_key, week);
CREATE TABLE admin_stockout_weeks (
  week text COLLATE "C" NOT NULL, item_key bigint NOT NULL, outlet_category_id bigint NOT NULL,
  lines integer NOT NULL, PRIMARY KEY (week, item_key, outlet_category_id));
CREATE TABLE admin_shelf_weeks (
  outlet_category_id bigint NOT NULL, week text COLLATE "C" NOT NULL, brand_key bigint NOT NULL,
  lines integer NOT NULL, brand_shelves double precision NOT NULL, segment_shelves double precision NOT NULL,
  PRIMARY KEY (outlet_category_id, week, brand_key));
`;

/**
 * The helpers: a day text as the date SQLite's date() reads it (a day past the month's end, up to the
 * 31st, runs into the next month; anything else is no date), a JSON member as a number (true and false
 * are 1 and 0, as SQLite reads them), and a JSON member as a whole-number key.
 */
const HELPERS = `
CREATE FUNCTION admin_day(t text) RETURNS date LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN t ~ '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' AND substr(t, 1, 4) <> '0000'
    THEN make_date(substr(t, 1, 4)::int, substr(t, 6, 2)::int, 1) + (substr(t, 9, 2)::int - 1) END $$;
CREATE FUNCTION admin_week(t text) RETURNS text LANGUAGE sql IMMUTABLE AS $$
  SELECT to_char(date_trunc('week', admin_day(t)), 'YYYY-MM-DD') $$;
CREATE FUNCTION admin_number(b jsonb, k text) RETURNS numeric LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE jsonb_typeof(b -> k) WHEN 'number' THEN (b ->> k)::numeric
    WHEN 'boolean' THEN CASE WHEN (b -> k)::boolean THEN 1 ELSE 0 END END $$;
CREATE FUNCTION admin_key(b jsonb, k text) RETURNS bigint LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN jsonb_typeof(b -> k) = 'number' AND (b ->> k) ~ '^-?[0-9]{1,18}$' THEN (b ->> k)::bigint END $$;
`;

const countOf = (section: string, member: string, test: string) =>
  `COUNT(*) FILTER (WHERE a.section = '${section}' AND admin_number(a.b, '${member}') ${test})::integer`;

/**
 * A visit's facts written afresh from what is stored (and taken out of the roll-ups first); a visit no
 * longer stored leaves facts nor roll-ups behind. Facts written already in this transaction are final
 * (the trigger runs at commit), so a visit inserted and then scored is written once.
 */
const REFRESH = `
CREATE FUNCTION admin_refresh_visit(vid bigint) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  o admin_visits;
  n admin_visits;
  r record;
BEGIN
  SELECT * INTO o FROM admin_visits WHERE id = vid;
  IF FOUND AND o.written_in = pg_current_xact_id() THEN RETURN; END IF;
  PERFORM pg_advisory_xact_lock(${ROLLUP_LOCK});
  IF o.id IS NOT NULL THEN
    UPDATE admin_employee_weeks SET visits = visits - 1, points = points - o.points
      WHERE employee_id = o.employee_id AND week = o.week;
    DELETE FROM admin_employee_weeks WHERE employee_id = o.employee_id AND week = o.week AND visits <= 0;
    UPDATE admin_place_weeks SET visits = visits - 1, ${SUMMED.map((c) => `${c} = ${c} - o.${c}`).join(', ')}
      WHERE week = o.week AND outlet_category_id = o.outlet_category_id
        AND outlet_key = COALESCE(o.outlet_id, -1) AND category_key = COALESCE(o.category_id, -1);
    DELETE FROM admin_place_weeks WHERE week = o.week AND outlet_category_id = o.outlet_category_id
      AND outlet_key = COALESCE(o.outlet_id, -1) AND category_key = COALESCE(o.category_id, -1) AND visits <= 0;
    FOR r IN SELECT week, COALESCE(item_id, -1) AS k, outlet_category_id AS oc, COUNT(*)::integer AS lines
      FROM admin_stockouts WHERE visit_id = vid GROUP BY 1, 2, 3 LOOP
      UPDATE admin_stockout_weeks SET lines = lines - r.lines
        WHERE week = r.week AND item_key = r.k AND outlet_category_id = r.oc;
      DELETE FROM admin_stockout_weeks
        WHERE week = r.week AND item_key = r.k AND outlet_category_id = r.oc AND lines <= 0;
    END LOOP;
    FOR r IN SELECT week, COALESCE(brand_id, -1) AS k, outlet_category_id AS oc, COUNT(*)::integer AS lines,
        SUM(brand_shelves) AS brand, SUM(segment_shelves) AS segment
      FROM admin_shelf WHERE visit_id = vid GROUP BY 1, 2, 3 LOOP
      UPDATE admin_shelf_weeks SET lines = lines - r.lines, brand_shelves = brand_shelves - r.brand,
        segment_shelves = segment_shelves - r.segment
        WHERE outlet_category_id = r.oc AND week = r.week AND brand_key = r.k;
      DELETE FROM admin_shelf_weeks WHERE outlet_category_id = r.oc AND week = r.week AND brand_key = r.k
        AND lines <= 0;
    END LOOP;
    DELETE FROM admin_stockouts WHERE visit_id = vid;
    DELETE FROM admin_shelf WHERE visit_id = vid;
    DELETE FROM admin_visits WHERE id = vid;
  END IF;

  INSERT INTO admin_visits (id, employee_id, outlet_category_id, outlet_id, category_id, visit_at, day, week,
    points, ${SUMMED.join(', ')}, written_in)
  SELECT u.id, u.employee_id, u.outlet_category_id, oc.scope, oc.ref, t.at, substr(t.at, 1, 10),
    admin_week(substr(t.at, 1, 10)), u.points,
    ${COUNTED.map((c) => `${countOf(c.section, c.member, 'IN (0, 1)')}, ${countOf(c.section, c.member, '= 1')}`).join(',\n    ')},
    ${countOf('productsresult', 'exist', '= 0')}, pg_current_xact_id()
  FROM uploaded_visits u
  CROSS JOIN LATERAL (SELECT CASE WHEN admin_day(substr(u.visit_date, 1, 10)) IS NOT NULL THEN u.visit_date
    ELSE u.received_at END AS at) t
  LEFT JOIN records oc ON oc.tbl = 'outletcategory' AND oc.key = u.outlet_category_id
  LEFT JOIN (SELECT section, body::jsonb AS b FROM uploaded_answers WHERE visit_id = vid) a ON true
  WHERE u.id = vid
  GROUP BY u.id, u.employee_id, u.outlet_category_id, oc.scope, oc.ref, t.at, u.points
  RETURNING * INTO n;
  IF n.id IS NULL THEN RETURN; END IF;

  INSERT INTO admin_stockouts (visit_id, line_id, item_id, outlet_category_id, week)
  SELECT vid, a.line_id, admin_key(k.body::jsonb, 'items'), n.outlet_category_id, n.week
  FROM uploaded_answers a LEFT JOIN records k ON k.tbl = 'productskpi' AND k.key = a.line_id
  WHERE a.visit_id = vid AND a.section = 'productsresult' AND admin_number(a.body::jsonb, 'exist') = 0;
  INSERT INTO admin_shelf (visit_id, line_id, brand_id, outlet_category_id, day, week, brand_shelves,
    segment_shelves)
  SELECT vid, a.line_id, admin_key(k.body::jsonb, 'shareOfShelfBrandId'), n.outlet_category_id, n.day, n.week,
    admin_number(a.b, 'brandSOS'), admin_number(a.b, 'segmentSOS')
  FROM (SELECT line_id, body::jsonb AS b FROM uploaded_answers WHERE visit_id = vid AND section = 'shareofshelfresult') a
  LEFT JOIN records k ON k.tbl = 'shareofshelfkpi' AND k.key = a.line_id
  WHERE admin_number(a.b, 'brandSOS') >= 0 AND admin_number(a.b, 'segmentSOS') > 0;

  INSERT INTO admin_employee_weeks (employee_id, week, visits, points) VALUES (n.employee_id, n.week, 1, n.points)
  ON CONFLICT (employee_id, week) DO UPDATE SET visits = admin_employee_weeks.visits + 1,
    points = admin_employee_weeks.points + excluded.points;
  INSERT INTO admin_place_weeks (week, outlet_category_id, outlet_key, category_key, visits, ${SUMMED.join(', ')})
  VALUES (n.week, n.outlet_category_id, COALESCE(n.outlet_id, -1), COALESCE(n.category_id, -1), 1,
    ${SUMMED.map((c) => `n.${c}`).join(', ')})
  ON CONFLICT (week, outlet_category_id, outlet_key, category_key) DO UPDATE SET
    visits = admin_place_weeks.visits + 1,
    ${SUMMED.map((c) => `${c} = admin_place_weeks.${c} + excluded.${c}`).join(', ')};
  INSERT INTO admin_stockout_weeks (week, item_key, outlet_category_id, lines)
  SELECT week, COALESCE(item_id, -1), outlet_category_id, COUNT(*) FROM admin_stockouts WHERE visit_id = vid
  GROUP BY 1, 2, 3
  ON CONFLICT (week, item_key, outlet_category_id) DO UPDATE SET lines = admin_stockout_weeks.lines + excluded.lines;
  INSERT INTO admin_shelf_weeks (outlet_category_id, week, brand_key, lines, brand_shelves, segment_shelves)
  SELECT outlet_category_id, week, COALESCE(brand_id, -1), COUNT(*), SUM(brand_shelves), SUM(segment_shelves)
  FROM admin_shelf WHERE visit_id = vid GROUP BY 1, 2, 3
  ON CONFLICT (outlet_category_id, week, brand_key) DO UPDATE SET lines = admin_shelf_weeks.lines + excluded.lines,
    brand_shelves = admin_shelf_weeks.brand_shelves + excluded.brand_shelves,
    segment_shelves = admin_shelf_weeks.segment_shelves + excluded.segment_shelves;
END $$;

CREATE FUNCTION admin_visit_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN PERFORM admin_refresh_visit(OLD.id);
  ELSE PERFORM admin_refresh_visit(NEW.id);
    IF TG_OP = 'UPDATE' AND OLD.id <> NEW.id THEN PERFORM admin_refresh_visit(OLD.id); END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE CONSTRAINT TRIGGER admin_visit_changed AFTER INSERT OR UPDATE OR DELETE ON uploaded_visits
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION admin_visit_changed();
`;

/**
 * Every fact and roll-up written afresh from the uploads, set by set rather than visit by visit: the
 * backfill of visits stored while the trigger was off (a bulk load) or before the back office's tables
 * existed. The roll-ups' lock keeps uploads from committing meanwhile.
 */
const REBUILD = `
CREATE FUNCTION admin_rebuild() RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(${ROLLUP_LOCK});
  TRUNCATE admin_visits, admin_stockouts, admin_shelf, admin_employee_weeks, admin_place_weeks,
    admin_stockout_weeks, admin_shelf_weeks;
  INSERT INTO admin_visits (id, employee_id, outlet_category_id, outlet_id, category_id, visit_at, day, week,
    points, ${SUMMED.join(', ')}, written_in)
  SELECT u.id, u.employee_id, u.outlet_category_id, oc.scope, oc.ref, t.at, substr(t.at, 1, 10),
    admin_week(substr(t.at, 1, 10)), u.points, ${SUMMED.map((c) => `COALESCE(n.${c}, 0)`).join(', ')},
    pg_current_xact_id()
  FROM uploaded_visits u
  CROSS JOIN LATERAL (SELECT CASE WHEN admin_day(substr(u.visit_date, 1, 10)) IS NOT NULL THEN u.visit_date
    ELSE u.received_at END AS at) t
  LEFT JOIN records oc ON oc.tbl = 'outletcategory' AND oc.key = u.outlet_category_id
  LEFT JOIN (
    SELECT a.visit_id,
      ${COUNTED.map((c) => `${countOf(c.section, c.member, 'IN (0, 1)')} AS ${c.lines}, ${countOf(c.section, c.member, '= 1')} AS ${c.yes}`).join(',\n      ')},
      ${countOf('productsresult', 'exist', '= 0')} AS out_of_stock
    FROM (SELECT visit_id, section, body::jsonb AS b FROM uploaded_answers
      WHERE section IN (${COUNTED.map((c) => `'${c.section}'`).join(', ')})) a
    GROUP BY a.visit_id) n ON n.visit_id = u.id;
  INSERT INTO admin_stockouts (visit_id, line_id, item_id, outlet_category_id, week)
  SELECT a.visit_id, a.line_id, admin_key(k.body::jsonb, 'items'), v.outlet_category_id, v.week
  FROM uploaded_answers a JOIN admin_visits v ON v.id = a.visit_id
  LEFT JOIN records k ON k.tbl = 'productskpi' AND k.key = a.line_id
  WHERE a.section = 'productsresult' AND admin_number(a.body::jsonb, 'exist') = 0;
  INSERT INTO admin_shelf (visit_id, line_id, brand_id, outlet_category_id, day, week, brand_shelves,
    segment_shelves)
  SELECT a.visit_id, a.line_id, admin_key(k.body::jsonb, 'shareOfShelfBrandId'), v.outlet_category_id, v.day,
    v.week, admin_number(a.b, 'brandSOS'), admin_number(a.b, 'segmentSOS')
  FROM (SELECT visit_id, line_id, body::jsonb AS b FROM uploaded_answers WHERE section = 'shareofshelfresult') a
  JOIN admin_visits v ON v.id = a.visit_id
  LEFT JOIN records k ON k.tbl = 'shareofshelfkpi' AND k.key = a.line_id
  WHERE admin_number(a.b, 'brandSOS') >= 0 AND admin_number(a.b, 'segmentSOS') > 0;
  INSERT INTO admin_employee_weeks (employee_id, week, visits, points)
  SELECT employee_id, week, COUNT(*), SUM(points) FROM admin_visits GROUP BY 1, 2;
  INSERT INTO admin_place_weeks (week, outlet_category_id, outlet_key, category_key, visits, ${SUMMED.join(', ')})
  SELECT week, outlet_category_id, COALESCE(outlet_id, -1), COALESCE(category_id, -1), COUNT(*),
    ${SUMMED.map((c) => `SUM(${c})`).join(', ')}
  FROM admin_visits GROUP BY 1, 2, 3, 4;
  INSERT INTO admin_stockout_weeks (week, item_key, outlet_category_id, lines)
  SELECT week, COALESCE(item_id, -1), outlet_category_id, COUNT(*) FROM admin_stockouts GROUP BY 1, 2, 3;
  INSERT INTO admin_shelf_weeks (outlet_category_id, week, brand_key, lines, brand_shelves, segment_shelves)
  SELECT outlet_category_id, week, COALESCE(brand_id, -1), COUNT(*), SUM(brand_shelves), SUM(segment_shelves)
  FROM admin_shelf GROUP BY 1, 2, 3;
END $$;
`;

export const BACK_OFFICE_MIGRATION: Migration = {
  version: 20,
  name: 'back office: facts of the uploaded visits and their weekly roll-ups',
  // Visits stored before these tables existed get their facts at once.
  sql: TABLES + HELPERS + REFRESH + REBUILD + 'SELECT admin_rebuild();',
};
