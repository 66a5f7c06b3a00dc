import { ports } from '../core/ports';
import { formatDateTime } from '../core/datetime';
import type { Statement } from '../platform/sqlite';
import { connection } from './database';

/**
 * The outlets whose visit was ended today, kept apart from the visits (an upload removes those): the
 * customers screen marks them. Only today's day is kept.
 */

/** The day part of a date-time text ("2014-03-05T09:07:03-00:00" gives "2014-03-05"). */
export function dayOf(dateTime: string): string {
  return dateTime.slice(0, 10);
}

/** Written with the end of a visit: the outlet is visited on the day the visit ended; older days go. */
export function outletVisitedStatements(outletId: number, endedAt: string): Statement[] {
  const day = dayOf(endedAt);
  return [
    { sql: 'DELETE FROM outletvisits WHERE Day <> ?', params: [day] },
    { sql: 'INSERT OR IGNORE INTO outletvisits (OutletId, Day) VALUES (?, ?)', params: [outletId, day] },
  ];
}

/** What the customers screen shows beside its list. */
export interface CustomersStatus {
  /** Finished visits on the phone, waiting to be sent. */
  finished: number;
  /** Outlets visited today. */
  visitedToday: ReadonlySet<number>;
}

/** One read, made when the customers screen is shown (never while typing). Nothing on failure. */
export function readCustomersStatus(onStatus: (status: CustomersStatus) => void): void {
  const today = dayOf(formatDateTime(ports().clock.now()));
  connection().read(
    [
      { sql: 'SELECT COUNT(*) AS n FROM visits WHERE Finished = 1', params: [] },
      { sql: 'SELECT OutletId FROM outletvisits WHERE Day = ?', params: [today] },
    ],
    ([finished, visited]) =>
      onStatus({
        finished: Number(finished?.[0]?.n ?? 0),
        visitedToday: new Set((visited ?? []).map((r) => Number(r.OutletId))),
      }),
  );
}
