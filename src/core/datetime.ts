import { ports } from './ports';
import { state } from './state';

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as 2014-03-09T06:07:04-00:00: two-digit fields, always "-00:00", not converted to UTC. */
export function formatDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}-00:00`
  );
}

/** Reads the phone's clock and keeps the text in `currentDateTime`. */
export function getCurrentDateTime(): string {
  state.currentDateTime = formatDateTime(ports().clock.now());
  return state.currentDateTime;
}
