import { reactive } from 'vue';
import { ports } from '../../core/ports';
import { state } from '../../core/state';
import { SCREENS } from '../../core/screen-map';
import { onReset } from '../../core/resets';

export const WORK_OFFLINE = 'Work offline';
export const WORK_OFFLINE_HINT =
  'The server cannot be reached. You can go on with the customers and checklists stored on this phone.';

/** Whether the sign-in screen offers "Work offline". */
export const offlineStartOffer = reactive({ shown: false });

/**
 * After the version check failed: with the setting on, and a start with an employee stored (partial
 * mode: data of an earlier download is on the phone, and no sign-in of this run asks for a full one),
 * the sign-in screen offers to go on without the server. Only from the sign-in screen.
 */
export function offerOfflineStart(): void {
  const { settings, nav } = ports();
  if (!settings.offlineStart) return;
  if (nav.current() !== SCREENS.Login) return;
  if (state.EmployeeID === undefined || state.SyncStatus !== 'P') return;
  offlineStartOffer.shown = true;
}

/** A version answer came: the app goes on as usual. */
export function withdrawOfflineStart(): void {
  offlineStartOffer.shown = false;
}

/**
 * "Work offline": the customers screen on the stored data. The version check runs again at the next
 * start or sign-in.
 */
export function WorkOffline(): void {
  offlineStartOffer.shown = false;
  ports().log.line('working offline on the stored data; the version check waits for the next start');
  ports().nav.open(SCREENS.Customers);
}

/** Back to the state at load (tests; a reload does the same). */
export function resetOfflineStart(): void {
  offlineStartOffer.shown = false;
}

onReset(resetOfflineStart);
