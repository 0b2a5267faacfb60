/**
 * The swipe actions of a note row: postpone, move, restore and delete. Each works on the note
 * by its id and on a copy of the row taken when it started, so a list reloaded or changed
 * meanwhile never makes it, or its undo, act on another row.
 */
import type { ReactNode } from 'react';
import { GlobalState } from '../data/appstate/GlobalState';
import { folderListWidgetState, noteDetailWidgetState } from '../main/screenStates';
import { NoteWithProgressTotal } from '../model/NoteWithProgressTotal';
import { UmengAnalysisHandler } from '../util/analysis/UmengAnalysisHandler';
import { SnackBarHandler } from '../util/dialog/SnackBarHandler';
import type { DateTime } from '../util/time/DateTime';
import { TimeHandler } from '../util/time/TimeHandler';
import { showMoveNoteDialog } from './common/moveNoteDialog';
import { SwipeActionRow, type SwipeAction } from './common/SwipeActionRow';
import { currentFolderListItems, getUserFolderListItemList } from './folderPageWidgets/FolderListItem';
import { shownNoteTitle } from './noteListItemTexts';
import type { NoteListWidgetForToday } from './NoteListWidgetForToday';

const postponeSnackBarMilliseconds = 6000;
const postponeActionName = '已推迟到明天复习';

type NoteList = NoteListWidgetForToday;

const logFailure = (what: string) => (error: unknown) => console.log(`${what}: ${String(error)}`);

/** A redraw of the list as it is now. */
const redraw = (list: NoteList) => list.triggerSetState({ forceToRefreshNoteListByDb: false });

/** The row as the action found it, or null when it has left the list. */
function takeRow(list: NoteList, noteId: number): { index: number; row: NoteWithProgressTotal } | null {
  // The lookup by id is done anew for each action and undo, because a reload may have shifted or
  // dropped the row since the swipe was drawn. The row handed back is the list's own object, not a
  // copy, so setting a field on it changes the list entry itself.
  const index = list.indexOfNoteId(noteId);
  return index < 0 ? null : { index, row: list.noteWithProgressTotalList[index]! };
}

export function shouldShowDelaySwipeItem(list: NoteList, note: Pick<NoteWithProgressTotal, 'nextReviewTime'>): boolean {
  // Overdue notes qualify too, and so does a time exactly on the limit, since only a strictly
  // later one is refused. A note without a next review time has nothing to postpone.
  return note.nextReviewTime !== null && !note.nextReviewTime.isAfter(TimeHandler.getSmallHoursOfTomorrow()) && !list.isInDeletedFolder();
}

async function postpone(list: NoteList, noteId: number, title: string): Promise<void> {
  void UmengAnalysisHandler.sendCustomEvent('clickDelayButtonOnNoteListItemSlideActions');
  const found = takeRow(list, noteId);
  // The time is checked again here, as the row may have changed since its actions were built; the
  // non-null assertion below relies on this return.
  if (!found || found.row.nextReviewTime === null) return;
  const { index, row } = found;
  // Kept before anything is written: outside the today folder the row's own time is overwritten
  // further down, and the undo needs the old value for both the database and the list.
  const before: DateTime = row.nextReviewTime!;
  list.lastHandledNoteWithProgressTotal = row;
  list.lastNextReviewTimeBeforeDelay = before;
  const tomorrow = TimeHandler.getSameTimeForTomorrow(before);
  // The database goes first. A count below 1 means no note was updated, so the row stays as it is
  // and no undo is offered.
  if ((await GlobalState.database!.updateNoteNextReviewTime(tomorrow, noteId)) < 1) return;
  void UmengAnalysisHandler.sendCustomEvent('delayNoteSucceededEvent');
  // Beside the list the pane follows it, as after a review: the note that takes the open note's place opens.
  if (GlobalState.selectedNoteModel.id === noteId) void noteDetailWidgetState()?._refreshWebViewForciblyByLatestDataWhenScreenIsNotSmall();
  // Asked once and remembered for the undo, which may run after another folder has been opened. In
  // the today folder a postponed note leaves the list; elsewhere it stays and only its time
  // changes.
  const isInToday = list.isInTodayFolder();
  if (isInToday) list.removeItemFromNoteListById(noteId);
  else row.nextReviewTime = tomorrow;
  redraw(list);
  const undo = async () => {
    if ((await GlobalState.database!.updateNoteNextReviewTime(before, noteId)) < 1) return;
    void UmengAnalysisHandler.sendCustomEvent('undoNoteDelaySucceededEvent');
    // A reload may have put a new object for this note into the list, so the undo looks for the
    // row again instead of writing to the one it captured. If the row is there, its time is set
    // back. If it is missing, it is inserted only when postponing took it out, that is in the
    // today folder, as a copy with the old time.
    const shown = takeRow(list, noteId)?.row;
    if (shown) shown.nextReviewTime = before;
    else if (isInToday) list.insertItemToNoteListNear(index, new NoteWithProgressTotal({ ...row, nextReviewTime: before }));
    redraw(list);
  };
  // The snack bar gets a plain callback, so a rejected undo has to be caught and logged here;
  // nobody else holds its promise.
  showUndoSnackBar(() => void undo().catch(logFailure('postpone not undone')), title, { actionName: postponeActionName, millisecondsToShow: postponeSnackBarMilliseconds });
}

