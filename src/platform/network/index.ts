/** Network status: is there a connection at all. */
export interface NetworkStatus {
  isOnline(): boolean;
}
