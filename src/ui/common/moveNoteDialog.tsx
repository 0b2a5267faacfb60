/*
 * Lets the user pick a folder for a note in a dialog and moves the note there. A tapped row leads
 * to the move, which finds the source folder's plan, decides whether to ask first, writes the new
 * folder and has the database correct the review progress before the caller's callback runs. The
 * confirmation and the kind of move are worked out from the same pair of plans, with null standing
 * for a folder without one. A module-wide flag lets one move run at a time, and a closer shared
 * with the dialog lets the move shut it.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { NoteMoveKind } from '../../data/database/operations/reviewScheduling';
import type { NoteWithProgressTotal } from '../../model/NoteWithProgressTotal';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { argbToCss } from '../../util/colors/cssColor';
import { AlertDialogHandler, DialogCloser } from '../../util/dialog/AlertDialogHandler';
import { currentFolderListItems, getFolderListItemWidgetByFolderId, type FolderListItem } from '../folderPageWidgets/FolderListItem';
import { IconWidget } from './IconWidget';

const moveDialogCaption = '选择文件夹';
const moveDialogWidth = 350;
/**
 * Caps the height of the list: 4 folders take 4 row heights, while 25 take 10 and the rest is
 * reached by scrolling.
 */
const maxVisibleFolderRows = 10;
const folderIconSize = 28;
const folderNameSize = 20;
const dividerIndent = 35;
const moveButtonRed = 0xfff44336;

/** 0: no confirmation; 1: the target has no plan; 2: the note's progress finishes it under the target's plan. */
export type MoveConfirmType = 0 | 1 | 2;

/** Whether the move needs the user's confirmation first, from the moved note's own review state. */
export async function getConfirmTypeIdForAlertDialog(
  sourceReviewPlanId: number | null,
  note: Pick<NoteWithProgressTotal, 'isReviewFinished' | 'reviewProgressNo'>,
  targetReviewPlanId: number | null,
  getProgressTotalByReviewPlanId: (reviewPlanId: number) => Promise<number>,
): Promise<MoveConfirmType> {
  // Answers before any lookup. Two folders without a plan also end here, because the source is
  // null.
  if (sourceReviewPlanId === null || sourceReviewPlanId === targetReviewPlanId) return 0;
  // Only an unfinished note has reviews left to lose, so a finished one moves without a question.
  if (targetReviewPlanId === null) return note.isReviewFinished ? 0 : 1;
  const progressTotal = await getProgressTotalByReviewPlanId(targetReviewPlanId);
  // A missing progress counts as 0. Reaching the total is enough to finish the note: with a total
  // of 3, progress 2 passes here, while 3 and 4 go on to the next line.
  if ((note.reviewProgressNo ?? 0) < progressTotal) return 0;
  return note.isReviewFinished ? 0 : 2;
}

/**
 * The null target is tested first, so a move between two folders without a plan is
 * toFolderWithoutPlan and not toSamePlan, although both ids are equal.
 */
export function noteMoveKindOf(sourceReviewPlanId: number | null, targetReviewPlanId: number | null): NoteMoveKind {
  if (targetReviewPlanId === null) return NoteMoveKind.toFolderWithoutPlan;
  return sourceReviewPlanId === targetReviewPlanId ? NoteMoveKind.toSamePlan : NoteMoveKind.toAnotherPlan;
}

/** A tap that the move takes up; others wait for nothing and are dropped. */
let isMoving = false;

