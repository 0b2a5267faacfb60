/**
 * The cloud's system information: the global document (version policy, app-tracking flags)
 * and the built-in data document of this build's structure version. Fetches them, announces
 * every fetch and every changed data version, and merges the built-in rows into the database.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import type { Database } from '../../data/database/Database';
import { ResponseCode, ResponseModel } from '../../model/common/ResponseModel';
import { TCBSystemInfoGlobalDataModel } from '../../model/tcbModels/TCBSystemInfoGlobalDataModel';
import { TCBSystemInfoModel } from '../../model/tcbModels/TCBSystemInfoModel';
import { DeviceHandler } from '../device/DeviceHandler';
import { SimulatorHandler } from '../device/SimulatorHandler';
import { mergeBuiltInData } from './systemInfo/builtInDataMerge';
import { highestDataVersion } from './systemInfo/userDataVersion';
import { TcbInitHandler } from './TcbInitHandler';
import { TcbLoginHandler } from './TcbLoginHandler';
import { TcbSyncHandler } from './TcbSyncHandler';
import { TcbUserHandler } from './TcbUserHandler';

export { TCBSystemInfoGlobalDataModel };

/** Keeps merges apart from each other and from synchronisation runs. */
export interface MergeLock {
  runExclusive<T>(work: () => Promise<T>): Promise<T>;
}

export interface MergeOptions {
  db?: Database;
  /** The run lock of the device's synchronisation engine by default. */
  lock?: MergeLock;
}

const systemInfoFailed = <T>() => ResponseModel.getResponseModelForError<T>(ResponseCode.getSystemInfoFailed.code, ResponseCode.getSystemInfoFailed.message);

export class TcbSystemInfoHandler {
  private constructor() {}

  static async getSystemInfo(
    forceToGetSystemInfoFromTcb: boolean,
    updateSystemInfoBasicDataWhenDataVersionIsDifferent: boolean,
  ): Promise<ResponseModel<TCBSystemInfoGlobalDataModel>> {
    try {
      if (!(await TcbLoginHandler.hasLoginTCB({ includeAnonymousLogin: true, forceToUpdateIsLoggedInVarAtGlobalState: false }))) {
        await TcbSystemInfoHandler.signInAnonymouslyToRead();
      }
    } catch (error) {
      // The callers (update check, store-review test) take an envelope, never a rejection.
      console.log('testing the sign-in before reading the system information failed:', error);
      return systemInfoFailed();
    }
    if (forceToGetSystemInfoFromTcb) return TcbSystemInfoHandler._getSystemInfoFromTcb(updateSystemInfoBasicDataWhenDataVersionIsDifferent);
    const cached = GlobalState.tcbSystemInfo as TCBSystemInfoModel | null;
    if (cached === null) return TcbSystemInfoHandler._getSystemInfoFromTcb(true);
    return ResponseModel.getResponseModelForSuccess({ result: cached.globalData });
  }

  /**
   * The reading needs some sign-in, but on a real device an anonymous one signs nobody in:
   * the app's sign-in flags and identity stay as they were (a sign-out stays a sign-out).
   * On a simulator an anonymous sign-in is the real one and is kept.
   */
  private static async signInAnonymouslyToRead(): Promise<void> {
    const { isLoggedIn, isAnonymousLogin, tcbUserInfo, currentUserTcbOpenId } = GlobalState;
    await TcbLoginHandler.login(false, true);
    if (await SimulatorHandler.isSimulatorOrEmulator()) return;
    GlobalState.isLoggedIn = isLoggedIn;
    GlobalState.isAnonymousLogin = isAnonymousLogin;
    GlobalState.tcbUserInfo = tcbUserInfo;
    GlobalState.currentUserTcbOpenId = currentUserTcbOpenId;
  }

