/*
 * Reads the connection state from the browser's flag and turns its two events into true or false.
 */
import type { NetworkStatus } from './index';

export function webNetworkStatus(nav: Navigator = navigator, win: Window = window): NetworkStatus {
  return {
    isOnline: () => nav.onLine,
    onChange(listener) {
      win.addEventListener('online', () => listener(true));
      win.addEventListener('offline', () => listener(false));
    },
  };
}
