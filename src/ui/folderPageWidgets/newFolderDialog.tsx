/*
 * Asks for the name of a new folder and hands it on for saving. The editor is made read-only
 * first, then the dialog opens and each change in its name field updates a local name and the
 * shared flag behind the OK button. A confirmed name goes through the duplicate check, which
 * either runs the save or tells the user that the name is taken.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { noteDetailWidgetState } from '../../main/screenStates';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { AlertDialogHandler } from '../../util/dialog/AlertDialogHandler';
import { currentFolderListItems } from './FolderListItem';
import { FolderNameField } from './FolderNameField';
import { canConfirmFolderName, executeCallbackWithoutDuplicateFolderName, saveNewFolder } from './newFolder';

/** The new-folder button: asks for a name, then saves the folder unless the name is taken. */
export async function showNewFolderDialog(context: unknown): Promise<void> {
  UmengAnalysisHandler.switchPage(GlobalState.pageNameForFolderListPage, GlobalState.pageNameForNewFolderDialog, 'clickNewFolderButton');
  const noteDetail = noteDetailWidgetState();
  // Awaited so that the editor has left its editing mode before the name field appears; the note
  // page itself stays open.
  await noteDetail?.setWebViewToReadOnlyMode({ keepNoteDetailPageOpen: true });
  let name = '';
  // An empty name cannot be confirmed, so OK starts disabled, whatever an earlier dialog left in
  // the flag.
  GlobalState.appState!.enableAlertDialogOKButton = false;
  const onName = (typed: string) => {
    // Every typed text is kept, even one too long to save; saveNewFolder checks the name again
    // before inserting it.
    name = typed;
    // OK is enabled exactly while the trimmed name can be saved.
    GlobalState.appState!.enableAlertDialogOKButton = canConfirmFolderName(typed);
  };
  const confirmed = await AlertDialogHandler.showAlertDialog('新建文件夹', context, {
    remark: '请为此文件夹输入名称',
    alwaysEnableOKButton: false,
    restoreWebViewToShowIfNeeded: true,
    child: <FolderNameField initialText="" onName={onName} />,
  });
  if (confirmed) {
    UmengAnalysisHandler.switchPage(GlobalState.pageNameForNewFolderDialog, GlobalState.pageNameForFolderListPage, 'clickOkButtonOnNewFolderDialog');
    executeCallbackWithoutDuplicateFolderName(currentFolderListItems(), () => saveNewFolder(name), name, context);
  } else {
    UmengAnalysisHandler.switchPage(GlobalState.pageNameForNewFolderDialog, GlobalState.pageNameForFolderListPage, 'clickCancelButtonOnNewFolderDialog');
  }
}
