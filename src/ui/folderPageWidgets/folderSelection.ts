/** Selecting a folder in the folder list: the note list shows its notes, the pane slides away. */
import { GlobalState } from '../../data/appstate/GlobalState';
import { minAvailableDateTimeForDeletedNotes } from '../../data/database/operations/noteLists';
import { folderListWidgetState, masterDetailPageState, noteDetailWidgetState, noteListWidgetForTodayState } from '../../main/screenStates';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import type { FolderListItem } from './FolderListItem';

/** Removes the deleted notes last changed 30 days ago or earlier; answers how many. */
export function clearDeletedNotesMoreThan30DaysAgo(): Promise<number> {
  return GlobalState.database!.clearDeletedNotesMoreThan30DaysAgo(minAvailableDateTimeForDeletedNotes());
}

/** The sequence of the tap before; a second tap waits for it, so the two never interleave. */
let previousTap: Promise<void> = Promise.resolve();

/** A tap on a folder row. A failing step ends the sequence there. */
export function clickFolderListItem(item: FolderListItem): Promise<void> {
  const tap = previousTap.then(() => selectFolder(item));
  previousTap = tap.catch((error: unknown) => console.log(`folder selection stopped: ${String(error)}`));
  return previousTap;
}

async function selectFolder(item: FolderListItem): Promise<void> {
  void UmengAnalysisHandler.endPage(GlobalState.pageNameForFolderListPage);
  void UmengAnalysisHandler.startPage(GlobalState.pageNameForNoteListPage);
  void UmengAnalysisHandler.sendCustomEvent('clickFolderListItem', { additionalJsonObject: { folderName: item.name } });
  GlobalState.isViewingUserManualNoteFromButtonAboutHowToCreateReviewNotes = false;
  GlobalState.isPhotoViewOpening = false;
  // On a tablet the open edit is saved before the folder changes.
  const forceToSaveNoteToDb = GlobalState.screenType !== 1 && !GlobalState.isQuillReadOnly;
  await noteDetailWidgetState()?.setWebViewToReadOnlyMode({ forceToSaveNoteToDb });

  GlobalState.shouldSetBackgroundColorToFirstNoteAutomatically = true;
  GlobalState.isDefaultFolderSelected = item.isDefaultFolder;
  GlobalState.selectedFolderIdCurrently = item.folderId;
  GlobalState.appState!.noteListPageTitle = item.name;
  GlobalState.isReviewFolderSelected = item.isReviewFolder;
  if (item.name === GlobalState.defaultFolderNameForToday) {
    GlobalState.hasUserManualNoteInSqliteAboutHowToCreateReviewNotes = (await GlobalState.database!.getNoteAsNoteWithProgressTotalModel()) !== null;
  }
  if (GlobalState.isDefaultFolderSelected && GlobalState.selectedFolderIdCurrently === GlobalState.defaultFolderIdForDeletedFolder) {
    await clearDeletedNotesMoreThan30DaysAgo();
  }

  noteListWidgetForTodayState()?.triggerSetState({ forceToRefreshNoteListByDb: true, forceToSetBackgroundColorToFirstItemIfBackgroundNeeded: true });
  // Only the wide layout highlights the selection, which needs the counts read again.
  folderListWidgetState()?.triggerSetState(GlobalState.screenType === 3);
  GlobalState.isHandlingFolderPage = true;
  GlobalState.isInFolderPage = false;
  masterDetailPageState()?.updatePageShowAndHide(true);
}

/**
 * With its folder gone, the selection moves to the folder that takes new notes, so none lands
 * in a deleted one. The first note opens beside the list unless an edit is under way.
 */
export async function selectFolderForNewNotes({ openFirstNote }: { openFirstNote: boolean }): Promise<void> {
  const database = GlobalState.database!;
  const folderId = GlobalState.selectedFolderIdByDefault;
  GlobalState.selectedFolderIdCurrently = folderId;
  GlobalState.isDefaultFolderSelected = false;
  GlobalState.isReviewFolderSelected = await database.isReviewFolder(folderId);
  GlobalState.appState!.noteListPageTitle = await database.getFolderNameById(folderId);
  if (openFirstNote) GlobalState.shouldSetBackgroundColorToFirstNoteAutomatically = true;
  noteListWidgetForTodayState()?.triggerSetState({ forceToRefreshNoteListByDb: true, forceToSetBackgroundColorToFirstItemIfBackgroundNeeded: openFirstNote });
}
