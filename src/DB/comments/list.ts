import { ports } from '../../core/ports';
import { dicCommentsTypes, dicContacts, visitCollections } from '../collections';
import {
  ACTION_MAX,
  COMMENTS_PER_VISIT_MAX,
  DESCRIPTION_MAX,
  DUE_DATE_MAX,
  OWNER_MAX,
  TELEPHONE_MAX,
  type CommentEdit,
  type CommentForm,
  type Comments,
} from './record';
import { onReset } from '../../core/resets';

/**
 * The visit's comments live in `dicComments` from "Add" until "Delete" or the next visit; they reach
 * the database only at "End Survey".
 */

/** Why "Add" added nothing to a visit that holds the most comments a visit may. */
export const COMMENTS_FULL = `A visit holds at most ${COMMENTS_PER_VISIT_MAX} comments: change or delete one to note something else`;

/** The next comment id: 1 when the app starts, one more for every comment added, never lowered. */
let CommentSequence = 1;

/** The comment the modification dialog works on; -1 until one is chosen. */
let SelectedCommentId = -1;

/** Back to the values at load (tests; a reload does the same in the app). */
export function restartComments(): void {
  CommentSequence = 1;
  SelectedCommentId = -1;
}

/** A visit continued after a restart: new comments take ids after those it already holds. */
export function resumeCommentSequence(): void {
  for (const id of visitCollections.dicComments.keys()) CommentSequence = Math.max(CommentSequence, id + 1);
}

/**
 * A text cut to its first `max` characters, counted as code points (an emoji is one, never half of
 * one): the rule of the description and action fields and of what is kept from them.
 */
export function clip(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** The visit's comments in ascending id, which is the order they were added in. */
export function commentsInOrder(): Comments[] {
  return [...visitCollections.dicComments.values()].sort((a, b) => a.CommentId - b.CommentId);
}

/** "Owner": the names of the outlet category's contacts in list order, joined by "," with no blank. */
export function FillOwnerText(): string {
  return dicContacts.map((c) => c.ContactName).join(',');
}

/** One row of the comment list: the type's name, the description and the id its "Modify" works on. */
export interface CommentRow {
  CommentId: number;
  typeName: string;
  Comment: string;
}

export function LoadCommentOnList(comment: Comments): CommentRow {
  return {
    CommentId: comment.CommentId,
    typeName: dicCommentsTypes.get(comment.CommentTypeId)?.CommentTypeName ?? '',
    Comment: comment.Comment,
  };
}

export function LoadCommentsList(): CommentRow[] {
  return commentsInOrder().map(LoadCommentOnList);
}

/**
 * "Add": keeps a new comment with the next id. Empty fields are accepted and the due date is kept
 * exactly as typed. A comment needs a type (its row cannot be stored without one): with none
 * chosen nothing is added and null comes back.
 */
export function SaveComment(form: CommentForm): Comments | null {
  if (form.CommentTypeId === null) return null;
  if (visitCollections.dicComments.size >= COMMENTS_PER_VISIT_MAX) {
    ports().dialogs.message(COMMENTS_FULL);
    return null;
  }
  const comment: Comments = {
    CommentId: CommentSequence,
    VisitId: '',
    Comment: clip(form.Comment, DESCRIPTION_MAX),
    Action: clip(form.Action, ACTION_MAX),
    Owner: clip(form.Owner, OWNER_MAX),
    DueDate: clip(form.DueDate, DUE_DATE_MAX),
    CommentTypeId: form.CommentTypeId,
    OwnerTelephone: clip(form.OwnerTelephone, TELEPHONE_MAX),
  };
  visitCollections.dicComments.set(comment.CommentId, comment);
  CommentSequence++;
  return comment;
}

/** "Modify": chooses the comment the dialog opens on. */
export function SetSelectedComment(commentId: number): void {
  SelectedCommentId = commentId;
}

/** What the modification dialog shows. */
export interface SelectedComment extends CommentEdit {
  typeName: string;
}

/**
 * Fills the dialog with the chosen comment as stored; when no comment is chosen or the visit no
 * longer holds it, shows "Error when modify please try again" and answers null (the fields stay empty).
 */
export function LoadSelectedComment(): SelectedComment | null {
  const comment = SelectedCommentId === -1 ? undefined : visitCollections.dicComments.get(SelectedCommentId);
  if (!comment) {
    ports().dialogs.message('Error when modify please try again');
    return null;
  }
  return {
    typeName: LoadCommentOnList(comment).typeName,
    Comment: comment.Comment,
    Action: comment.Action,
    Owner: comment.Owner,
    OwnerTelephone: comment.OwnerTelephone,
    DueDate: comment.DueDate,
  };
}

/**
 * An edited due date: the text exactly as typed, as the new-comment form keeps it. A time part added
 * to it would turn free text ("next week") into text no one typed and a supervisor cannot read.
 */
export function editedDueDate(text: string): string {
  return clip(text, DUE_DATE_MAX);
}

/**
 * "Edit": changes the chosen comment's texts; its id and type stay. Answers false, changing nothing,
 * when the visit does not hold the chosen comment.
 */
export function UpdateComment(edit: CommentEdit): boolean {
  const comment = visitCollections.dicComments.get(SelectedCommentId);
  if (!comment) return false;
  comment.Comment = clip(edit.Comment, DESCRIPTION_MAX);
  comment.Action = clip(edit.Action, ACTION_MAX);
  comment.Owner = clip(edit.Owner, OWNER_MAX);
  comment.OwnerTelephone = clip(edit.OwnerTelephone, TELEPHONE_MAX);
  comment.DueDate = editedDueDate(edit.DueDate);
  return true;
}

/** "Delete": removes the chosen comment, without asking. Its id is never used again. */
export function DeleteComment(): void {
  visitCollections.dicComments.delete(SelectedCommentId);
}

onReset(restartComments);
