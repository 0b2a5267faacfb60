/**
 * What a synchronisation engine asks of the rest of the app: the gate's tests, the screens
 * it refreshes, and the upload steps. The app's defaults are here; tests pass their own.
 */
import { GlobalState } from '../../../data/appstate/GlobalState';
import { masterDetailPageState, noteDetailWidgetState, noteListWidgetForTodayState } from '../../../main/screenStates';
import type { ResponseModel } from '../../../model/common/ResponseModel';
import { SimulatorHandler } from '../../device/SimulatorHandler';
import { NetworkHandler } from '../../networks/NetworkHandler';
import type { SyncContext } from './SyncContext';
import type { UploadHooks } from './upload/syncRowSender';

export interface SyncGate {
  hasNetwork(): Promise<boolean>;
  /** Store-review mode, in which nothing synchronises. */
  isReviewApp(): Promise<boolean>;
  isSimulator(): Promise<boolean>;
}

export interface SyncScreens {
  /** After every download: the folder list now, the first note page shortly after. */
  refreshFolderListAndNoteList(): void;
  /** After a download that brought records, when the caller asked for it. */
  refreshTodayNoteList(): void;
  /** After a run started by another device's push: the open note from the database. */
  reloadOpenNote(): void;
}

export interface UploadSteps {
  /** Code 0 when the cloud has the file afterwards. */
  uploadFileAtDocumentDirectoryToTCBStorage(ctx: SyncContext, fileName: string): Promise<ResponseModel<unknown>>;
  /** Every change log into sync rows, parents' tables first. */
  convertAllTableTempRowsToSyncRows(ctx: SyncContext): Promise<void>;
  /** Sends the sync rows; the hook runs once after a pass that had rows to send. */
  sendAllUpSyncRowsToTcbDb(ctx: SyncContext, hooks: UploadHooks): Promise<ResponseModel<unknown>>;
}

export const appSyncGate: SyncGate = {
  hasNetwork: () => NetworkHandler.hasNetworkConnection(),
  isReviewApp: () => GlobalState.isReviewAppOrNot(),
  isSimulator: () => SimulatorHandler.isSimulatorOrEmulator(),
};

/**
 * Another device may have given the selected folder a review plan or taken its plan away: the
 * lists' review times and the note page's review button follow the flag, so it is read again
 * before they are drawn.
 */
async function afterSelectedFolderPlanReread(refresh: () => void): Promise<void> {
  const db = GlobalState.database;
  try {
    if (db && !GlobalState.isDefaultFolderSelected) GlobalState.isReviewFolderSelected = await db.isReviewFolder(GlobalState.selectedFolderIdCurrently);
  } finally {
    refresh();
  }
}

const logged = (refreshing: Promise<void>) => refreshing.catch((error: unknown) => console.log(`selected folder's plan not read: ${String(error)}`));

// A screen not yet mounted is skipped.
export const appSyncScreens: SyncScreens = {
  refreshFolderListAndNoteList() {
    if (GlobalState.screenType === 1) return;
    void logged(afterSelectedFolderPlanReread(() => masterDetailPageState()?.refreshFolderListPageAndNoteListPageForcibly()));
  },
  refreshTodayNoteList() {
    void logged(
      afterSelectedFolderPlanReread(() =>
        noteListWidgetForTodayState()?.triggerSetState({
          forceToRefreshNoteListByDb: true,
          refreshFolderListPageFromDbByTheWay: GlobalState.screenType === 1 ? GlobalState.isInFolderPage : true,
        }),
      ),
    );
  },
  reloadOpenNote() {
    if (!GlobalState.isInNoteDetailPage) return;
    noteDetailWidgetState()?.refreshWebViewContentByNoteFromSqliteForcibly();
  },
};
