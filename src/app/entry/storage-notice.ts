import { reactive } from 'vue';
import { ports } from '../../core/ports';
import { onReset } from '../../core/resets';

export const STORAGE_NOTICE =
  'This browser may clear stored visits when space runs low. Install the app or send visits soon.';

/** What the customers screen shows about storage: the notice, until the employee has read it. */
export const storageNotice = reactive({ shown: false });

/** The employee has read the notice in this run: it is not shown again before the app starts afresh. */
let read = false;

/**
 * At sign-in: asks the platform to keep the stored visits from eviction. A refusal is told once on
 * the customers screen.
 */
export function askStoragePersistence(): void {
  ports()
    .storage.persist()
    .then((granted) => {
      if (!granted && !read) storageNotice.shown = true;
    })
    .catch((e: unknown) => ports().log.line('storage persistence: ' + String(e)));
}

/** The notice's "OK". */
export function storageNoticeRead(): void {
  storageNotice.shown = false;
  read = true;
}

/** Back to the state at load (tests; a reload does the same in the app). */
export function resetStorageNotice(): void {
  storageNotice.shown = false;
  read = false;
}

onReset(resetStorageNotice);
