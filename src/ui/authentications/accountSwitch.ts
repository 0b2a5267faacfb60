/**
 * A sign-in of another account than the one whose rows the device holds: nothing of the old
 * account's screens may stay. Its rows go with the local tables; its selection, open note,
 * cached images and lists go here, so that the new account opens as its first sign-in does.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { noteDetailWidgetState, noteListWidgetForTodayState } from '../../main/screenStates';
import { NoteWithProgressTotal } from '../../model/NoteWithProgressTotal';

/**
 * Before the old account's rows are cleared: an open edit is saved into its own note and edit
 * mode ends, so that no later save of the editor page writes the old text into the new
 * account's rows.
 */
export async function endOpenEditOfPreviousAccount(): Promise<void> {
  if (GlobalState.isQuillReadOnly) return;
  await noteDetailWidgetState()?.setWebViewToReadOnlyMode({ forceToSaveNoteToDb: true, keepNoteDetailPageOpen: true });
}

/** After the clear: the selection and the note page as at a first start, and the lists read again. */
export function forgetPreviousAccountsScreens(): void {
  GlobalState.selectedFolderIdCurrently = GlobalState.selectedFolderIdByDefault;
  GlobalState.isDefaultFolderSelected = false;
  GlobalState.isReviewFolderSelected = false;
  GlobalState.selectedNoteModel = new NoteWithProgressTotal();
  GlobalState.firstNoteToBeSelected = new NoteWithProgressTotal();
  GlobalState.lastSelectedNoteModel = new NoteWithProgressTotal();
  GlobalState.expectedNextReviewNoteIndexAtNoteList = 0;
  GlobalState.noteContentEncodedInDb = '';
  GlobalState.imageSyncItemList = [];
  GlobalState.isQuillReadOnly = true;
  GlobalState.isEditingOrCreatingNote = false;
  GlobalState.isViewingUserManualNoteFromButtonAboutHowToCreateReviewNotes = false;
  GlobalState.isInNoteDetailPage = false;
  if (GlobalState.appState) GlobalState.appState.hasDataInNoteListPage = false;
  const noteList = noteListWidgetForTodayState();
  // A redraw of the old rows would make the old account's first note the one to open.
  noteList?.clearRowsOfPreviousAccount();
  // Beside the list, the new account's first row opens by itself once it is drawn.
  noteList?.triggerSetState({
    forceToRefreshNoteListByDb: true,
    forceToSetBackgroundColorToFirstItemIfBackgroundNeeded: true,
    refreshFolderListPageFromDbByTheWay: true,
    updateNoteListPageTitle: true,
  });
}