async function moveNoteToFolder(note: NoteWithProgressTotal, folder: FolderListItem, closer: DialogCloser, onMoved: () => void): Promise<void> {
  const database = GlobalState.database!;
  GlobalState.targetFolderIdNoteIsMovingTo = folder.folderId;
  // The source plan is that of the folder selected in the list, found among the rows now shown.
  // With no such row it is null, which the confirmation rule treats as a folder without a plan.
  const source = getFolderListItemWidgetByFolderId(currentFolderListItems(), GlobalState.selectedFolderIdCurrently)?.reviewPlanId ?? null;
  const target = folder.reviewPlanId;
  const confirmType = await getConfirmTypeIdForAlertDialog(source, note, target, (id) => database.getProgressTotalByReviewPlanId(id));
  if (confirmType > 0) {
    // The flag lives in shared state and may hold any earlier value, so it is set before the
    // confirmation is shown.
    if (GlobalState.appState) GlobalState.appState.enableAlertDialogOKButton = true;
    const confirmed = await AlertDialogHandler.showAlertDialog('移动笔记？', GlobalState.currentShowingDialogContext, {
      remark: confirmType === 1 ? GlobalState.remarkForMovingNoteToFolderWithoutReviewPlan : GlobalState.remarkForWhenNoteWillBecomeReviewFinishedAfterMovingToTargetFolder,
      buttonTextForOK: '确定移动',
      buttonColorForOK: moveButtonRed,
    });
    // Refusing leaves the folder dialog open and the note where it was, and the user can then tap
    // another folder.
    if (!confirmed) return;
    closer.close();
  }
  const rows = await database.changeNoteFolderId(folder.folderId, note.id!, noteMoveKindOf(source, target));
  // The confirmed path has already called close before the write. For a move without a question
  // this is the call that closes the folder dialog, once the write has succeeded.
  closer.close();
  // With no row changed there is nothing to correct or report, so the callback and the page event
  // are skipped too.
  if (rows < 1) return;
  // Awaited before the callback, so that whatever the caller reloads there is read after the
  // progress fields have been brought in line with the new plan.
  await database.setRightReviewProgressNoAndIsReviewFinishedFieldForAllNotes();
  onMoved();
  const shownPage = confirmType > 0 ? GlobalState.pageNameForMoveNoteConfirmDialog : GlobalState.pageNameForFolderSelectionDialogAboutMovingNote;
  UmengAnalysisHandler.switchPage(shownPage, GlobalState.pageNameForNoteListPage, 'moveNoteSucceededEvent');
}

function SelectFolderWidget({ folder, onTap }: { folder: FolderListItem; onTap: (folder: FolderListItem) => void }) {
  // The folder now selected is drawn in grey and ignores taps, so a note cannot be moved to where
  // the user already is.
  const isClickable = folder.folderId !== GlobalState.selectedFolderIdCurrently;
  const grey = GlobalState.themeGrey350Color;
  return (
    <div
      role="button"
      aria-disabled={!isClickable}
      data-testid="select-folder-row"
      onClick={() => isClickable && onTap(folder)}
      style={{ height: GlobalState.folderListItemHeightForFolderSelection, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', cursor: isClickable ? 'pointer' : 'default' }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 7, padding: '0 15px', minWidth: 0 }}>
        <IconWidget icon={folder.icon} size={folderIconSize} color={isClickable ? folder.iconColor : grey} />
        <span style={{ flex: 1, minWidth: 0, fontSize: folderNameSize, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: isClickable ? 'rgba(0, 0, 0, 0.87)' : argbToCss(grey) }}>
          {folder.name}
        </span>
      </div>
      <div style={{ height: 1, marginLeft: dividerIndent, background: 'rgba(0, 0, 0, 0.12)' }} />
    </div>
  );
}

/**
 * "选择文件夹": moves the note into the tapped user folder, asking first where the move ends
 * its reviews; `onMoved` runs once the note is in its new folder. Answers once the dialog has
 * closed, by a move or a tap outside.
 */
export async function showMoveNoteDialog(note: NoteWithProgressTotal, folders: readonly FolderListItem[], onMoved: () => void): Promise<void> {
  const closer = new DialogCloser();
  const onTap = (folder: FolderListItem) => {
    // The flag is tested and set in the same synchronous step, so a double tap cannot start two
    // moves. It stays set while the confirmation is open as well.
    if (isMoving) return;
    isMoving = true;
    // Nobody awaits this promise, so a failure has to be caught here. The flag is released after a
    // success, a refusal or an error alike; if it stayed set, every later tap would be dropped,
    // even in a newly opened dialog.
    moveNoteToFolder(note, folder, closer, onMoved)
      .catch((error: unknown) => {
        console.log(`note not moved: ${String(error)}`);
        closer.close();
      })
      .finally(() => (isMoving = false));
  };
  await AlertDialogHandler.showAlertDialog(moveDialogCaption, GlobalState.noteListPageContext, {
    width: moveDialogWidth,
    showDivider: true,
    showButtonForOK: false,
    showButtonForCancel: false,
    barrierDismissible: true,
    closer,
    child: (
      <div style={{ height: GlobalState.folderListItemHeightForFolderSelection * Math.min(folders.length, maxVisibleFolderRows), overflowY: 'auto' }}>
        {folders.map((folder) => (
          <SelectFolderWidget key={folder.folderId} folder={folder} onTap={onTap} />
        ))}
      </div>
    ),
  });
}
