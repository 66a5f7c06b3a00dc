import type { NetworkStatus } from './index';

export function webNetworkStatus(nav: Navigator = navigator): NetworkStatus {
  return { isOnline: () => nav.onLine };
}
