import { ports } from '../core/ports';
import { KEYS, state } from '../core/state';
import { getCurrentDateTime } from '../core/datetime';
import type { StatementRunner } from './runner';
import type { Statement } from '../platform/sqlite';
import { connection, ExecuteDMLQuery } from './database';
import { emptyVisitCollections } from './collections';
import { GetKPI } from './kpi';
import type { Visit } from '../core/visit-record';
import { firstFreeId, fitsVisitsTable, MakeVisitId, storedIdValue, visitIdTooLarge } from './visit-id';
import { takenIdsFrom } from './uploaded-visit-ids';

/** Ids handed to new visits in this run, per open database: two quick starts never share one. */
const claimedIds = new WeakMap<StatementRunner, Set<string>>();

function claimed(): Set<string> {
  const db = connection();
  let set = claimedIds.get(db);
  if (!set) claimedIds.set(db, (set = new Set()));
  return set;
}

/** Inserts the visit row; Finished takes its default 0. The id is bound as text (exact beyond 2^53). */
export function SaveVisit(visit: Visit): void {
  ExecuteDMLQuery(
    'INSERT INTO visits (Id, EmployeeId, OutletCategoryId, VisitDate, SubmittedDate) VALUES (?, ?, ?, ?, ?)',
    [visit.Id, visit.EmployeeId, visit.OutletCategoryId, visit.visitdate, visit.SubmittedDate],
  );
}

/** The write that marks the visit finished with the record's SubmittedDate. */
export function UpdateVisitStatement(visit: Visit): Statement {
  return {
    sql: 'UPDATE visits SET SubmittedDate = ?, Finished = 1 WHERE Id = ?',
    params: [visit.SubmittedDate, visit.Id],
  };
}

/** Marks the visit finished with the record's SubmittedDate. */
export function UpdateVisit(visit: Visit): void {
  const { sql, params } = UpdateVisitStatement(visit);
  ExecuteDMLQuery(sql, params);
}

/**
 * Gives the visit an id no stored visit holds and no visit uploaded from this phone held, then writes its row. The read runs before every
 * statement submitted after it, and `onStarted` runs only once the id is final, so nothing can
 * be written under a provisional id by a caller that waits for it.
 */
function claimAndSave(visit: Visit, onStarted?: () => void): void {
  const candidate = visit.Id;
  const finish = (stored: bigint[]) => {
    const ids = claimed();
    visit.Id = firstFreeId(candidate, stored, ids);
    ids.add(visit.Id);
    if (visit.Id !== candidate) ports().log.line(`visit id ${candidate} is taken; the visit is ${visit.Id}`);
    SaveVisit(visit);
    onStarted?.();
  };
  connection().read(
    [takenIdsFrom(candidate)],
    (results) => finish((results[0] ?? []).map((r) => storedIdValue(r.Id)).filter((v) => v !== null)),
    // The failure message has shown; the visit keeps its own id and its insert reports any clash.
    () => finish([]),
  );
}

/**
 * Starts a visit of the outlet category: reads the KPI sequence, makes the visit with its id and
 * dates, stores its row, empties the answers of the previous visit and remembers the planogram.
 * `onStarted` runs when the visit's id is final and its row submitted.
 */
export function SetCategory(
  categoryId: number,
  categoryName: string,
  outletCategoryId: number,
  photoId: string,
  onStarted?: () => void,
): boolean {
  const employeeId = state.EmployeeID ?? '';
  const id = MakeVisitId(employeeId, ports().clock.now());
  // A larger id would be stored rounded, as a real: two visits could share it and the upload would
  // send another number. Nothing starts, nothing is written.
  if (!fitsVisitsTable(id)) {
    const text = visitIdTooLarge(employeeId);
    ports().log.line(`visit id ${id} does not fit the visits table`);
    ports().dialogs.message(text);
    return false;
  }
  GetKPI();
  state.CategoryId = categoryId;
  state.CategoryName = categoryName;
  state.OutletCategoryId = outletCategoryId;
  // A second clock reading: the visit date can be a second later than the id's time.
  const visitdate = getCurrentDateTime();
  const visit: Visit = {
    Id: id,
    EmployeeId: employeeId,
    OutletCategoryId: outletCategoryId,
    visitdate,
    SubmittedDate: visitdate,
  };
  state.objVisit = visit;
  claimAndSave(state.objVisit, onStarted);
  emptyVisitCollections();
  ports().kv.set(KEYS.photoID, photoId);
  return true;
}
