import { ChangeNotifier } from './ChangeNotifier';
import { GlobalState } from './GlobalState';

const tipWhenNoNoteIsSelected = '没有选择笔记';

/** State of the shell that several views show: sync status, note list title, dialog buttons. */
export class AppState extends ChangeNotifier {
  private _isExecutingSync = true;
  private _isInFolderOptionSubPanel = false;
  private _firstImageIndex = 0;
  private _noteListPageTitle = 'Tarn笔记';
  private _enableAlertDialogOKButton = true;
  private _enableAlertDialogTopRightButton = false;
  private _hasDataInNoteListPage = false;

  /** The app bar shows "同步中..." while it is true. */
  get isExecutingSync(): boolean {
    return this._isExecutingSync;
  }
  set isExecutingSync(value: boolean) {
    this._isExecutingSync = value;
    this.notifyListeners();
  }

  get isInFolderOptionSubPanel(): boolean {
    return this._isInFolderOptionSubPanel;
  }
  set isInFolderOptionSubPanel(value: boolean) {
    this._isInFolderOptionSubPanel = value;
    this.notifyListeners();
  }

  get firstImageIndex(): number {
    return this._firstImageIndex;
  }
  set firstImageIndex(value: number) {
    this._firstImageIndex = value;
    this.notifyListeners();
  }

  /** The name of the selected folder, also kept as the global selected folder name. */
  get noteListPageTitle(): string {
    return this._noteListPageTitle;
  }
  set noteListPageTitle(value: string) {
    this._noteListPageTitle = value;
    GlobalState.selectedFolderNameCurrently = value;
    this.notifyListeners();
  }

  get enableAlertDialogOKButton(): boolean {
    return this._enableAlertDialogOKButton;
  }
  set enableAlertDialogOKButton(value: boolean) {
    this._enableAlertDialogOKButton = value;
    this.notifyListeners();
  }

  get enableAlertDialogTopRightButton(): boolean {
    return this._enableAlertDialogTopRightButton;
  }
  set enableAlertDialogTopRightButton(value: boolean) {
    this._enableAlertDialogTopRightButton = value;
    this.notifyListeners();
  }

  get hasDataInNoteListPage(): boolean {
    return this._hasDataInNoteListPage;
  }
  set hasDataInNoteListPage(value: boolean) {
    GlobalState.tipBeforeWebViewShown =
      value || GlobalState.isViewingUserManualNoteFromButtonAboutHowToCreateReviewNotes ? '' : tipWhenNoNoteIsSelected;
    this._hasDataInNoteListPage = value;
    this.notifyListeners();
  }

  /** The editor's mode is kept by the note page; setting it only notifies. */
  set isEditorReadOnly(_value: boolean) {
    this.notifyListeners();
  }

  /** The flag lives in the global state only. */
  get shouldMakeDefaultFoldersGrey(): boolean {
    return GlobalState.shouldMakeDefaultFoldersGrey;
  }
  set shouldMakeDefaultFoldersGrey(value: boolean) {
    GlobalState.shouldMakeDefaultFoldersGrey = value;
    this.notifyListeners();
  }
}
