/** Modal messages: the titled notice and the plain message. */
export interface Dialogs {
  /** Titled "Vantrell" with one button "OK". */
  notice(text: string): void;
  /** Text only, with the platform's own button. */
  message(text: string): void;
  /** A question with two buttons; resolves true for `accept`, false for `refuse` (or the message dismissed). */
  confirm(text: string, accept: string, refuse: string): Promise<boolean>;
}
