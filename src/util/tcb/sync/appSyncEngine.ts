/** The app's own engine: the global database and cloud client, the global flags and screens. */
import { GlobalState } from '../../../data/appstate/GlobalState';
import { getPlatformService } from '../../../platform/platformServices';
import { getClock, type Clock } from '../../time/clock';
import { TcbInitHandler } from '../TcbInitHandler';
import { TcbStorage } from '../TcbStorageHandler';
import { createSyncContext } from './SyncContext';
import { SyncEngine } from './SyncEngine';
import { globalStateSession } from './SyncSession';
import { appSyncGate, appSyncScreens, type UploadSteps } from './syncPorts';
import { convertAllTableTempRowsToSyncRows } from './upload/changeLogConversion';
import { sendAllUpSyncRowsToTcbDb } from './upload/syncRowSender';

export const appUploadSteps: UploadSteps = {
  convertAllTableTempRowsToSyncRows,
  sendAllUpSyncRowsToTcbDb,
  uploadFileAtDocumentDirectoryToTCBStorage: (ctx, fileName) => TcbStorage.forContext(ctx).uploadFileAtDocumentDirectoryToTCBStorage(fileName),
};

/** Follows the clock installed at each moment, as every other part of the app does. */
const currentClock: Clock = { now: () => getClock().now() };

export function createAppSyncEngine(): SyncEngine {
  const db = GlobalState.database;
  if (!db) throw new Error('The database is not open yet.');
  const ctx = createSyncContext({
    db,
    cloud: TcbInitHandler.getCloudBaseCore(),
    clock: currentClock,
    log: (message) => console.log(message),
    files: getPlatformService('files'),
  });
  return new SyncEngine({ ...ctx, session: globalStateSession, gate: appSyncGate, screens: appSyncScreens, upload: appUploadSteps });
}
