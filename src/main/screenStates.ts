import { GlobalState } from '../data/appstate/GlobalState';
import type { NoteWithProgressTotal } from '../model/NoteWithProgressTotal';
import type { FolderListItem } from '../ui/folderPageWidgets/FolderListItem';

// What the shell calls on the screens' states, which their own modules implement.

export interface WebViewVisibilityOptions {
  forceToSyncWithShouldHideWebViewVar?: boolean;
  retryTimes?: number;
}

export interface NoteDetailWidgetStateCalls {
  hideWebView(options?: WebViewVisibilityOptions): void;
  showWebView(options?: WebViewVisibilityOptions): void;
  restoreWebViewToShowIfNeeded(): void;
  /** Hides the web view (10 tries), then runs the callback without waiting for it. */
  executionCallbackToAvoidBeingBlockedByWebView(callback: () => unknown): void;
  /** Leaves edit mode; with `forceToSaveNoteToDb` the open edit is saved first. */
  setWebViewToReadOnlyMode(options?: { forceToSaveNoteToDb?: boolean; keepNoteDetailPageOpen?: boolean; notifyAppStateAboutIsEditorReadOnly?: boolean }): Promise<void>;
  /** Opens the note in the editor. */
  updateWebViewContentByNote(note: NoteWithProgressTotal, options?: NoteOpeningOptions): Promise<void>;
}

export interface NoteOpeningOptions {
  forceToShowWebViewAfterUpdated?: boolean;
  forceToUpdateWebViewBySpecifiedNote?: boolean;
  navigateToNoteDetailPageForcibly?: boolean;
  retryTimesToRefreshWebView?: number;
}

export interface FolderListWidgetStateCalls {
  triggerSetState(forceToFetchFoldersFromDb: boolean): void;
  /** The rows as last built, which the folder lookups read. */
  readonly folderListItems: readonly FolderListItem[];
}

export interface NoteListWidgetForTodayStateCalls {
  triggerToClickOnNoteListItem(note: NoteWithProgressTotal, options?: { forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded?: boolean }): Promise<void>;
  triggerSetState(options?: NoteListRefreshOptions): void;
}

export interface NoteListRefreshOptions {
  callbackAfterDelayExecutionTimerDone?: () => void;
  forceToRefreshNoteListByDb?: boolean;
  forceToSetBackgroundColorToFirstItemIfBackgroundNeeded?: boolean;
  millisecondToDelayExecution?: number;
  refreshFolderListPageFromDbByTheWay?: boolean;
  updateNoteListPageTitle?: boolean;
}

export interface LoginPageStateCalls {
  /** In store-review mode it stays hidden; `errorInfo` shows in its error bar. */
  showLoginPage(options?: { errorInfo?: string; autoHideErrorInfo?: boolean }): Promise<void>;
}

export interface ReusablePageStackWidgetStateCalls {
  clickOnReusablePageBackButton(
    index: number,
    options?: { refreshFolderListPageWhenClosingLastReusablePage?: boolean; refreshNoteListPageWhenClosingLastReusablePage?: boolean },
  ): void;
}

export interface MasterDetailPageStateCalls {
  triggerSetState(options?: { callbackAfterSetStateDone?: () => void }): void;
  /** Slides the panes as the navigation flags of the global state ask. */
  updatePageShowAndHide(shouldTriggerAnimation: boolean): void;
  /** Rereads the folder list, then reloads the note list with its title. */
  refreshFolderListPageAndNoteListPageForcibly(): void;
}

export const noteDetailWidgetState = () => GlobalState.noteDetailWidgetState.currentState as NoteDetailWidgetStateCalls | null;
export const folderListWidgetState = () => (GlobalState.folderListWidgetState?.currentState ?? null) as FolderListWidgetStateCalls | null;
export const noteListWidgetForTodayState = () =>
  (GlobalState.noteListWidgetForTodayState?.currentState ?? null) as NoteListWidgetForTodayStateCalls | null;
export const loginPageState = () => GlobalState.loginPageState.currentState as LoginPageStateCalls | null;
export const reusablePageStackWidgetState = () => GlobalState.reusablePageStackWidgetState.currentState as ReusablePageStackWidgetStateCalls | null;
export const masterDetailPageState = () => (GlobalState.masterDetailPageState?.currentState ?? null) as MasterDetailPageStateCalls | null;
