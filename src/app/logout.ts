import { ports } from '../core/ports';
import { KEYS } from '../core/state';
import { connection } from '../DB/database';
import { dropVisitDraft } from './visit-draft';

/** Signs out: forgets the employee and reloads at the sign-in screen; the database, photos and other keys stay. */
export function LogOut(): void {
  const { log, kv, nav } = ports();
  log.line('log out');
  kv.remove(KEYS.EmployeeId);
  kv.remove(KEYS.CanSkip);
  // The visit in progress goes with the sign-out; the reload waits until the database has forgotten it.
  let idle: Promise<void>;
  try {
    dropVisitDraft();
    idle = connection().idle();
  } catch {
    idle = Promise.resolve(); // no database in this run: nothing was kept
  }
  idle.then(
    () => nav.reload(),
    () => nav.reload(),
  );
}
