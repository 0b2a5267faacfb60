/**
 * The app's entry points into synchronisation. They run on the device's one engine, which
 * is made on first use from the global database and cloud client.
 */
import type { ResponseModel } from '../../model/common/ResponseModel';
import { createAppSyncEngine } from './sync/appSyncEngine';
import type { ExecuteSyncOptions, SyncEngine, SyncRunOutcome } from './sync/SyncEngine';

export class TcbSyncHandler {
  private constructor() {}

  private static engine: SyncEngine | null = null;

  static get defaultEngine(): SyncEngine {
    const engine = TcbSyncHandler.engine ?? createAppSyncEngine();
    TcbSyncHandler.engine = engine;
    return engine;
  }

  /** Downloads what other devices wrote, then uploads the local changes. */
  static executeSync(options: ExecuteSyncOptions = {}): Promise<ResponseModel<number>> {
    return TcbSyncHandler.defaultEngine.executeSync(options);
  }

  /** The same run, telling a refusal by the gate apart from a run that found nothing new. */
  static executeSyncWithOutcome(options: ExecuteSyncOptions = {}): Promise<SyncRunOutcome> {
    return TcbSyncHandler.defaultEngine.executeSyncWithOutcome(options);
  }

  static executeSyncWhenSyncIsAllowed(options: { refreshFolderListAndNoteListWhenNewDataFromTCB?: boolean } = {}): Promise<void> {
    return TcbSyncHandler.defaultEngine.executeSyncWhenSyncIsAllowed(options);
  }

  static canExecuteSyncOrNot(options: { allowToExecuteSyncEvenUnderReview?: boolean } = {}): Promise<boolean> {
    return TcbSyncHandler.defaultEngine.canExecuteSyncOrNot(options);
  }

  static executeUpSync(uploadAllUnsavedFilesToTcbStorageAsynchronously: boolean): Promise<ResponseModel<unknown>> {
    return TcbSyncHandler.defaultEngine.executeUpSync(uploadAllUnsavedFilesToTcbStorageAsynchronously);
  }

  static isUpSyncFinished(): Promise<boolean> {
    return TcbSyncHandler.defaultEngine.isUpSyncFinished();
  }
}
