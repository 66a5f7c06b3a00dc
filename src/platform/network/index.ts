/** Network status: is there a connection at all. */
export interface NetworkStatus {
  isOnline(): boolean;
}

export function webNetworkStatus(nav: Navigator = navigator): NetworkStatus {
  return { isOnline: () => nav.onLine };
}

export function fixedNetworkStatus(online = true): NetworkStatus & { online: boolean } {
  const s = { online, isOnline: () => s.online };
  return s;
}
