/**
 * One device's sign-in and synchronisation flags. The app keeps them in `GlobalState`; a
 * test makes one plain session per simulated device.
 */
import { GlobalState } from '../../../data/appstate/GlobalState';

export interface SyncSession {
  isLoggedIn: boolean;
  isAnonymousLogin: boolean;
  /** The signed-in user's open id when known; the local users row tells it otherwise. */
  currentUserTcbOpenId: string | null;
  /** Some run was called and has not ended. */
  isExecutingSyncMethodHandling: boolean;
  isRealtimeListenerRunning: boolean;
  lastPushTimestampFromThisClient: number | null;
}

const sessionFlags = [
  'isLoggedIn',
  'isAnonymousLogin',
  'currentUserTcbOpenId',
  'isExecutingSyncMethodHandling',
  'isRealtimeListenerRunning',
  'lastPushTimestampFromThisClient',
] as const satisfies readonly (keyof SyncSession & keyof typeof GlobalState)[];

/** The app's session: each flag read from and written to `GlobalState`. */
export const globalStateSession = Object.defineProperties(
  {},
  Object.fromEntries(
    sessionFlags.map((flag) => [
      flag,
      {
        get: () => GlobalState[flag],
        set: (value: unknown) => Object.assign(GlobalState, { [flag]: value }),
        enumerable: true,
      },
    ]),
  ),
) as SyncSession;
