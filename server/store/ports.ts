import type { CheckinBody } from '../../contract/evidence';
import type { DataSet, EmployeeSeed } from '../seed/data-set';
import type { TableDef } from '../tables';
import type { ChangeOp, DataRecord } from './records';
import type { Filters } from '../admin/filters';
import type {
  ComplianceRow,
  EmployeeWeek,
  FilterChoices,
  PageKey,
  Paged,
  Stockouts,
  VisitRow,
} from '../admin/views';
import type { TeamWeek } from '../admin/team-trends';

/**
 * The server's store, one port per concern. Every method is async and speaks in the server's own terms;
 * the SQL lives in the adapters only (SQLite in `sqlite/`, PostgreSQL in `postgres/`), and one contract suite
 * holds both to the same answers.
 */
export type Engine = 'sqlite' | 'postgres';

export interface EmployeeRow {
  id: number;
  passwordHash: string | null;
  canSkipKPIs: string;
  /** "inactive": deactivated by a supervisor; it cannot sign in, download or upload, and keeps its visits. */
  status: 'active' | 'pending' | 'inactive';
}

/** A registration from the phone, waiting for a supervisor to approve or refuse it. */
export interface Registration {
  id: number;
  userName: string;
  countryId: number | null;
  /** null when the country is gone from the list since. */
  countryName: string | null;
  registeredAt: string;
}

export interface Country {
  countryId: number;
  countryName: string;
}

/** An employee as the back office lists it (never a pending registration). */
export interface EmployeeSummary {
  id: number;
  userName: string;
  status: 'active' | 'inactive';
  canSkipKPIs: string;
  countryName: string | null;
  createdAt: string;
  /** Password-recovery requests recorded since a supervisor last set the password. */
  passwordRequests: number;
  lastPasswordRequest: string | null;
}

/** Employees, registrations and password requests, and the country list a registration chooses from. */
export interface AccountsPort {
  findByName(userName: string): Promise<EmployeeRow | undefined>;
  isActive(id: number): Promise<boolean>;
  passwordHashOf(id: number): Promise<string | null | undefined>;
  countries(): Promise<Country[]>;
  hasCountry(id: number): Promise<boolean>;
  /**
   * A pending account for the name (ids from 1000 up); false when a name that reads the same after
   * normalisation and case folding is registered already. Two processes registering at once get different
   * ids, and one name is registered once.
   */
  register(userName: string, countryId: number, at: string): Promise<boolean>;
  recordPasswordRequest(employeeId: number, at: string): Promise<void>;
  /** How many password requests were recorded for the employee. */
  passwordRequestsOf(employeeId: number): Promise<number>;
  /** The registrations waiting for approval, oldest first. */
  pendingRegistrations(): Promise<Registration[]>;
  /** A pending registration becomes an active employee with this first password; false when it is not pending. */
  approve(id: number, passwordHash: string): Promise<boolean>;
  /** Removes a pending registration (and its password requests); false when it is not pending. */
  refuse(id: number): Promise<boolean>;
  /** Deactivates (false) or reactivates (true) an employee; false when it is pending or unknown. */
  setActive(id: number, active: boolean): Promise<boolean>;
  /** Every employee that is no pending registration, by user name, with its recovery requests. */
  employees(): Promise<EmployeeSummary[]>;
  /** Whether the employee may skip any screen; false when it is pending or unknown. */
  setCanSkip(id: number, canSkip: boolean): Promise<boolean>;
  /**
   * A password set by a supervisor: it answers the employee's recovery requests, which are cleared with it;
   * false when the employee is pending or unknown.
   */
  setPassword(id: number, passwordHash: string): Promise<boolean>;
  /** Puts the demo employees' current user names, hashes and skip rights in place. */
  applyDemoEmployees(employees: readonly EmployeeSeed[]): Promise<void>;
  /**
   * An active employee assigned the customers of employee `customersOf`; false (and nothing written) when
   * the id or the user name is taken.
   */
  addEmployee(
    e: { id: number; userName: string; passwordHash: string; at: string },
    customersOf: number,
  ): Promise<boolean>;
}

export interface OutletCategoryRow {
  id: number;
  photo: unknown;
}

export interface Change {
  seq: number;
  key: number;
  record: DataRecord;
}

