import { reactive } from 'vue';
import { ports } from '../../core/ports';

/** Whether the phone has a connection, for the quiet mark in every screen's header. */
export const networkView = reactive({ online: true });

/** At start: the connection as it is now, and each change from then on. */
export function watchNetwork(): void {
  const network = ports().network;
  networkView.online = network.isOnline();
  network.onChange?.((online) => (networkView.online = online));
}
