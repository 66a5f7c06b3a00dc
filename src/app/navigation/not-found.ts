import { ports } from '../../core/ports';
import { state } from '../../core/state';
import { SCREENS } from '../../core/screen-map';

export const NOT_FOUND_TEXT = 'This screen is not available in this version of the app.';

/**
 * An address that names no screen of the app (e.g. a form name from the server this version does not
 * know) shows a short notice with a "Home" button: the customers screen once someone is signed in,
 * the sign-in screen otherwise.
 */
export function notFoundHome(): void {
  ports().nav.open(state.EmployeeID ? SCREENS.Customers : SCREENS.Login);
}

/** Writes the unknown address to the log, so that a missing screen can be traced. */
export function reportUnknownAddress(address: string): void {
  ports().log.line(`no screen for address ${JSON.stringify(address)}`);
}
