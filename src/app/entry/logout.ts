import { ports } from '../../core/ports';
import { KEYS } from '../../core/state';
import { connection } from '../../DB/database';
import { dropVisitDraft } from '../visit/visit-draft';

/** Resolves once every statement submitted so far has run; at once when no database is open. */
function writesDone(): Promise<void> {
  let runner;
  try {
    runner = connection();
  } catch {
    return Promise.resolve();
  }
  return runner.idle();
}

/**
 * Signs out: forgets the employee and reloads at the sign-in screen; the database, photos and other keys stay.
 * The reload waits for the writes still queued (the answers of the screen just left), so none is lost.
 */
export function LogOut(): void {
  const { log, kv, nav } = ports();
  log.line('log out');
  kv.remove(KEYS.EmployeeId);
  kv.remove(KEYS.CanSkip);
  // The visit in progress goes with the sign-out: the reload also waits until it is forgotten.
  try {
    dropVisitDraft();
  } catch {
    // no database in this run: nothing was kept
  }
  void writesDone()
    .catch((e: unknown) => log.line('log out: ' + (e instanceof Error ? e.message : String(e))))
    .then(() => nav.reload());
}
