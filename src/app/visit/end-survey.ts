import { ports } from '../../core/ports';
import { state } from '../../core/state';
import { getCurrentDateTime } from '../../core/datetime';
import { SCREENS } from '../../core/screen-map';
import { DBError, DBSuccess } from '../../DB/database';
import { dicContacts } from '../../DB/collections';
import { commentsInOrder, storeVisitEnd } from '../../DB/comments';
import { evidenceChanged } from '../../DB/evidence';
import type { Visit } from '../../core/visit-record';
import { SendAllSMS, smsDeliveries } from './sms';

/** The visit whose End Survey is under way or done: it is ended once. */
let ending: Visit | null = null;

/**
 * "End Survey": replaces the visit's comment rows with its comments in ascending id, sets its
 * SubmittedDate to now and marks it finished; once that is stored, starts the SMS messages to the
 * owners and opens the visits summary.
 *
 * The writes go in that order as one transaction, so a failure (a full disk) leaves the visit
 * unfinished and the stored rows as they were: the failure message shows, the employee stays on the
 * comments screen with every comment still there, and can tap again. A second tap while the visit is
 * being ended, or after it was, does nothing. Answers whether this tap started the end.
 */
export function SaveComments(): boolean {
  const visit = state.objVisit;
  const { log, nav } = ports();
  if (!visit) {
    log.line('End Survey: no visit in progress');
    return false;
  }
  if (ending === visit) return false;
  ending = visit;

  const comments = commentsInOrder();
  // The messages carry the comments and owners as they are at the tap.
  const deliveries = smsDeliveries(comments, dicContacts);
  const outletName = state.strOutletName;
  visit.SubmittedDate = getCurrentDateTime();
  // The customers screen marks the outlet as visited today.
  storeVisitEnd(
    visit,
    comments,
    state.OutletId,
    () => {
      DBSuccess();
      SendAllSMS(deliveries, outletName);
      evidenceChanged();
      nav.open(SCREENS.VisitsSummary);
    },
    (error) => {
      if (ending === visit) ending = null;
      DBError(error);
    },
  );
  return true;
}
