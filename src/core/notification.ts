import { ports } from './ports';

/** The titled notice: "Vantrell", the text, one button "OK". */
export function Notification(text: string): void {
  ports().dialogs.notice(text);
}

/** True when the value is a list. */
export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}