  static async _getSystemInfoFromTcb(compareDataVersions: boolean): Promise<ResponseModel<TCBSystemInfoGlobalDataModel>> {
    let info: TCBSystemInfoModel;
    try {
      const command = TcbInitHandler._initTCBCommand();
      const response = await TcbInitHandler.getTcbCollection(GlobalState.collectionNameForSystemInfos)
        .where(
          command.or(
            { [GlobalState.tcbDbFieldNameForTcbId]: command.eq(GlobalState.tcbDbDocIdForSystemInfoGlobalData) },
            { structureVersion: command.eq(GlobalState.systemInfoBasicDataStructureVersion) },
          ),
        )
        .get();
      info = TCBSystemInfoModel.fromHashMap(response, {
        globalDocId: GlobalState.tcbDbDocIdForSystemInfoGlobalData,
        structureVersion: GlobalState.systemInfoBasicDataStructureVersion,
      });
    } catch (error) {
      console.log('reading the system information failed:', error);
      return systemInfoFailed();
    }
    GlobalState.tcbSystemInfo = info;
    if (DeviceHandler.isIosDevice()) {
      GlobalState.appTrackingTransparencyEventHandler.notifyToShowAppTrackingTransparency(info.globalData.shouldShowAppTrackingTransparencyOnSupportDevice === true);
    }
    GlobalState.systemInfoEventHandler.notifySubscribersThatSystemInfoHasDownloaded(info);
    if (compareDataVersions) {
      try {
        const localVersion = await requireDatabase().getSystemInfoDataVersion();
        GlobalState.systemInfoDataVersion = String(localVersion);
        if (info.basicData.dataVersion !== localVersion) {
          GlobalState.systemInfoEventHandler.notifySubscribersThatSystemInfoDataVersionHasChanged(info.basicData.dataVersion);
        }
      } catch (error) {
        console.log('reading the local data version failed:', error);
        return systemInfoFailed();
      }
    }
    return ResponseModel.getResponseModelForSuccess({ result: info.globalData });
  }

  /** Built-in data may be merged whenever a synchronisation may run, in store review too. */
  static shouldSyncSystemInfoWithBasicDataAtTcbDb(): Promise<boolean> {
    return TcbSyncHandler.canExecuteSyncOrNot({ allowToExecuteSyncEvenUnderReview: true });
  }

  /**
   * One merge at a time, and never in the middle of a synchronisation run: the merge takes
   * the run lock, so two data-version events in a row merge one after the other.
   */
  static upsertSystemInfoBasicData(
    info: TCBSystemInfoModel,
    { db = requireDatabase(), lock = TcbSyncHandler.defaultEngine }: MergeOptions = {},
  ): Promise<ResponseModel<void>> {
    return lock.runExclusive(() => mergeBuiltInData(db, info));
  }

  /**
   * The data version that the signed-in user's own records in the cloud hold; -1 when there
   * are none. Several records (devices that seeded before any of them uploaded) still mean a
   * returning user: the highest version counts.
   */
  static async getDataVersionAtDataWarehouseForCurrentUser(): Promise<ResponseModel<number>> {
    const profile = await TcbUserHandler.getUserInfoFromTcb({ forceToUpdateUsersTableByTcbUserInfo: false });
    if (profile.code !== 0 || !profile.result) return ResponseModel.getResponseModelForError(profile.code, profile.message);
    try {
      const command = TcbInitHandler._initTCBCommand();
      const response = await TcbInitHandler.getTcbCollection(GlobalState.collectionNameForDataWarehouses)
        .where(
          command.and(
            { [GlobalState.tcbDbFieldNameForOpenId]: command.eq(profile.result.uid) },
            { [GlobalState.tcbDbFieldNameForTableId]: command.eq(6) },
            { [GlobalState.tcbDbFieldNameForSystemInfoKey]: command.eq(GlobalState.systemInfoKeyNameForDataVersion) },
          ),
        )
        .get();
      return ResponseModel.getResponseModelForSuccess({ result: highestDataVersion(response) });
    } catch (error) {
      return ResponseModel.getResponseModelForErrorAccordingToErrorType(error);
    }
  }
}

function requireDatabase(): Database {
  if (GlobalState.database === null) throw new Error('The database is not open yet');
  return GlobalState.database;
}
