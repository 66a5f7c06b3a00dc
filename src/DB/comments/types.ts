import { connection } from '../database';
import { dicCommentsTypes } from '../collections';
import type { SqlRow } from '../../platform/sqlite';
import { textOf } from '../values';
import type { CommentType } from './record';

/** Keeps the read types in `dicCommentsTypes` (same ids overwritten) and answers them in ascending id. */
export function CommentTypesQuerySuccess(rows: readonly SqlRow[]): CommentType[] {
  const types = rows.map((r) => ({ CommentTypeId: Number(r.Id), CommentTypeName: textOf(r.Name) }));
  for (const t of types) dicCommentsTypes.set(t.CommentTypeId, t);
  return LoadCommentTypesDropDown(types);
}

/** The type choice's entries: one per type, by name, in ascending id. */
export function LoadCommentTypesDropDown(types: readonly CommentType[]): CommentType[] {
  return [...types].sort((a, b) => a.CommentTypeId - b.CommentTypeId);
}

/**
 * Reads the comment types; `onTypes` receives the choice's entries. A failed read has shown its
 * message and offers no type.
 */
export function GetCommentsTypes(onTypes: (types: CommentType[]) => void): void {
  connection().read(
    [{ sql: 'SELECT Id, Name FROM commentstypes', params: [] }],
    (results) => onTypes(CommentTypesQuerySuccess(results[0] ?? [])),
    () => onTypes([]),
  );
}

/**
 * The type chosen after the choice is filled again: the one chosen before while it is still offered,
 * otherwise the first; null when there is no type to choose.
 */
export function keptTypeChoice(types: readonly CommentType[], chosen: number | null): number | null {
  if (chosen !== null && types.some((t) => t.CommentTypeId === chosen)) return chosen;
  return types[0]?.CommentTypeId ?? null;
}
