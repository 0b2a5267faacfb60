/**
 * The answer of the note page to its review button: one review recorded, or a finished note's
 * progress reset, each with an undo that writes back the note's review fields as they were.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { NotesCompanion } from '../../data/database/tables';
import { noteListWidgetForTodayState } from '../../main/screenStates';
import { NoteWithProgressTotal } from '../../model/NoteWithProgressTotal';
import type { AnalyticsEventName } from '../../util/analysis/analyticsEventNames';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { AlertDialogHandler, type AlertDialogOptions } from '../../util/dialog/AlertDialogHandler';
import { NotificationDialogHandler } from '../../util/dialog/NotificationDialogHandler';
import { getNoteTitleFormatForNoteList, shownNoteTitle } from '../noteListItemTexts';
import { noteSaving } from './noteSaving';

const resetRed = 0xfff44336;
const hideTries = 6;

/** What the flow needs of the note page. */
export interface ReviewFlowPage {
  hideWebView(options: { forceToSyncWithShouldHideWebViewVar: boolean; retryTimes: number }): void;
  /**
   * Awaited before the notification is shown; a rejection is reported by the flow and no undo is
   * offered then.
   */
  goBackToNoteListAndRefreshIt(): Promise<void>;
  /**
   * Started without waiting, so its rejection goes to showError and cannot delay or undo a
   * finished write.
   */
  _refreshWebViewForciblyByLatestDataWhenScreenIsNotSmall(): Promise<void>;
}

/**
 * Where the two undos differ: clickEvent is sent before the write back, successEvent and tip only
 * after it changed a row.
 */
interface UndoTexts {
  clickEvent: AnalyticsEventName;
  successEvent: AnalyticsEventName;
  tip: string;
}

const undoOfReview: UndoTexts = {
  clickEvent: 'clickUndoButtonOnReviewFinishingResultTipPanel',
  successEvent: 'undoNoteReviewSucceededEvent',
  tip: '已撤消这次复习',
};
const undoOfReset: UndoTexts = {
  clickEvent: 'clickUndoButtonOnReviewResettingResultTipPanel',
  successEvent: 'undoReviewResettingSucceededEvent',
  tip: '已成功撤消重置复习进度',
};

/**
 * Takes whatever was thrown: an Error gives its message, such as "database is locked", other
 * values their string form.
 */
const showError = (error: unknown) =>
  NotificationDialogHandler.showDialog(error instanceof Error ? error.message : String(error), { millisecondsToDuration: GlobalState.defaultMillisecondsToDurationForAlertDialog });

/** Writes back the review fields of the model; every other column stays. */
export function _undoReviewRelatedOperation(note: NoteWithProgressTotal): Promise<number> {
  return GlobalState.database!.updateNote(
    new NotesCompanion({
      id: note.id,
      updated: note.updated,
      nextReviewTime: note.nextReviewTime,
      reviewProgressNo: note.reviewProgressNo,
      isReviewFinished: note.isReviewFinished,
    }),
  );
}

/**
 * The note with its review fields as stored just before an action writes them: the page's
 * model holds them as the note was opened, before a postpone or review done since.
 */
async function storedBefore(note: NoteWithProgressTotal): Promise<NoteWithProgressTotal> {
  const stored = await GlobalState.database!.getNoteEntryByNoteId(note.id!);
  if (stored === null) return new NoteWithProgressTotal({ ...note });
  const { updated, nextReviewTime, reviewProgressNo, isReviewFinished } = stored;
  return new NoteWithProgressTotal({ ...note, updated, nextReviewTime, reviewProgressNo, isReviewFinished });
}

/**
 * Runs from the notification's button, after the flow has ended, so the guard of
 * confirmNoteReviewDialog does not cover it and its caller catches its errors.
 */
async function undo(page: ReviewFlowPage, before: NoteWithProgressTotal, texts: UndoTexts): Promise<void> {
  void UmengAnalysisHandler.sendCustomEvent(texts.clickEvent);
  // No row written back ends the undo quietly: no success event, no refresh and no tip.
  if ((await _undoReviewRelatedOperation(before)) < 1) return;
  void UmengAnalysisHandler.sendCustomEvent(texts.successEvent);
  noteListWidgetForTodayState()?.triggerSetState({ forceToRefreshNoteListByDb: true, refreshFolderListPageFromDbByTheWay: true });
  NotificationDialogHandler.showDialog(texts.tip);
  void page._refreshWebViewForciblyByLatestDataWhenScreenIsNotSmall().catch(showError);
}

/**
 * After a confirmed write: back to the refreshed list, and the notification whose undo writes
 * back this note as it was before, whatever is reviewed meanwhile.
 */
async function finish(page: ReviewFlowPage, before: NoteWithProgressTotal, tip: string, texts: UndoTexts): Promise<void> {
  await page.goBackToNoteListAndRefreshIt();
  NotificationDialogHandler.showDialog(tip, {
    showUndoButton: true,
    // The closure holds this call's own before; GlobalState.lastSelectedNoteModel is replaced by
    // the next review and would then restore the wrong note.
    callbackForUndoButton: () => void undo(page, before, texts).catch(showError),
  });
  void page._refreshWebViewForciblyByLatestDataWhenScreenIsNotSmall().catch(showError);
}

