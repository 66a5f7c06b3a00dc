/** One comment of the visit in progress. */
export interface Comments {
  /** Unique while the app runs; -1 before it is set. */
  CommentId: number;
  /** The visit's id, set when the comments are written at the end of the visit; empty before. */
  VisitId: string;
  /** The description. */
  Comment: string;
  Action: string;
  /** The owners' names. */
  Owner: string;
  /** Free text, kept exactly as typed (in the form and in the modification dialog). */
  DueDate: string;
  CommentTypeId: number;
  /** The owners' mobile numbers, separated by ",". */
  OwnerTelephone: string;
}

export interface CommentType {
  CommentTypeId: number;
  CommentTypeName: string;
}

/** What the new-comment form holds when "Add" is tapped; no type when none can be chosen. */
export interface CommentForm {
  CommentTypeId: number | null;
  Comment: string;
  Action: string;
  Owner: string;
  OwnerTelephone: string;
  DueDate: string;
}

/** What the modification dialog can change: everything but the type. */
export type CommentEdit = Omit<CommentForm, 'CommentTypeId'>;

/** Longest description and action, in characters. */
export const DESCRIPTION_MAX = 40;
export const ACTION_MAX = 140;