/** What an import writes to one table: whole records to add ("I") or to put over the stored ones ("U"), keys to remove. */
export interface ImportBatch {
  put: readonly { op: 'I' | 'U'; record: DataRecord }[];
  remove: readonly number[];
}

/** The downloaded records, their change log, and the employees' assigned customers. */
export interface MasterDataPort {
  /**
   * Changes one record and logs the change, in one transaction: "I" adds a complete new record, "U" merges
   * the given members over the stored record, "D" removes it. A new customer goes to `assignTo` (every active
   * employee when absent); a removed one leaves every employee.
   */
  change(def: TableDef, op: ChangeOp, given: unknown, at: string, assignTo?: number[]): Promise<Change>;
  /** The newest change-log position (0 when nothing has changed since the data set was written). */
  lastSeq(): Promise<number>;
  /** Every record of the table, by key, hidden member included. */
  records(def: TableDef): Promise<DataRecord[]>;
  /**
   * An import, in one transaction: every record of the batch written and logged as `change` does it (new
   * customers go to every active employee). Nothing is written, and null answered, when the change log has
   * moved past `basedOn` meanwhile (the batch was checked against records that have changed since); else the
   * newest change-log position.
   */
  importRecords(def: TableDef, batch: ImportBatch, at: string, basedOn: number): Promise<number | null>;
  /** The countries, in one transaction: the given ones put (in their places, new ones after the rest), the removed ones dropped. */
  importCountries(put: readonly Country[], remove: readonly number[]): Promise<void>;
  findOutletCategory(outletId: number, categoryId: number): Promise<OutletCategoryRow | undefined>;
  /** Whether the outlet belongs to one of the employee's customers. */
  outletAssigned(employeeId: number, outletId: number): Promise<boolean>;
}

/** Whom a download is for: the employee and, for checklist data, the outlet category and its category. */
export interface Audience {
  employeeId: number;
  outletCategoryId: number;
  categoryId: number;
}

export interface SyncSlot {
  employeeId: number;
  table: string;
  scope: number;
}

/** Per employee, table and scope, what was sent and what the phone confirmed holding. */
export interface SyncState {
  ackedSeq: number;
  pendingSeq: number | null;
  sentSeq: number;
}

/** Download answers and the positions they reached, with the phones' acknowledgements. */
export interface DownloadsPort {
  /**
   * One table's download as JSON text. "F": every record the audience may see, as "I". "P": what changed
   * since the audience's last acknowledged download of the table; with none on record, every record as "U".
   * Either way the answer's change-log position is noted, for the acknowledgement to confirm.
   */
  answer(def: TableDef, a: Audience, mode: 'F' | 'P'): Promise<string>;
  /** The phone confirms its latest download of the table: later partial downloads start after it. */
  acknowledge(slot: SyncSlot): Promise<void>;
  stateOf(slot: SyncSlot): Promise<SyncState | undefined>;
}

export interface PhotoEntry {
  photoId: number;
  photoName: string;
  state: string;
}

/**
 * The photos, kept in the store itself: every server process reaches them through the one database, and
 * a backup of the database holds them too.
 */
export interface PhotosPort {
  jpeg(id: number): Promise<Buffer | undefined>;
  /**
   * The photos an outlet category's screens show, in order (planogram, new products, promotions, POS
   * materials), each once, and only those the server has.
   */
  listFor(oc: OutletCategoryRow): Promise<PhotoEntry[]>;
  /** Keeps a new photo (state "N") under an id of its own, above every id in use, and answers the id. */
  add(jpeg: Buffer, name: string): Promise<number>;
  /** Renames a photo or sets its state ("U"), or removes it ("D"); false when there is no such photo. */
  change(id: number, op: 'U' | 'D', to: { name?: string; state?: string }): Promise<boolean>;
}

/** The data set a server starts with, written whole. */
export interface DataSetPort {
  /** Replaces whatever the store holds by the data set, in one transaction. */
  write(ds: DataSet, kind: string, at: string): Promise<void>;
  /** The kind of the data set written last ("demo", "generated"), undefined for an empty store. */
  kind(): Promise<string | undefined>;
}

