/** Network status: is there a connection at all. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls `listener` each time the connection comes or goes. */
  onChange?(listener: (online: boolean) => void): void;
}

export function webNetworkStatus(nav: Navigator = navigator, win: Window = window): NetworkStatus {
  return {
    isOnline: () => nav.onLine,
    onChange(listener) {
      win.addEventListener('online', () => listener(true));
      win.addEventListener('offline', () => listener(false));
    },
  };
}
