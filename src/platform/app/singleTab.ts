/**
 * One running copy of the app per browser profile: its database file takes one connection,
 * so a second tab must neither open it nor write anything. The first tab holds a lock for as
 * long as it lives; the browser lets it go when that tab closes, and a reload of another tab
 * then takes it.
 */
import { isNativeShell } from '../nativeShell';

const lockName = 'tarn-notes-app';

/**
 * Resolves true once this tab holds the lock for the rest of its life, false when another tab
 * holds it. The phone shell, and a browser without locks, run one copy anyway.
 */
export function takeTheAppForThisTab(locks: LockManager | undefined = globalThis.navigator?.locks): Promise<boolean> {
  if (isNativeShell() || !locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request(lockName, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      // Held until the tab goes.
      return lock === null ? undefined : new Promise<never>(() => undefined);
    });
  });
}