/** One change a supervisor made: who, when, what, and the changed members before and after. */
export interface AuditEntry {
  at: string;
  /** The supervisor's name, or "command line" for `npm run admin`. */
  who: string;
  /** What was done, e.g. "approve registration". */
  action: string;
  /** What it was done to, e.g. "employee 1000 new.agent". */
  target: string;
  /** JSON texts of the members that changed; a password is never among them, only that it changed. */
  before: string | null;
  after: string | null;
}

/** The supervisors' changes, newest first. */
export interface AuditPort {
  record(entry: AuditEntry): Promise<void>;
  /** A page of entries, newest first, and how many there are in all. */
  page(offset: number, limit: number): Promise<{ total: number; rows: (AuditEntry & { id: number })[] }>;
}

/** A customer as the back office names it. */
export interface CustomerName {
  id: number;
  name: string;
}

/** One customer given to (`assigned`) or taken from an employee. */
export interface AssignmentChange {
  employeeId: number;
  customerId: number;
  assigned: boolean;
}

/** Which customers each employee audits (stored as pairs of employee id and customer id). */
export interface AssignmentsPort {
  /** The employee's customers, by name. */
  customersOf(employeeId: number): Promise<CustomerName[]>;
  /** Every customer, by name. */
  customers(): Promise<CustomerName[]>;
  /**
   * Gives and takes customers, all in one transaction; an unknown or pending employee or an unknown
   * customer refuses the whole (InputError 404) and changes nothing. Each pair that changes writes the
   * customer, its outlets and their outlet categories to the change log again, so each phone's next partial
   * download brings them to an employee who now has them and takes them from one who no longer has.
   * Answers the pairs that changed.
   */
  change(changes: readonly AssignmentChange[], at: string): Promise<AssignmentChange[]>;
}

