/** Network status: is there a connection at all. */
export interface NetworkStatus {
  isOnline(): boolean;
}

export function webNetworkStatus(nav: Navigator = navigator): NetworkStatus {
  return { isOnline: () => nav.onLine };
}
