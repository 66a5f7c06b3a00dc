import { ports } from '../../core/ports';
import { state } from '../../core/state';
import { getCurrentDateTime } from '../../core/datetime';
import { SCREENS } from '../../core/screen-map';
import type { Statement } from '../../platform/sqlite';
import { connection, DBError, DBSuccess } from '../database';
import { dicContacts } from '../collections';
import { UpdateVisitStatement } from '../visit';
import { outletVisitedStatements } from '../visited-today';
import type { Visit } from '../../core/visit-record';
import { commentsInOrder } from './list';
import type { Comments } from './record';
import { SendAllSMS, smsDeliveries } from './sms';
import { evidenceChanged, queueVisitEvidence } from '../evidence';

/** Removes the visit's comment rows (written by an earlier End Survey of the same visit). */
export function DeleteCommentResult(visitId: string): Statement {
  return { sql: 'DELETE FROM comments WHERE VisitId = ?', params: [visitId] };
}

/** One comment's row; its VisitId is set first. */
export function SaveCommentResult(comment: Comments): Statement {
  return {
    sql:
      'INSERT INTO comments (Id, VisitId, Comment, Action, Owner, DueDate, CommentTypeId, MobileNumbers) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    params: [
      comment.CommentId,
      comment.VisitId,
      comment.Comment,
      comment.Action,
      comment.Owner,
      comment.DueDate,
      comment.CommentTypeId,
      comment.OwnerTelephone,
    ],
  };
}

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
  const statements: Statement[] = [DeleteCommentResult(visit.Id)];
  for (const c of comments) {
    c.VisitId = visit.Id;
    statements.push(SaveCommentResult(c));
  }
  visit.SubmittedDate = getCurrentDateTime();
  statements.push(UpdateVisitStatement(visit));
  // The customers screen marks the outlet as visited today.
  if (state.OutletId >= 0) statements.push(...outletVisitedStatements(state.OutletId, visit.SubmittedDate));
  // The visit's photos and check-in wait for the server from now on.
  statements.push(...queueVisitEvidence(visit.Id));
  for (const s of statements) log.line(s.sql);

  connection().transaction(
    statements,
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