/** The flow's dialog over the note page; not confirmed, the analytics go back to the note page. */
async function confirmInDialog(
  caption: string,
  dialogPage: string,
  options: AlertDialogOptions,
  [cancelEvent, backgroundEvent]: [AnalyticsEventName, AnalyticsEventName],
): Promise<boolean> {
  // Tells the two ways of not confirming apart: still false after the dialog closes means it was
  // dismissed without the cancel button.
  let cancelled = false;
  const confirmed = await AlertDialogHandler.showAlertDialog(caption, GlobalState.noteDetailWidgetContext, {
    ...options,
    cancelAndOKButtonMainAxisAlignment: 'space-evenly',
    barrierDismissible: true,
    restoreWebViewToShowIfNeeded: true,
    callbackForCancel: () => (cancelled = true),
  });
  if (!confirmed) UmengAnalysisHandler.switchPage(dialogPage, GlobalState.pageNameForNoteDetailPageInReadMode, cancelled ? cancelEvent : backgroundEvent);
  return confirmed;
}

async function resetReviewProgress(page: ReviewFlowPage, note: NoteWithProgressTotal): Promise<void> {
  UmengAnalysisHandler.switchPage(GlobalState.pageNameForNoteDetailPageInReadMode, GlobalState.pageNameForResettingReviewProgressConfirmDialog, 'clickReviewButtonOnNoteDetailPage');
  const confirmed = await confirmInDialog('重置复习进度？', GlobalState.pageNameForResettingReviewProgressConfirmDialog, {
    remark: '此笔记已经复习完成。你是否打算『重置进度』，以便重新复习（巩固记忆）？',
    buttonTextForOK: '重置进度',
    buttonColorForOK: resetRed,
  }, ['clickCancelButtonOnResettingReviewProgressConfirmDialog', 'clickModalBackgroundOnResettingReviewProgressConfirmDialog']);
  if (!confirmed) return;
  UmengAnalysisHandler.switchPage(
    GlobalState.pageNameForResettingReviewProgressConfirmDialog,
    GlobalState.pageNameForNoteListPage,
    'clickResetProgressButtonOnResettingReviewProgressConfirmDialog',
  );
  const before = await storedBefore(note);
  GlobalState.lastSelectedNoteModel = before;
  if ((await GlobalState.database!.reviewNoteAgain(note.id!)) < 1) return;
  void UmengAnalysisHandler.sendCustomEvent('resettingReviewProgressSucceededEvent');
  await finish(page, before, '重置成功', undoOfReset);
}

async function recordReview(page: ReviewFlowPage, note: NoteWithProgressTotal): Promise<void> {
  UmengAnalysisHandler.switchPage(GlobalState.pageNameForNoteDetailPageInReadMode, GlobalState.pageNameForReviewFinishingConfirmDialog, 'clickReviewButtonOnNoteDetailPage');
  if (note.title === GlobalState.defaultTitleForNewNote) note.title = getNoteTitleFormatForNoteList(note.content ?? '');
  const confirmed = await confirmInDialog('完成这次复习？', GlobalState.pageNameForReviewFinishingConfirmDialog, {
    remark: shownNoteTitle(note.content),
    remarkMaxLines: 6,
    buttonTextForOK: '我已复习',
  }, ['clickCancelButtonOnReviewFinishingConfirmDialog', 'clickModalBackgroundOnReviewFinishingConfirmDialog']);
  if (!confirmed) return;
  void UmengAnalysisHandler.sendCustomEvent('clickIHaveReviewedButtonOnReviewFinishingConfirmDialog');
  const before = await storedBefore(note);
  GlobalState.lastSelectedNoteModel = before;
  if ((await GlobalState.database!.setNoteToNextReviewPhrase(note.id!)) < 1) return;
  UmengAnalysisHandler.switchPage(GlobalState.pageNameForReviewFinishingConfirmDialog, GlobalState.pageNameForNoteListPage, 'reviewNoteSucceededEvent');
  await finish(page, before, '复习成功', undoOfReview);
}

/** The note the page showed when its review button was tapped: the message names it by its page id. */
function noteOfReviewMessage(message: string): NoteWithProgressTotal | null {
  let noteId: unknown;
  try {
    noteId = (JSON.parse(message) as { noteId?: unknown } | null)?.noteId;
  } catch {
    return null;
  }
  return Number.isSafeInteger(noteId) ? noteSaving.noteShownAs(noteId as number) : null;
}

/**
 * The "ConfirmNoteReviewDialog" message: one flow at a time, on the note the page showed (a note
 * selected meanwhile is not the one reviewed). A failing step shows its message, and the guard is
 * released whatever the end.
 */
export async function confirmNoteReviewDialog(page: ReviewFlowPage, message: string): Promise<void> {
  if (GlobalState.isReviewNoteConfirmDialogBeingShown) return;
  GlobalState.isReviewNoteConfirmDialogBeingShown = true;
  try {
    const note = noteOfReviewMessage(message);
    if (!note || note.id === null || note.id < 1) {
      console.log(`ConfirmNoteReviewDialog: the page no longer shows the note of ${message}`);
      return;
    }
    page.hideWebView({ forceToSyncWithShouldHideWebViewVar: false, retryTimes: hideTries });
    if (note.isReviewFinished) await resetReviewProgress(page, note);
    else await recordReview(page, note);
  } catch (error) {
    showError(error);
  } finally {
    GlobalState.isReviewNoteConfirmDialogBeingShown = false;
  }
}
