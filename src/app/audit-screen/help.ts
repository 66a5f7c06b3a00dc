import { ports } from '../../core/ports';

/** The help page's "Close": its audit screen opens anew, which shows the answers kept in memory. */
export function CloseHelp(form: string): void {
  ports().nav.open(form);
}