/**
 * Works in two ways by folder: inside the deleted folder the note goes through `deleteNote` and no
 * undo is offered, while elsewhere only its deleted status is set, which the undo clears again.
 * Both take the row out of the list only after the database reports at least one changed note.
 */
async function remove(list: NoteList, noteId: number): Promise<void> {
  const found = takeRow(list, noteId);
  if (!found) return;
  const { index, row } = found;
  list.lastHandledNoteWithProgressTotal = row;
  const database = GlobalState.database!;
  try {
    if (list.isInDeletedFolder()) {
      void UmengAnalysisHandler.sendCustomEvent('clickDeleteButtonOnNoteListItemSlideActionsFromDeletedFolder');
      if ((await database.deleteNote(noteId, { autoDeleteFolderWithDeletedStatus: true })) < 1) return;
      void UmengAnalysisHandler.sendCustomEvent('deleteNoteSucceededEvent');
      list.removeItemFromNoteListById(noteId);
      list.refreshNoteListPageIfNoDataAtNoteListVariable(list.noteWithProgressTotalList);
      return;
    }
    void UmengAnalysisHandler.sendCustomEvent('clickDeleteButtonOnNoteListItemSlideActionsFromNonDeletedFolder');
    if ((await database.setNoteDeletedStatus(true, noteId)) < 1) return;
    void UmengAnalysisHandler.sendCustomEvent('changeNoteToDeletedStatusSucceededEvent');
    list.removeItemFromNoteListById(noteId);
    list.refreshNoteListPageIfNoDataAtNoteListVariable(list.noteWithProgressTotalList);
    const undo = async () => {
      void UmengAnalysisHandler.sendCustomEvent('clickUndoButtonOnResultTipPanelAboutChangingNoteToDeletedStatusFromNonDeletionFolder');
      if ((await database.setNoteDeletedStatus(false, noteId)) < 1) return;
      // Goes back near its old index, not exactly there: with index 7 and a list that has shrunk
      // to 4 rows, it lands at the end.
      list.insertItemToNoteListNear(index, row);
      redraw(list);
      if (GlobalState.screenType === 3) folderListWidgetState()?.triggerSetState(true);
    };
    // No options are passed, unlike for postponing, so the action name and display time are left
    // to the snack bar.
    showUndoSnackBar(() => void undo().catch(logFailure('delete not undone')), shownNoteTitle(row.content));
  } finally {
    // Runs after success, after the early returns inside the try and after a throw, so the list
    // and the folder list are redrawn in each case; an error still travels on to the caller's log.
    // The undo runs long after this and therefore redraws by itself.
    list.triggerSetState({ forceToRefreshNoteListByDb: false, forceToSetBackgroundColorToFirstItemIfBackgroundNeeded: true, refreshFolderListPageFromDbByTheWay: true });
  }
}

function showUndoSnackBar(undo: () => void, title: string, options?: { actionName: string; millisecondsToShow: number }): void {
  SnackBarHandler.hideSnackBar();
  SnackBarHandler.createSnackBar(undo, title, options);
  SnackBarHandler.showSnackBar();
}

