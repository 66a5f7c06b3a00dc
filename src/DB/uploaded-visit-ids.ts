import type { SqlParam, Statement } from '../platform/sqlite';
import { ExecuteDMLQuery } from './database';

/**
 * The ids of the visits this phone uploaded. The server keeps an uploaded visit under its id and
 * refuses another visit under it, and ids of two moments can be equal (01:23:45 and 12:03:45 of a day,
 * 12 January and 2 November of a year), so a new visit must not take one of them either. Such an id can
 * only come back within the year of its visit: an id is kept for that year and the next (a clock set
 * a little wrong), then forgotten.
 */

/** The stored ids from the candidate up that a new visit must pass by: visits on the phone and uploaded. */
export function takenIdsFrom(candidate: string): Statement {
  return {
    sql: 'SELECT Id FROM visits WHERE Id >= ? UNION SELECT Id FROM uploadedvisitids WHERE Id >= ?',
    params: [candidate, candidate],
  };
}

/**
 * Keeps the ids (with their visit dates) of the given visits, which the server has just accepted; to
 * be issued before they are removed. Ids of visits from before last year are forgotten.
 */
export function RememberUploadedVisits(ids: readonly SqlParam[], today: Date): void {
  if (ids.length === 0) return;
  const marks = ids.map(() => '?').join(', ');
  ExecuteDMLQuery(
    `INSERT OR IGNORE INTO uploadedvisitids (Id, VisitDate) SELECT Id, VisitDate FROM visits WHERE Id IN (${marks})`,
    [...ids],
  );
  ExecuteDMLQuery('DELETE FROM uploadedvisitids WHERE substr(VisitDate, 1, 4) < ?', [
    String(today.getFullYear() - 1).padStart(4, '0'),
  ]);
}
