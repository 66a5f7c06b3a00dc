import { EVIDENCE_TABLES, STORE_DATA_TABLES, type Migration } from '../migrations';
import { BACK_OFFICE_MIGRATION } from './back-office-schema';

/** The versioned steps of the PostgreSQL tables; ids are bigint, texts are kept as they came. */
export const POSTGRES_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, records and their change log, download positions, photos',
    sql: `
CREATE TABLE meta (key text PRIMARY KEY, value text NOT NULL);
CREATE TABLE employees (
  id bigint PRIMARY KEY, user_name text NOT NULL UNIQUE, password_hash text, can_skip_kpis text NOT NULL,
  status text NOT NULL CHECK (status IN ('active', 'pending')), country_id bigint, created_at text NOT NULL,
  folded_name text NOT NULL);
CREATE INDEX employees_by_folded_name ON employees (folded_name);
CREATE TABLE password_requests (
  id bigserial PRIMARY KEY, employee_id bigint NOT NULL, requested_at text NOT NULL);
CREATE INDEX password_requests_by_employee ON password_requests (employee_id);
CREATE TABLE countries (id bigint PRIMARY KEY, name text NOT NULL, position integer NOT NULL);
CREATE TABLE assignments (
  employee_id bigint NOT NULL, customer_id bigint NOT NULL, PRIMARY KEY (employee_id, customer_id));
CREATE INDEX assignments_by_customer ON assignments (customer_id);
CREATE TABLE records (
  tbl text NOT NULL, key bigint NOT NULL, body text NOT NULL, scope bigint, ref bigint,
  PRIMARY KEY (tbl, key));
CREATE INDEX records_by_scope ON records (tbl, scope);
CREATE TABLE changes (
  seq bigserial PRIMARY KEY, tbl text NOT NULL, key bigint NOT NULL,
  op text NOT NULL CHECK (op IN ('I', 'U', 'D')), body text NOT NULL, at text NOT NULL);
CREATE INDEX changes_by_table ON changes (tbl, seq);
CREATE TABLE sync_state (
  employee_id bigint NOT NULL, tbl text NOT NULL, scope bigint NOT NULL,
  acked_seq bigint NOT NULL, pending_seq bigint, sent_seq bigint NOT NULL,
  PRIMARY KEY (employee_id, tbl, scope));
CREATE TABLE photos (id bigint PRIMARY KEY, name text NOT NULL, state text NOT NULL, jpeg bytea NOT NULL);
`,
  },
  {
    version: 2,
    name: 'lockouts',
    sql: `
CREATE TABLE lockouts (
  lockout text NOT NULL, key text NOT NULL, failures integer NOT NULL, last_failure bigint NOT NULL,
  locked_until bigint NOT NULL, PRIMARY KEY (lockout, key));
CREATE INDEX lockouts_by_last_failure ON lockouts (lockout, last_failure);
`,
  },
  {
    version: 3,
    name: 'deactivated employees',
    sql: `
ALTER TABLE employees DROP CONSTRAINT employees_status_check;
ALTER TABLE employees ADD CONSTRAINT employees_status_check CHECK (status IN ('active', 'pending', 'inactive'));
`,
  },
  {
    version: 4,
    name: "the back office's supervisors and sessions",
    sql: `
CREATE TABLE admin_supervisors (
  id bigserial PRIMARY KEY, name text NOT NULL, name_key text NOT NULL UNIQUE, password_hash text NOT NULL,
  created_at text NOT NULL, role text NOT NULL CHECK (role IN ('admin', 'viewer')));
CREATE TABLE admin_sessions (
  token_hash text PRIMARY KEY, supervisor_id bigint NOT NULL, expires_at bigint NOT NULL);
CREATE INDEX admin_sessions_by_supervisor ON admin_sessions (supervisor_id);
`,
  },
  {
    version: 5,
    name: 'visit evidence',
    sql: `
CREATE TABLE evidence_photos (
  visit_id bigint NOT NULL, photo_id text NOT NULL, employee_id bigint NOT NULL, screen text NOT NULL,
  line bigint, taken_at text NOT NULL, sha256 text NOT NULL, size integer NOT NULL, kind text NOT NULL,
  received_at text NOT NULL, bytes bytea NOT NULL, PRIMARY KEY (visit_id, photo_id));
CREATE TABLE evidence_checkins (
  visit_id bigint PRIMARY KEY, employee_id bigint NOT NULL, latitude double precision,
  longitude double precision, accuracy double precision, body text NOT NULL, received_at text NOT NULL);
`,
  },
  {
    version: 6,
    name: 'the supervisors audit log',
    sql: `
CREATE TABLE audit_log (
  id bigserial PRIMARY KEY, at text NOT NULL, who text NOT NULL, action text NOT NULL, target text NOT NULL,
  before text, after text);
`,
  },
  {
    version: 7,
    name: 'uploads, their running totals, the SMS outbox',
    sql: `
CREATE TABLE uploaded_visits (
  id bigint PRIMARY KEY, employee_id bigint NOT NULL, outlet_category_id bigint NOT NULL, visit_date text,
  submitted_date text, points bigint NOT NULL, received_at text NOT NULL);
CREATE INDEX uploaded_visits_by_employee ON uploaded_visits (employee_id);
CREATE INDEX uploaded_visits_by_receipt ON uploaded_visits (received_at COLLATE "C", id);
CREATE TABLE uploaded_answers (
  visit_id bigint NOT NULL, section text NOT NULL, line_id bigint NOT NULL, body text NOT NULL,
  PRIMARY KEY (visit_id, section, line_id));
CREATE TABLE employee_totals (employee_id bigint PRIMARY KEY, points bigint NOT NULL, visits bigint NOT NULL);
CREATE INDEX employee_totals_by_points ON employee_totals (points);
-- Every way a visit is stored, rescored or removed moves its employee's totals in the same transaction.
CREATE FUNCTION employee_totals_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    INSERT INTO employee_totals AS t (employee_id, points, visits) VALUES (OLD.employee_id, -OLD.points, -1)
    ON CONFLICT (employee_id) DO UPDATE SET points = t.points - OLD.points, visits = t.visits - 1;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO employee_totals AS t (employee_id, points, visits) VALUES (NEW.employee_id, NEW.points, 1)
    ON CONFLICT (employee_id) DO UPDATE SET points = t.points + NEW.points, visits = t.visits + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER employee_totals_follow AFTER INSERT OR DELETE OR UPDATE OF points, employee_id
  ON uploaded_visits FOR EACH ROW EXECUTE FUNCTION employee_totals_follow();
CREATE TABLE sms_outbox (
  id bigserial PRIMARY KEY, number text NOT NULL, text text NOT NULL, received_at text NOT NULL, key text UNIQUE);
`,
  },
  BACK_OFFICE_MIGRATION,
];

/** Every table the data set fills (emptied as one before it is written again). */
export const POSTGRES_DATA_TABLES = [
  'uploaded_answers',
  'uploaded_visits',
  'employee_totals',
  // The back office's facts of the uploaded visits go with them (emptying a table fires no row trigger).
  'admin_visits',
  'admin_stockouts',
  'admin_shelf',
  'admin_employee_weeks',
  'admin_place_weeks',
  'admin_stockout_weeks',
  'admin_shelf_weeks',
  ...EVIDENCE_TABLES,
  ...STORE_DATA_TABLES,
] as const;
