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
}

export interface FolderListWidgetStateCalls {
  triggerSetState(forceToFetchFoldersFromDb: boolean): void;
}

export interface NoteListWidgetForTodayStateCalls {
  triggerToClickOnNoteListItem(note: NoteWithProgressTotal, options?: { forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded?: boolean }): Promise<void>;
}

export const noteDetailWidgetState = () => GlobalState.noteDetailWidgetState.currentState as NoteDetailWidgetStateCalls | null;
export const folderListWidgetState = () => (GlobalState.folderListWidgetState?.currentState ?? null) as FolderListWidgetStateCalls | null;
export const noteListWidgetForTodayState = () =>
  (GlobalState.noteListWidgetForTodayState?.currentState ?? null) as NoteListWidgetForTodayStateCalls | null;