async function restore(list: NoteList, noteId: number): Promise<void> {
  void UmengAnalysisHandler.sendCustomEvent('clickRestoreButtonOnNoteListItemSlideActionsOfDeletedFolder');
  // The id alone is enough here: no undo is offered, so neither the row nor its index has to be
  // kept.
  if ((await GlobalState.database!.restoreNoteFromDeletedFolder(noteId)) < 1) return;
  void UmengAnalysisHandler.sendCustomEvent('restoreNoteSucceededEvent');
  list.removeItemFromNoteListById(noteId);
  list.triggerSetState({
    forceToRefreshNoteListByDb: false,
    updateNoteListPageTitle: false,
    forceToSetBackgroundColorToFirstItemIfBackgroundNeeded: true,
    refreshFolderListPageFromDbByTheWay: true,
  });
}

/** The note page's editor keeps the note it has open: the dialog is told which note moves. */
async function move(list: NoteList, noteId: number): Promise<void> {
  const found = takeRow(list, noteId);
  if (!found) return;
  UmengAnalysisHandler.switchPage(GlobalState.pageNameForNoteListPage, GlobalState.pageNameForFolderSelectionDialogAboutMovingNote, 'clickMoveButtonOnNoteListItemSlideActions');
  const folders = getUserFolderListItemList(currentFolderListItems());
  const uncover = noteDetailWidgetState()?.coverWebView();
  try {
    // The dialog gets a copy, so fields it sets on the note do not reach the row in the list. The
    // callback removes the row by id, as its index may have changed while the dialog was open.
    await showMoveNoteDialog(new NoteWithProgressTotal({ ...found.row }), folders, () => {
      list.removeItemFromNoteListById(noteId);
      list.triggerSetState({ forceToRefreshNoteListByDb: false, forceToSetBackgroundColorToFirstItemIfBackgroundNeeded: true, refreshFolderListPageFromDbByTheWay: true });
    });
    // Zero stands for no folder chosen. In that case the page bookkeeping started above is turned
    // back to the note list.
    if (GlobalState.targetFolderIdNoteIsMovingTo !== 0) {
      void UmengAnalysisHandler.sendCustomEvent('clickFolderItemOnFolderSelectionDialogAboutMovingNote');
    } else {
      UmengAnalysisHandler.switchPage(
        GlobalState.pageNameForFolderSelectionDialogAboutMovingNote,
        GlobalState.pageNameForNoteListPage,
        'clickModalBackgroundOnFolderSelectionDialogAboutMovingNote',
      );
      list.triggerSetState({ forceToRefreshNoteListByDb: false });
    }
  } finally {
    // Reset even when the dialog throws, otherwise the next move that is cancelled would still
    // read this folder as chosen. The web view's cover, if one was put on, comes off here too.
    GlobalState.targetFolderIdNoteIsMovingTo = 0;
    uncover?.();
  }
}

function swipeActionsOf(list: NoteList, note: NoteWithProgressTotal): { startActions: SwipeAction[]; endActions: SwipeAction[] } {
  const noteId = note.id!;
  const title = shownNoteTitle(note.content);
  // Turns an async action into a tap handler that returns nothing and logs a rejection under its
  // own text, such as "note not moved: ...".
  const run = (what: string, action: () => Promise<void>) => () => void action().catch(logFailure(what));
  const startActions: SwipeAction[] = shouldShowDelaySwipeItem(list, note)
    ? [{ icon: 'schedule', text: '推迟\n复习', color: 0xff2b98f0, onTap: run('note not postponed', () => postpone(list, noteId, title)) }]
    : [];
  const endActions: SwipeAction[] = [];
  // The deleted folder offers restore and delete, a default folder delete alone, and any other
  // folder move and delete.
  if (list.isInDeletedFolder()) endActions.push({ icon: 'undo', text: '还原', color: 0xff2aaff5, onTap: run('note not restored', () => restore(list, noteId)) });
  else if (!GlobalState.isDefaultFolderSelected) endActions.push({ icon: 'playlist_play', text: '移动', color: 0xffffab40, onTap: run('note not moved', () => move(list, noteId)) });
  endActions.push({ icon: 'delete', text: '删除', color: 0xfff44336, onTap: run('note not deleted', () => remove(list, noteId)) });
  return { startActions, endActions };
}

/** A note row with the actions its folder kind and due time allow. */
export function NoteSwipeActionRow({ list, note, children }: { list: NoteList; note: NoteWithProgressTotal; children: ReactNode }) {
  return (
    <SwipeActionRow {...swipeActionsOf(list, note)}>
      {children}
    </SwipeActionRow>
  );
}
