/** The two actions a user folder reveals when swiped: its review plan, and renaming or deleting it. */
import { GlobalState } from '../../data/appstate/GlobalState';
import { folderListWidgetState, masterDetailPageState, noteDetailWidgetState, noteListWidgetForTodayState } from '../../main/screenStates';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { AlertDialogHandler, DialogCloser } from '../../util/dialog/AlertDialogHandler';
import { NotificationDialogHandler } from '../../util/dialog/NotificationDialogHandler';
import { RoundCornerButtonWidget } from '../common/RoundCornerButtonWidget';
import { currentFolderListItems, type FolderListItem } from './FolderListItem';
import { selectFolderForNewNotes } from './folderSelection';
import { FolderNameField } from './FolderNameField';
import { canConfirmFolderName, executeCallbackWithoutDuplicateFolderName } from './newFolder';

const warningRed = 0xfff44336;
export const tipWhenRenameFailed = '修改文件夹名称时失败，请重试';
export const tipWhenDeleteFailed = '删除文件夹时失败，请重试';

/**
 * Read once, when the module loads, so the page-name constants must already be set on GlobalState
 * by then.
 */
const folderOptionPage = GlobalState.pageNameForFolderFolderOptionDialogOnFolderListPage;

export function clickReviewPlanSlideAction(item: FolderListItem): void {
  UmengAnalysisHandler.switchPage(GlobalState.pageNameForFolderListPage, GlobalState.pageNameForReviewPlanSelectionPage, 'clickReviewPlanButtonOnFolderListItemSlideActions');
  // With no master-detail page the optional chain stops as a whole: neither the call nor its catch
  // runs, and the tap only leaves its analytics record.
  masterDetailPageState()
    ?.showReviewPlanSelectionPage(item.folderId, false)
    .catch((error: unknown) => console.log(`review plan page not shown: ${String(error)}`));
}

export function clickMoreSlideAction(item: FolderListItem): void {
  // The tap handler returns nothing to its caller, so a rejection anywhere in the dialog's flow
  // has to be caught here or it would go unhandled.
  showFolderOptionDialog(item).catch((error: unknown) => console.log(`folder option dialog: ${String(error)}`));
}

/** "文件夹选项": the name, saved by "保存" once changed, and "删除文件夹" except for the folder that takes new notes. */
async function showFolderOptionDialog(item: FolderListItem): Promise<void> {
  // This enters the dialog's page in the analytics; the two branches after the dialog each switch
  // back, so a new way out of this function needs its own switch.
  UmengAnalysisHandler.switchPage(GlobalState.pageNameForFolderListPage, folderOptionPage, 'clickMoreButtonOnFolderListItemSlideActions');
  const { folderId, name: currentName } = item;
  // Holds the last acceptable changed name, which is not always what the field shows.
  let newName = currentName;
  const appState = GlobalState.appState!;
  // The flag lives in the shared app state and may still be on from an earlier dialog; the name is
  // unchanged at first, so there is nothing to save yet.
  appState.enableAlertDialogTopRightButton = false;
  const onName = (typed: string) => {
    // Starting from "Work", typing "Works" stores it and enables the button. Going back to "Work"
    // disables the button but leaves "Works" in newName until another acceptable name replaces it.
    const changed = canConfirmFolderName(typed) && typed !== currentName;
    if (changed) newName = typed;
    appState.enableAlertDialogTopRightButton = changed;
  };
  // Shared by the dialog and the delete button, so that _deleteFolder can close this dialog from
  // outside once its own work is done.
  const closer = new DialogCloser();
  const context = GlobalState.masterDetailPageContext;
  const saved = await AlertDialogHandler.showAlertDialog('文件夹选项', context, {
    showDivider: true,
    showTopLeftButton: true,
    showTopRightButton: true,
    topRightButtonText: '保存',
    showButtonForCancel: false,
    showButtonForOK: false,
    restoreWebViewToShowIfNeeded: true,
    closer,
    child: (
      <div style={{ paddingBottom: 10 }}>
        <FolderNameField initialText={currentName} onName={onName} />
        {folderId !== GlobalState.selectedFolderIdByDefault && (
          <RoundCornerButtonWidget
            text="删除文件夹"
            borderColor={warningRed}
            textColor={warningRed}
            topMargin={25}
            onTap={() => void _deleteFolder(item, closer)}
          />
        )}
      </div>
    ),
  });
  if (saved) {
    UmengAnalysisHandler.switchPage(folderOptionPage, GlobalState.pageNameForFolderListPage, 'clickSaveButtonOnFolderOptionDialogOfFolderListPage');
    // The rows are read now rather than when the dialog opened, so a folder that arrived meanwhile
    // counts as a duplicate too. The rename is started but not awaited; _saveFolderName reports a
    // database failure itself.
    executeCallbackWithoutDuplicateFolderName(currentFolderListItems(), () => _saveFolderName(folderId, newName), newName, context);
    appState.enableAlertDialogTopRightButton = false;
  } else {
    UmengAnalysisHandler.switchPage(folderOptionPage, GlobalState.pageNameForFolderListPage, 'clickCancelButtonOnFolderOptionDialogOfFolderListPage');
  }
}