/** One key's failures in a lockout: how many, the last one's time and the end of its lock (ms). */
export interface LockoutEntry {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

/**
 * The lockouts' entries, per lockout (its name) and key, shared by every server process and kept over a
 * restart.
 */
export interface LockoutsPort {
  entry(lockout: string, key: string): Promise<LockoutEntry | undefined>;
  /**
   * For each item, reads its entry and writes what `next` makes of it, all in one transaction that holds
   * those entries against other processes meanwhile.
   */
  record(
    items: readonly { lockout: string; key: string; next: (e: LockoutEntry | undefined) => LockoutEntry }[],
  ): Promise<void>;
  remove(lockout: string, key: string): Promise<void>;
  removeAll(lockout: string): Promise<void>;
  /** Drops the lockout's entries whose last failure is at or before `before` and whose lock has passed at `now`. */
  forget(lockout: string, before: number, now: number): Promise<void>;
}

/** An uploaded visit as it was stored, with the outlet and category its outlet category named. */
export interface StoredVisit {
  /** Decimal text: visit ids pass 2^53. */
  id: string;
  employeeId: number;
  employee: string | null;
  outletCategoryId: number;
  visitDate: string | null;
  submittedDate: string | null;
  receivedAt: string;
  points: number;
  outletId: number | null;
  categoryId: number | null;
  /** Its answer lines as stored, by section, then line. */
  answers: { section: string; line: string; body: string }[];
}

/**
 * What the back office reads: the uploaded visits, their weekly roll-ups and the names they show. The
 * facts and roll-ups it reads are kept in the transaction that stores, rescores or removes a visit.
 */
export interface BackOfficePort {
  choices(): Promise<FilterChoices>;
  /**
   * One page of the uploaded visits, newest first, with the count of all that match. A page next to one
   * already shown is one indexed seek past its edge, whatever its number.
   */
  visitsPage(f: Filters, page: number, key?: PageKey): Promise<Paged<VisitRow>>;
  /**
   * Every matching visit, newest first, in pages of `size` (the export): each page one seek past the last
   * row of the one before, so no statement stays open between pages.
   */
  visitPages(f: Filters, size?: number): AsyncIterable<VisitRow[]>;
  visit(id: bigint): Promise<StoredVisit | undefined>;
  /** The bodies of the records of one downloaded table under these keys (decimal text), by key. */
  records(tbl: string, keys: readonly string[]): Promise<Map<string, string>>;
  /** Compliance per outlet category over the filtered visits, worst first, one page. */
  compliancePage(f: Filters, page: number): Promise<Paged<ComplianceRow>>;
  /** Every compliance row of the filters, worst first (the export). */
  allCompliance(f: Filters): Promise<ComplianceRow[]>;
  /**
   * Per week, the employee's points, accumulated score and rank among the active employees by accumulated
   * score (1 + how many have more, as the phone's score answer counts it).
   */
  employeeWeeks(employeeId: number, fromWeek: string, toWeek: string): Promise<EmployeeWeek[]>;
  /** Per week of the period, all employees' points and visits together (weeks without visits included). */
  teamWeeks(fromWeek: string, toWeek: string): Promise<TeamWeek[]>;
  /** Out-of-stock findings by week across outlets, with the products most often missing. */
  stockoutWeeks(fromWeek: string, toWeek: string, top?: number): Promise<Stockouts>;
  /** Sets the share (0 to 1) a share-of-shelf brand should reach. */
  setBrandTarget(brandId: number, target: number): Promise<void>;
  /** The target of each share-of-shelf line's brand, by the line's key (decimal text); lines without one are left out. */
  brandTargetsOfLines(keys: readonly string[]): Promise<Map<string, number>>;
  /** Gives every share-of-shelf brand without a target one (made-up data sets only). */
  seedBrandTargets(): Promise<void>;
}

/** A viewer reads visits, compliance, trends and exports; an administrator also runs the service. */
export type SupervisorRole = 'admin' | 'viewer';

export interface Supervisor {
  id: number;
  name: string;
  passwordHash: string;
  createdAt: string;
  role: SupervisorRole;
}

/**
 * The back office's supervisors and their sessions. Names match in any letter case (A to Z); a session is
 * kept by the hash of its token only, with its end.
 */
export interface SupervisorsPort {
  find(name: string): Promise<Supervisor | undefined>;
  /** False (and nothing written) when the name, in any letter case, is taken. */
  add(name: string, passwordHash: string, at: string, role: SupervisorRole): Promise<boolean>;
  /** False when there is no supervisor of that id. */
  setRole(id: number, role: SupervisorRole): Promise<boolean>;
  /** Sets the hash and ends every session of the supervisor; false when there is none of that id. */
  setPassword(id: number, passwordHash: string): Promise<boolean>;
  /** Removes the supervisor with every session of theirs; false when there is none of that id. */
  remove(id: number): Promise<boolean>;
  /** Every supervisor by name. */
  list(): Promise<Supervisor[]>;
  /** Keeps a session until `expiresAt`, dropping the sessions that ended by `now`. */
  openSession(tokenHash: string, supervisorId: number, expiresAt: number, now: number): Promise<void>;
  /** The supervisor of a session that is live at `now`. */
  sessionOf(
    tokenHash: string,
    now: number,
  ): Promise<{ id: number; name: string; role: SupervisorRole } | undefined>;
  closeSession(tokenHash: string): Promise<void>;
}

/** A visit as stored from an upload; ids exact as bigint. */
export interface UploadedVisit {
  id: bigint;
  employeeId: bigint;
  outletCategoryId: bigint;
  visitDate: string | null;
  submittedDate: string | null;
  points: number;
  receivedAt: string;
}

/** One answer line as stored: its record exactly as it was uploaded. */
export interface StoredLine {
  visitId: bigint;
  section: string;
  lineId: bigint;
  body: string;
}

/** A visit to store, with its lines' records already written as text. */
export interface VisitToStore {
  id: bigint;
  employeeId: bigint;
  outletCategoryId: bigint;
  visitDate: string;
  submittedDate: string;
  lines: readonly { section: string; lineId: bigint; body: string }[];
}

/**
 * What an upload is checked against and where it is kept: the visits and their lines, each visit stored
 * once under its id, and per employee the running total of points that a score and rank are read from.
 */
export interface UploadsPort {
  /** The ids of `ids` that are stored already. */
  storedAmong(ids: readonly bigint[]): Promise<Set<bigint>>;
  /** The outlet of each outlet category of `ids` that exists (a null outlet stays null). */
  outletsOf(ids: readonly bigint[]): Promise<Map<bigint, bigint | null>>;
  /** The outlets of `outletIds` whose customer is assigned to the employee. */
  assignedOutlets(employeeId: bigint, outletIds: readonly bigint[]): Promise<Set<bigint>>;
  /** The keys of `keys` among the records of the table (of the outlet category `scope`, or of any: null). */
  knownRecords(table: string, scope: bigint | null, keys: readonly bigint[]): Promise<Set<bigint>>;
  /** The comment types of `ids` that the server has or had (a deletion may not have reached a phone). */
  knownCommentTypes(ids: readonly bigint[]): Promise<Set<bigint>>;
  /**
   * In one transaction, for each visit in order: a new id is stored with its lines and the points `score`
   * gives it; a stored one is handed to `compare`, which answers why it is another visit (or null when it
   * is the same one sent again). When any is another visit, nothing is stored and the reasons are answered.
   * A visit id is a unique key: of two processes storing it at once, one stores it and the other compares.
   */
  store(
    visits: readonly VisitToStore[],
    receivedAt: string,
    score: (visit: VisitToStore) => number,
    compare: (stored: UploadedVisit, lines: readonly StoredLine[], visit: VisitToStore) => string | null,
  ): Promise<{ added: number; refusals: string[] }>;
  /** The employee's points, how many active employees have more, and how many are active, read at once. */
  standing(employeeId: bigint): Promise<{ points: number; above: number; of: number }>;
  /** Every stored visit (by time received, then id) and every line (by visit, section, line). */
  everything(): Promise<{ visits: UploadedVisit[]; lines: StoredLine[] }>;
}

export interface OutboxMessage {
  id: number;
  number: string;
  text: string;
  receivedAt: string;
  key: string | null;
}

/** The stand-in SMS gateway's outbox: the newest messages, each idempotency key kept once. */
export interface SmsOutboxPort {
  /**
   * Keeps a message and drops those older than the newest `keep`; a key kept already keeps nothing and
   * answers the first message's id as repeated.
   */
  add(
    message: { number: string; text: string; receivedAt: string; key: string | null },
    keep: number,
  ): Promise<{ id: number | null; repeated: boolean }>;
  list(): Promise<OutboxMessage[]>;
  clear(): Promise<void>;
}

/** One evidence photo as stored, without its bytes. */
export interface EvidencePhoto {
  /** Decimal text (visit ids pass 2^53). */
  visitId: string;
  photoId: string;
  employeeId: number;
  screen: string;
  line: number | null;
  takenAt: string;
  sha256: string;
  size: number;
  kind: 'jpeg' | 'png';
  receivedAt: string;
}

/** A visit's check-in as stored. */
export interface EvidenceCheckin extends CheckinBody {
  visitId: string;
  employeeId: number;
  receivedAt: string;
}

/**
 * What `putPhoto` did: "stored" it; found the "same" photo there already (same id, same bytes); found
 * another photo under its id ("conflict"); or refused it since the visit holds its limit of photos ("full").
 */
export type PhotoPut = 'stored' | 'same' | 'conflict' | 'full';

/**
 * The visits' evidence, kept by visit id whether or not the visit's document has arrived: whoever reads
 * a visit joins it by that id. A photo's bytes live in the store, beside its description.
 */
export interface EvidencePort {
  /** Stores the photo unless it is there already, or the visit holds `maxPerVisit` photos; one at a time per visit. */
  putPhoto(photo: EvidencePhoto, bytes: Buffer, maxPerVisit: number): Promise<PhotoPut>;
  /** Stores the visit's check-in; false when it had one already (the first one stays). */
  putCheckin(checkin: EvidenceCheckin): Promise<boolean>;
  /** The photos of these visits, per visit, in the order they were taken. */
  photosOf(visitIds: readonly string[]): Promise<Map<string, EvidencePhoto[]>>;
  checkinsOf(visitIds: readonly string[]): Promise<Map<string, EvidenceCheckin>>;
  photoBytes(visitId: string, photoId: string): Promise<{ bytes: Buffer; kind: 'jpeg' | 'png' } | undefined>;
}

export interface Store {
  readonly engine: Engine;
  readonly accounts: AccountsPort;
  readonly masterData: MasterDataPort;
  readonly downloads: DownloadsPort;
  readonly photos: PhotosPort;
  readonly dataSet: DataSetPort;
  readonly audit: AuditPort;
  readonly assignments: AssignmentsPort;
  readonly lockouts: LockoutsPort;
  readonly backOffice: BackOfficePort;
  readonly supervisors: SupervisorsPort;
  readonly uploads: UploadsPort;
  readonly smsOutbox: SmsOutboxPort;
  readonly evidence: EvidencePort;
  close(): Promise<void>;
}
