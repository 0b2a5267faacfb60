import { GlobalState } from '../data/appstate/GlobalState';
import type { NoteWithProgressTotal } from '../model/NoteWithProgressTotal';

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
}

export interface FolderListWidgetStateCalls {
  triggerSetState(forceToFetchFoldersFromDb: boolean): void;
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
  showLoginPage(options?: { errorInfo?: string; autoHideErrorInfo?: boolean }): void;
}

export interface MasterDetailPageStateCalls {
  triggerSetState(options?: { callbackAfterSetStateDone?: () => void }): void;
}

export const noteDetailWidgetState = () => GlobalState.noteDetailWidgetState.currentState as NoteDetailWidgetStateCalls | null;
export const folderListWidgetState = () => (GlobalState.folderListWidgetState?.currentState ?? null) as FolderListWidgetStateCalls | null;
export const noteListWidgetForTodayState = () =>
  (GlobalState.noteListWidgetForTodayState?.currentState ?? null) as NoteListWidgetForTodayStateCalls | null;
export const loginPageState = () => GlobalState.loginPageState.currentState as LoginPageStateCalls | null;
export const masterDetailPageState = () => (GlobalState.masterDetailPageState?.currentState ?? null) as MasterDetailPageStateCalls | null;
