/** Network status: is there a connection at all. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls `listener` each time the connection comes or goes. */
  onChange?(listener: (online: boolean) => void): void;
}
