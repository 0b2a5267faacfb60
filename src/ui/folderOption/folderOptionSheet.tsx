/*
 * Shows the folder options in a modal bottom sheet and finishes once the sheet has closed. Around
 * that it reports the page switches, covers the editor's web view and changes the system bar
 * colours for as long as the sheet is up. A flag in `GlobalState` carries back how the sheet was
 * closed.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { noteDetailWidgetState } from '../../main/screenStates';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { BarColorHandler } from '../../util/colors/barColors/BarColorHandler';
import { BottomSheetHandler } from '../../util/dialog/BottomSheetHandler';
import { FolderOptionListWidget } from './FolderOptionListWidget';

const barColourDelayMilliseconds = 150;
const sheetStatusBarColor = 0xffd5d4d8;
const sheetRows = 9;

/** The note list page's more button: the folder option panel in a bottom sheet. */
export async function showFolderOptionSheet(): Promise<void> {
  UmengAnalysisHandler.switchPage(GlobalState.pageNameForNoteListPage, GlobalState.pageNameForFolderOptionPanelOfNoteListPage, 'clickMoreButtonOnNoteListPage');
  // Assumes a tap on the background from the start. Another way out has to clear the flag before
  // the sheet's promise settles, or it is reported as a background tap below.
  GlobalState.hasUserClickModalBackgroundOnFolderOptionDialogOfNoteListPage = true;
  if (GlobalState.appState) GlobalState.appState.isInFolderOptionSubPanel = false;
  // The editor's web view would lie over the sheet beside the list.
  const uncover = noteDetailWidgetState()?.coverWebView();
  setTimeout(
    () =>
      void BarColorHandler.setStatusBarColorAndNavigationBarColor({
        statusBarColor: sheetStatusBarColor,
        navigationBarColor: GlobalState.isDeviceInPortraitMode ? 0xffffffff : 0xfff1f2f6,
      }),
    barColourDelayMilliseconds,
  );
  // The `finally` uncovers the web view even when the sheet fails to show; it would otherwise stay
  // covered.
  try {
    await BottomSheetHandler.showModalBottomSheet((close) => <FolderOptionListWidget close={close} />, { height: sheetRows * GlobalState.folderOptionItemHeight });
  } finally {
    uncover?.();
  }
  // The same delay as for the tint keeps the order: a sheet closed after 20 ms is tinted at 150 ms
  // and restored at about 170.
  setTimeout(() => void BarColorHandler.restoreStatusBarColorAndNavigationBarColor(), barColourDelayMilliseconds);
  if (GlobalState.hasUserClickModalBackgroundOnFolderOptionDialogOfNoteListPage) {
    UmengAnalysisHandler.switchPage(GlobalState.pageNameForFolderOptionPanelOfNoteListPage, GlobalState.pageNameForNoteListPage, 'clickModalBackgroundOnFolderOptionDialogOfNoteListPage');
  }
}
