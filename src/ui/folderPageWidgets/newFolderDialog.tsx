import { useState } from 'react';
import { GlobalState } from '../../data/appstate/GlobalState';
import { noteDetailWidgetState } from '../../main/screenStates';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { AlertDialogHandler } from '../../util/dialog/AlertDialogHandler';
import { argbToCss } from '../../util/colors/cssColor';
import { TextFieldWithClearButtonWidget } from '../common/TextFieldWithClearButtonWidget';
import { currentFolderListItems } from './FolderListItem';
import { canConfirmFolderName, executeCallbackWithoutDuplicateFolderName, maxFolderNameLength, saveNewFolder, tipForTooLongFolderName } from './newFolder';

const warningRed = 0xfff44336;

/** The name field; OK is enabled exactly while the trimmed name can be saved. */
function NewFolderNameField({ onName }: { onName: (trimmedName: string) => void }) {
  const [tooLong, setTooLong] = useState(false);
  const onTextChanged = (text: string) => {
    const trimmed = text.trim();
    onName(trimmed);
    setTooLong(trimmed.length > maxFolderNameLength);
    GlobalState.appState!.enableAlertDialogOKButton = canConfirmFolderName(trimmed);
  };
  return (
    <div style={{ marginTop: 10 }}>
      <TextFieldWithClearButtonWidget initialText="" shouldShowClearButton={false} onTextChanged={onTextChanged} />
      {tooLong && (
        <div role="alert" style={{ marginTop: 6, padding: '0 10px', fontSize: 12, color: argbToCss(warningRed) }}>
          {tipForTooLongFolderName}
        </div>
      )}
    </div>
  );
}

/** The new-folder button: asks for a name, then saves the folder unless the name is taken. */
export async function showNewFolderDialog(context: unknown): Promise<void> {
  UmengAnalysisHandler.switchPage(GlobalState.pageNameForFolderListPage, GlobalState.pageNameForNewFolderDialog, 'clickNewFolderButton');
  const noteDetail = noteDetailWidgetState();
  await noteDetail?.setWebViewToReadOnlyMode({ keepNoteDetailPageOpen: true });
  noteDetail?.hideWebView({ forceToSyncWithShouldHideWebViewVar: true });
  let name = '';
  GlobalState.appState!.enableAlertDialogOKButton = false;
  const confirmed = await AlertDialogHandler.showAlertDialog('新建文件夹', context, {
    remark: '请为此文件夹输入名称',
    alwaysEnableOKButton: false,
    child: <NewFolderNameField onName={(typed) => (name = typed)} />,
  });
  if (confirmed) {
    UmengAnalysisHandler.switchPage(GlobalState.pageNameForNewFolderDialog, GlobalState.pageNameForFolderListPage, 'clickOkButtonOnNewFolderDialog');
    executeCallbackWithoutDuplicateFolderName(currentFolderListItems(), () => saveNewFolder(name), name, context);
  } else {
    UmengAnalysisHandler.switchPage(GlobalState.pageNameForNewFolderDialog, GlobalState.pageNameForFolderListPage, 'clickCancelButtonOnNewFolderDialog');
  }
  noteDetailWidgetState()?.showWebView();
}
