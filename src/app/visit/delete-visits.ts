import { reactive } from 'vue';
import { ports } from '../../core/ports';
import { onReset } from '../../core/resets';
import { deleteTickedVisits, visitsSummary } from '../../DB/visits-summary';

/**
 * The visits summary's "Delete": a confirmation over the list, then the ticked visits removed. Nothing
 * is deleted while an upload is under way (it works on the visits ticked when it started).
 */

export const DELETE_VISITS_TITLE = 'Are you sure you want to delete selected visits?';

/** The confirmation on view, and its title. */
export const deleteConfirmation = reactive({ open: false, title: '' });

/** "Delete": opens the confirmation with its title when the list has a row, ticked or not. */
export function ClearVisitsList(title: string): void {
  if (visitsSummary.uploading) {
    ports().log.line('Delete ignored: an upload is under way');
    return;
  }
  if (visitsSummary.rows.length === 0) return;
  deleteConfirmation.title = title;
  deleteConfirmation.open = true;
}

/** "Cancel" in the confirmation: nothing changes. */
export function CancelDeleteVisits(): void {
  deleteConfirmation.open = false;
}

/** "OK" in the confirmation: the ticked visits leave the list at once and are removed from the phone. */
export function DeleteVisits(): void {
  deleteConfirmation.open = false;
  if (visitsSummary.uploading) {
    ports().log.line('Delete ignored: an upload is under way');
    return;
  }
  deleteTickedVisits();
}

onReset(() => Object.assign(deleteConfirmation, { open: false, title: '' }));
