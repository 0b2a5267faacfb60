/*
 * Keeps one reachability value in memory and tells the current subscribers of each `set`, even
 * when the value stays the same.
 */
import type { NetworkReachability, Reachability } from './NetworkReachability';

/** Reachability that changes only when told: desktop runs (always online) and tests. */
export interface FixedNetworkReachability extends NetworkReachability {
  set(reachability: Reachability): void;
}

export function createFixedNetworkReachability(initial: Reachability = 'wifi'): FixedNetworkReachability {
  let value = initial;
  const listeners = new Set<(reachability: Reachability) => void>();
  return {
    current: async () => value,
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(reachability) {
      value = reachability;
      // Loops over a copy, so a listener added during the round is first called at the next `set`.
      for (const listener of [...listeners]) listener(reachability);
    },
  };
}
