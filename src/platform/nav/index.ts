/** Opening screens by address. The web adapter wraps the router. */
export interface Navigator {
  /** Opens the screen with this address (a KPI screen's address is its form name). */
  open(address: string, params?: Record<string, string>): void;
  /** The address of the screen on view. */
  current(): string;
  /** Reloads the whole app at the sign-in screen (sign-out): all in-memory state goes. */
  reload(): void;
}
