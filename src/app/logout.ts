import { ports } from '../core/ports';
import { KEYS } from '../core/state';

/** Signs out: forgets the employee and reloads at the sign-in screen; the database, photos and other keys stay. */
export function LogOut(): void {
  const { log, kv, nav } = ports();
  log.line('log out');
  kv.remove(KEYS.EmployeeId);
  kv.remove(KEYS.CanSkip);
  nav.reload();
}
