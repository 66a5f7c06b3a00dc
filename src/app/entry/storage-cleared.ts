import { ports } from '../../core/ports';

export const STORAGE_CLEARED_TEXT =
  'The data this app kept on this phone has been cleared: the browser may do so when space runs low. ' +
  'You are still signed in, but the customers, the checklists and any visits not yet sent are no longer here. ' +
  'Download everything again now?';
export const DOWNLOAD_AGAIN = 'Download again';
export const NOT_NOW = 'Not now';

/**
 * At start-up, with an employee stored but a database that holds nothing: tells the employee, and on
 * "Download again" runs `download` (the version check, which leads to a full download). "Not now"
 * stays on the sign-in screen; signing in then downloads in full as well.
 */
export function offerFreshDownload(download: () => void): void {
  const { dialogs, log } = ports();
  log.line('start-up: an employee is stored but the database was empty');
  dialogs
    .confirm(STORAGE_CLEARED_TEXT, DOWNLOAD_AGAIN, NOT_NOW)
    .then((yes) => {
      if (yes) download();
      else log.line('fresh download put off');
    })
    .catch((e: unknown) => log.line('fresh download offer: ' + String(e)));
}
