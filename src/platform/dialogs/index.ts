/** Modal messages: the titled notice and the plain message. */
export interface Dialogs {
  /** Titled "Vantrell" with one button "OK". */
  notice(text: string): void;
  /** Text only, with the platform's own button. */
  message(text: string): void;
  /** Resolves once every message shown so far has been dismissed (a dialog opened next stays below none). */
  settled(): Promise<void>;
  /** A question with two buttons; resolves true for `accept`, false for `refuse` (or the message dismissed). */
  confirm(text: string, accept: string, refuse: string): Promise<boolean>;
}
