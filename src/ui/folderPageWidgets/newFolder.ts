/** Naming and saving a new folder; the dialog that asks for the name uses these steps. */
import { GlobalState } from '../../data/appstate/GlobalState';
import { maxTextLength } from '../../data/database/schema/columns';
import { FoldersCompanion } from '../../data/database/tables';
import { folderListWidgetState } from '../../main/screenStates';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { AlertDialogHandler } from '../../util/dialog/AlertDialogHandler';
import { NotificationDialogHandler } from '../../util/dialog/NotificationDialogHandler';
import { TimeHandler } from '../../util/time/TimeHandler';
import { isFolderNameExisting, type FolderListItem } from './FolderListItem';

/** The folders table keeps names of at most this many UTF-16 code units. */
export const maxFolderNameLength = maxTextLength;
export const tipForTooLongFolderName = `名称不能超过${maxFolderNameLength}个字符`;
export const tipWhenNewFolderFailed = '保存文件夹时失败，请重试';
const duplicateNameMessageDelayMilliseconds = 500;
/** A new folder comes first among the user folders, right under the two system folders. */
const orderOfNewFolder = 3;

/** A typed name, trimmed, can be confirmed when it is not empty and fits the table. */
export function canConfirmFolderName(trimmedName: string): boolean {
  return trimmedName !== '' && trimmedName.length <= maxFolderNameLength;
}

/**
 * Runs the callback unless a user folder of the rows has the name (letter case aside); then
 * the user is told, once the dialog that asked for the name has closed.
 */
export function executeCallbackWithoutDuplicateFolderName(
  items: readonly FolderListItem[],
  callback: () => unknown,
  name: string,
  context: unknown,
): void {
  if (!isFolderNameExisting(items, name)) {
    void callback();
    return;
  }
  setTimeout(() => {
    void AlertDialogHandler.showAlertDialog('名称已被使用', context, {
      remark: '请使用一个不同的名称',
      showButtonForCancel: false,
      buttonTextForOK: '明白',
    });
  }, duplicateNameMessageDelayMilliseconds);
}

/** Inserts the folder above the other user folders and reloads the folder list. */
export async function saveNewFolder(name: string): Promise<void> {
  const database = GlobalState.database!;
  let folderId: number;
  try {
    if (!canConfirmFolderName(name)) throw new Error(tipForTooLongFolderName);
    folderId = await database.insertFolder(
      new FoldersCompanion({
        name,
        order: orderOfNewFolder,
        isDefaultFolder: false,
        created: TimeHandler.getNowForLocal(),
        createdBy: GlobalState.currentUserId,
      }),
    );
  } catch (error) {
    console.log(`new folder not saved: ${String(error)}`);
    NotificationDialogHandler.showDialog(tipWhenNewFolderFailed, { leadingIcon: 'warning_amber' });
    return;
  }
  // The folder is saved; a failed reordering only leaves it beside another of order 3.
  const moved = await database.increaseUserFoldersOrderByOneExceptNewlyCreatedOne(folderId).catch((error: unknown) => {
    console.log(`new folder not moved first: ${String(error)}`);
    return 0;
  });
  if (moved > 0) void UmengAnalysisHandler.sendCustomEvent('newFolderSavedEvent', { additionalJsonObject: { newFolderName: name } });
  folderListWidgetState()?.triggerSetState(true);
}
