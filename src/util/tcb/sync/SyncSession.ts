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

export const globalStateSession: SyncSession = {
  get isLoggedIn() {
    return GlobalState.isLoggedIn;
  },
  set isLoggedIn(value) {
    GlobalState.isLoggedIn = value;
  },
  get isAnonymousLogin() {
    return GlobalState.isAnonymousLogin;
  },
  set isAnonymousLogin(value) {
    GlobalState.isAnonymousLogin = value;
  },
  get currentUserTcbOpenId() {
    return GlobalState.currentUserTcbOpenId;
  },
  set currentUserTcbOpenId(value) {
    GlobalState.currentUserTcbOpenId = value;
  },
  get isExecutingSyncMethodHandling() {
    return GlobalState.isExecutingSyncMethodHandling;
  },
  set isExecutingSyncMethodHandling(value) {
    GlobalState.isExecutingSyncMethodHandling = value;
  },
  get isRealtimeListenerRunning() {
    return GlobalState.isRealtimeListenerRunning;
  },
  set isRealtimeListenerRunning(value) {
    GlobalState.isRealtimeListenerRunning = value;
  },
  get lastPushTimestampFromThisClient() {
    return GlobalState.lastPushTimestampFromThisClient;
  },
  set lastPushTimestampFromThisClient(value) {
    GlobalState.lastPushTimestampFromThisClient = value;
  },
};
