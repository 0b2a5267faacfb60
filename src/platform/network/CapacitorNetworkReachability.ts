/*
 * Reports the kind of connection through the Capacitor Network plugin; the single query and the
 * change events pass through the same mapping.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { NetworkReachability, Reachability } from './NetworkReachability';

// Browsers without the connection API report "unknown" while online; that is a usable connection.
function toReachability(status: ConnectionStatus): Reachability {
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType === 'cellular' ? 'mobile' : 'wifi';
}

export function createCapacitorNetworkReachability(): NetworkReachability {
  return {
    current: async () => toReachability(await Network.getStatus()),
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', (status) => listener(toReachability(status)));
      // Registration answers with a promise, so an unsubscribe called before it settles still
      // removes the listener once the handle arrives.
      return () => void handle.then((h) => h.remove());
    },
  };
}
