/**
 * Makes a new installation usable after sign-in: the built-in data for a user who has never
 * used the app, or the user's own records from the cloud for one who has.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import type { Database } from '../../data/database/Database';
import { firstIdOfDeviceRows } from '../../data/database/operations/DatabaseBase';
import { masterDetailPageState, noteListWidgetForTodayState } from '../../main/screenStates';
import { ResponseCode, ResponseModel } from '../../model/common/ResponseModel';
import { TcbSyncHandler } from '../tcb/TcbSyncHandler';
import { TcbSystemInfoHandler } from '../tcb/TcbSystemInfoHandler';
import {
  builtInFolders,
  builtInNotes,
  builtInReviewPlanConfigs,
  builtInReviewPlans,
  builtInSystemInfos,
  builtInUsers,
} from './builtInRows';
import { LocationToInitDataType } from './LocationToInitDataType';

/** The cloud's answer when the user's records hold no data version. */
const noDataVersionInCloud = -1;

function database(): Database {
  if (!GlobalState.database) throw new Error('The database is not open yet');
  return GlobalState.database;
}

const failed = () =>
  ResponseModel.getResponseModelForError<LocationToInitDataType>(
    ResponseCode.initializeBasicDataFailed.code,
    ResponseCode.initializeBasicDataFailed.message,
  );

export class InitializationHandler {
  private constructor() {}

  /** Answers where the data came from, nothing when it was there already, or code 1000. */
  static async initializeAppBasicDataWhenNeeded(): Promise<ResponseModel<LocationToInitDataType>> {
    try {
      const db = database();
      if (await db.isDbInitialized()) {
        GlobalState.isReviewFolderSelected = await db.isReviewFolder(GlobalState.selectedFolderIdCurrently);
        if (GlobalState.isReviewFolderSelected) noteListWidgetForTodayState()?.triggerSetState();
        return ResponseModel.getResponseModelForSuccess();
      }
      return await InitializationHandler.initializeWhileFlagged(db);
    } catch (error) {
      console.log('initializing the basic data failed:', error);
      return failed();
    }
  }

  /** The flag keeps a changed built-in data version from being stored meanwhile; it drops on every way out. */
  private static async initializeWhileFlagged(db: Database): Promise<ResponseModel<LocationToInitDataType>> {
    GlobalState.isInitializingBasicData = true;
    try {
      await db.setAllSequencesOfOriginalTablesWithSyncFeatureToStartFrom10000();
      const result = await InitializationHandler.fetchOrSeed(db);
      if (result.code === 0 && GlobalState.isFolderListPageLoaded) {
        noteListWidgetForTodayState()?.triggerSetState({ forceToRefreshNoteListByDb: true });
        masterDetailPageState()?.triggerSetState();
      }
      return result;
    } finally {
      GlobalState.isInitializingBasicData = false;
    }
  }

  /** Up to the retry count of attempts; each failure of the cloud or of a write retries. */
  private static async fetchOrSeed(db: Database): Promise<ResponseModel<LocationToInitDataType>> {
    for (let attempt = 0; attempt < GlobalState.defaultRetryTime; attempt++) {
      const version = await TcbSystemInfoHandler.getDataVersionAtDataWarehouseForCurrentUser();
      if (version.code !== 0) continue;
      if (version.result === noDataVersionInCloud) {
        // Another sign-in may have seeded meanwhile.
        if (await db.isDbInitialized()) return ResponseModel.getResponseModelForSuccess();
        if (await InitializationHandler._initializeBasicData()) return ResponseModel.getResponseModelForSuccess({ result: LocationToInitDataType.Local });
        continue;
      }
      // A run the gate refused downloaded nothing: that attempt failed.
      const { refused, response } = await TcbSyncHandler.executeSyncWithOutcome();
      if (!refused && response.code === 0) return ResponseModel.getResponseModelForSuccess({ result: LocationToInitDataType.TcbDb });
    }
    return failed();
  }

  /** Writes the built-in rows table by table; true when every batch succeeded. */
  static async _initializeBasicData(): Promise<boolean> {
    const db = database();
    const steps = [
      () => db.upsertUsersInBatch(builtInUsers()),
      () => db.upsertFoldersInBatch(builtInFolders()),
      () => db.upsertNotesInBatch(builtInNotes()),
      () => db.upsertReviewPlansInBatch(builtInReviewPlans()),
      () => db.upsertReviewPlanConfigsInBatch(builtInReviewPlanConfigs()),
      () => db.upsertSystemInfosInBatch(builtInSystemInfos()),
    ];
    for (const step of steps) {
      const code = await step().then(
        (result) => result.code,
        () => ResponseCode.unknownError.code,
      );
      if (code !== 0) return false;
    }
    await InitializationHandler._deleteAllRecordsWithBeginId();
    return true;
  }

  static async _deleteAllRecordsWithBeginId(): Promise<void> {
    const db = database();
    await db.deleteUser();
    await db.deleteFolder(firstIdOfDeviceRows);
    await db.deleteNote(firstIdOfDeviceRows);
    await db.deleteReviewPlan(firstIdOfDeviceRows);
    await db.deleteReviewPlanConfig(firstIdOfDeviceRows);
    await db.deleteSystemInfo();
  }
}
