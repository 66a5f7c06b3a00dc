import { ports } from '../../core/ports';
import type { Statement } from '../../platform/sqlite';
import { connection } from '../database';
import { UpdateVisitStatement } from '../visit';
import { outletVisitedStatements } from '../visited-today';
import type { Visit } from '../../core/visit-record';
import type { Comments } from './record';
import { queueVisitEvidence } from '../evidence';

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

/**
 * The end of a visit, stored as one transaction: the visit's comment rows replaced by `comments` (each
 * given the visit's id), the visit as it is now (its SubmittedDate set, marked finished), and, for an
 * outlet (`outletId` 0 or above), its mark as visited on the day the visit was submitted, and the
 * visit's evidence queued for the server. A failure (a full disk) leaves every stored row as it was.
 * Each statement is written to the log.
 */
export function storeVisitEnd(
  visit: Visit,
  comments: readonly Comments[],
  outletId: number,
  stored: () => void,
  failed: (error: string) => void,
): void {
  const statements: Statement[] = [DeleteCommentResult(visit.Id)];
  for (const c of comments) {
    c.VisitId = visit.Id;
    statements.push(SaveCommentResult(c));
  }
  statements.push(UpdateVisitStatement(visit));
  if (outletId >= 0 && visit.SubmittedDate)
    statements.push(...outletVisitedStatements(outletId, visit.SubmittedDate));
  // The visit's photos and check-in wait for the server from now on.
  statements.push(...queueVisitEvidence(visit.Id));
  for (const s of statements) ports().log.line(s.sql);
  connection().transaction(statements, stored, failed);
}