/** A rename that fails is told; one that finds no folder changes nothing. */
export async function _saveFolderName(folderId: number, name: string): Promise<void> {
  let changed: number;
  try {
    // The answer is the number of changed folders, so a missing folder shows as 0 and not as an
    // error.
    changed = await GlobalState.database!.changeFolderName(folderId, name);
  } catch (error) {
    console.log(`folder not renamed: ${String(error)}`);
    NotificationDialogHandler.showDialog(tipWhenRenameFailed, { leadingIcon: 'warning_amber' });
    return;
  }
  if (changed === 0) return;
  void UmengAnalysisHandler.sendCustomEvent('folderNameChangedEvent', { additionalJsonObject: { newFolderName: name } });
  // The note list's title is a separate copy of the folder name and would keep the old one;
  // renaming a folder that is not selected must leave it alone.
  if (folderId === GlobalState.selectedFolderIdCurrently) GlobalState.appState!.noteListPageTitle = name;
  folderListWidgetState()?.triggerSetState(true);
}

/** Deletes the folder, after asking when it holds notes; the option dialog stays open until the end. */
export async function _deleteFolder(item: FolderListItem, closer: DialogCloser): Promise<void> {
  void UmengAnalysisHandler.sendCustomEvent('clickDeleteFolderButtonOnFolderOptionDialog');
  const database = GlobalState.database!;
  const { folderId } = item;
  // Saving the open edit lies inside the try as well: if that rejects, the deletion stops before
  // any folder or note is touched.
  try {
    // The open edit is saved first: a new note written in this folder is one of its notes.
    await noteDetailWidgetState()?.setWebViewToReadOnlyMode({ forceToSaveNoteToDb: !GlobalState.isQuillReadOnly, keepNoteDetailPageOpen: true });
    // Asked only after the save above, as an edit stored just now can turn an empty folder into
    // one that needs the question.
    if (await database.hasNotesInFolder(folderId, false)) {
      const confirmed = await AlertDialogHandler.showAlertDialog('删除文件夹？', GlobalState.masterDetailPageContext, {
        remark: '此文件夹已有笔记。删除后，相关的所有笔记也会被删除！',
        buttonColorForOK: warningRed,
      });
      if (!confirmed) {
        void UmengAnalysisHandler.sendCustomEvent('clickCancelButtonOnDeletionFolderConfirmDialog');
        // Cancelling leaves the whole function, so no list is refreshed and the option dialog
        // stays open behind the question.
        return;
      }
    }
    void UmengAnalysisHandler.sendCustomEvent('clickOkButtonOnDeletionFolderConfirmDialog');
    // This second check picks the way of deleting: a folder for which it finds notes is marked as
    // deleted together with them, and otherwise the folder's row itself is deleted. It can find
    // notes where the first check found none, and then the folder is marked without a question.
    if (await database.hasNotesInFolder(folderId, true)) {
      if ((await database.setFolderAndItsNotesToDeletedStatus(folderId)) > 0) {
        void UmengAnalysisHandler.sendCustomEvent('folderAndItsNotesHaveChangedToDeletedStatusSucceededEvent');
      }
    } else if ((await database.deleteFolder(folderId)) > 0) {
      void UmengAnalysisHandler.sendCustomEvent('folderDeletedEvent', { additionalJsonObject: { deletedFolderName: item.name } });
    }
  } catch (error) {
    console.log(`folder not deleted: ${String(error)}`);
    NotificationDialogHandler.showDialog(tipWhenDeleteFailed, { leadingIcon: 'warning_amber' });
  }
  // The notes went with the folder: the lists and counts show it at once, not after a sync.
  if (folderId === GlobalState.selectedFolderIdCurrently && !GlobalState.isDefaultFolderSelected) await selectFolderForNewNotes({ openFirstNote: true });
  else {
    // The first note is highlighted only if the open note belonged to this folder. Deleting folder
    // 7 from a system folder's list gives true while a note of folder 7 is open, and false while
    // one of folder 8 is, which then stays as it is.
    const openNoteWent = GlobalState.selectedNoteModel.folderId === folderId;
    noteListWidgetForTodayState()?.triggerSetState({ forceToRefreshNoteListByDb: true, forceToSetBackgroundColorToFirstItemIfBackgroundNeeded: openNoteWent });
  }
  folderListWidgetState()?.triggerSetState(true);
  closer.close();
}
