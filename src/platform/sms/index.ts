/**
 * The phone's SMS sender. Each operation answers once: a resolved promise is its answer handler, a
 * rejected one its error handler.
 */
export interface SmsSender {
  /** True when a SIM card is present, false when not; rejects when the check fails. */
  CheckSIM(): Promise<boolean>;
  /** True when the device can send SMS, false when not; rejects when the check fails. */
  isSupported(): Promise<boolean>;
  /** Resolves once the message was handed over for sending; rejects when it was not. */
  send(number: string, text: string): Promise<void>;
}
