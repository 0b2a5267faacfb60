/** The note list page's "+": an empty editor for a new note, the note being edited saved first. */
import { GlobalState } from '../../data/appstate/GlobalState';
import { masterDetailPageState, noteDetailWidgetState, noteListWidgetForTodayState } from '../../main/screenStates';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { EditorScripts } from '../../util/webviews/editorScripts';
import { WebViewHandler } from '../../util/webviews/WebViewHandler';
import { noteSaving } from './noteSaving';

let previousStart: Promise<void> = Promise.resolve();

/** Taps follow one another, so a second "+" never interleaves with the first one's save. */
export function startNewNote(): Promise<void> {
  const start = previousStart.then(startAfterSave);
  previousStart = start.catch((error: unknown) => console.log(`new note not started: ${String(error)}`));
  return previousStart;
}

async function startAfterSave(): Promise<void> {
  const noteDetail = noteDetailWidgetState();
  if (!noteDetail) return;
  // An opening of the first row still on its way (at start, after a refresh) would replace the new note once it is saved.
  noteListWidgetForTodayState()?.countNewNoteAsUserOpening();
  GlobalState.isNewNoteBeingSaved = false;
  UmengAnalysisHandler.switchPage(GlobalState.pageNameForNoteListPage, GlobalState.pageNameForNoteDetailPageInEditMode, 'clickNewNoteButton');
  // A failed save keeps the editor on the note being edited.
  if (!GlobalState.isQuillReadOnly && !(await noteDetail.saveNoteToDb(true))) return;
  GlobalState.shouldSetBackgroundColorToFirstNoteAutomatically = true;
  noteDetail.noteEditBegins();
  GlobalState.isQuillReadOnly = false;
  GlobalState.isEditingOrCreatingNote = true;
  GlobalState.isHandlingNoteDetailPage = true;
  GlobalState.isInNoteDetailPage = true;
  noteDetail.showWebView();
  const folderId = GlobalState.selectedFolderIdCurrently;
  noteDetail.initSelectedNoteModelForNewNote();
  GlobalState.noteContentEncodedInDb = '';
  GlobalState.appState?.notifyListeners();
  await WebViewHandler.getWebView().evaluateJavascript(
    EditorScripts.replaceQuillContentWithOldNoteContent({ isCreatingNote: true, folderId, noteId: noteSaving.openedPageNoteId, encodedHtml: '' }),
  );
  if (GlobalState.screenType !== 1) noteListWidgetForTodayState()?.triggerSetState({ forceToRefreshNoteListByDb: false, updateNoteListPageTitle: false });
  masterDetailPageState()?.updatePageShowAndHide(true);
  await noteDetail.showNoteReviewButtonOrNot();
}
