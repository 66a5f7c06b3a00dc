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
/**
 * Longest owners' names and numbers, and due date as typed, in characters: the server takes an owner or
 * numbers of at most 1,000 and a due date of at most 64.
 */
export const OWNER_MAX = 1000;
export const TELEPHONE_MAX = 1000;
export const DUE_DATE_MAX = 49;
/** The most comments one visit holds: the server takes no more in one visit. */
export const COMMENTS_PER_VISIT_MAX = 100;
