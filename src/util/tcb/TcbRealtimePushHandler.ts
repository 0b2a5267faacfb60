/** The realtime push between the user's devices, on the device's one engine. */
import { TcbSyncHandler } from './TcbSyncHandler';

export class TcbRealtimePushHandler {
  private constructor() {}

  /**
   * Resolved on each call, so the engine is created when a push method is first used, not when
   * this module loads.
   */
  private static get push() {
    return TcbSyncHandler.defaultEngine.push;
  }

  static registerListenerToChangesAtTcbDbForCurrentUser(): Promise<void> {
    return TcbRealtimePushHandler.push.registerListenerToChangesAtTcbDbForCurrentUser();
  }

  static notifyCurrentUserAllDevicesToExecuteSync(): Promise<void> {
    return TcbRealtimePushHandler.push.notifyCurrentUserAllDevicesToExecuteSync();
  }

  static disposeRealtimeListener(): Promise<void> {
    return TcbRealtimePushHandler.push.disposeRealtimeListener();
  }

  /**
   * Asks the same gate as a synchronisation run, without requesting the store-review exception.
   */
  static canRegisterRealtimeListener(): Promise<boolean> {
    return TcbSyncHandler.canExecuteSyncOrNot();
  }
}
