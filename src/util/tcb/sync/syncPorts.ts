/**
 * What a synchronisation engine asks of the rest of the app: the gate's tests, the screens
 * it refreshes, and the upload steps. The app's defaults are here; tests pass their own.
 */
import { GlobalState } from '../../../data/appstate/GlobalState';
import { notesSpec } from '../../../data/database/schema/tableSpecs';
import { masterDetailPageState, noteDetailWidgetState, noteListWidgetForTodayState } from '../../../main/screenStates';
import type { ResponseModel } from '../../../model/common/ResponseModel';
import { shownNoteTitle } from '../../../ui/noteListItemTexts';
import { SimulatorHandler } from '../../device/SimulatorHandler';
import { NotificationDialogHandler } from '../../dialog/NotificationDialogHandler';
import { megabytesText } from '../../file/sizeText';
import { NetworkHandler } from '../../networks/NetworkHandler';
import type { SyncContext } from './SyncContext';
import type { TableRow, UploadHooks } from './upload/syncRowSender';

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
  /** Rows that stay on the device, their records too large for the cloud: told once each. */
  tellOfRowsTooLargeToSynchronise(rows: readonly TableRow[], maxDocumentBytes: number): void;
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
  tellOfRowsTooLargeToSynchronise(rows, maxDocumentBytes) {
    const db = GlobalState.database;
    const notes = rows.filter((row) => row.tableId === notesSpec.tableId);
    if (!db || notes.length === 0) return;
    void logged(
      (async () => {
        const title = shortened(shownNoteTitle(await db.getNoteContentById(notes[0]!.rowId)));
        const which = notes.length === 1 ? `笔记“${title}”` : `笔记“${title}”等 ${notes.length} 条笔记`;
        NotificationDialogHandler.showDialog(`${which}超过 ${megabytesText(maxDocumentBytes)}，无法同步到云端，只保存在本设备上`, {
          millisecondsToDuration: tooLargeTipMilliseconds,
          leadingIcon: 'cloud_off',
        });
      })(),
    );
  },
};

const tooLargeTipMilliseconds = 6000;
const titleCharsInTip = 20;

const shortened = (title: string) => (title.length > titleCharsInTip ? `${title.slice(0, titleCharsInTip)}…` : title);

