import type { ReactNode } from 'react';
import { GlobalState } from '../data/appstate/GlobalState';
import type { NoteWithProgressTotal } from '../model/NoteWithProgressTotal';
import type { FolderListItem } from '../ui/folderPageWidgets/FolderListItem';
import type { ReusablePageModel } from '../model/ReusablePage/ReusablePageModel';
import type { OffsetAnimation } from '../ui/MasterDetailPage/slides';

// What other modules call on the screens' states. Each screen class `implements` its interface,
// so a missing or misnamed method is a type error; the accessors answer null until it is mounted.

export interface WebViewVisibilityOptions {
  forceToSyncWithShouldHideWebViewVar?: boolean;
  retryTimes?: number;
}

export interface NoteDetailWidgetStateCalls {
  hideWebView(options?: WebViewVisibilityOptions): void;
  showWebView(options?: WebViewVisibilityOptions): void;
  restoreWebViewToShowIfNeeded(): void;
  /** A view drawn over the pane: the web view stays hidden until every such view has closed; the answer closes this one. */
  coverWebView(): () => void;
  /** Hides the web view (10 tries), then runs the callback without waiting for it. */
  executionCallbackToAvoidBeingBlockedByWebView(callback: () => unknown): void;
  /** Leaves edit mode; with `forceToSaveNoteToDb` the open edit is saved first. False when an edit begun during that save stays open. */
  setWebViewToReadOnlyMode(options?: { forceToSaveNoteToDb?: boolean; keepNoteDetailPageOpen?: boolean; notifyAppStateAboutIsEditorReadOnly?: boolean }): Promise<boolean>;
  /** Saves the open edit into its own note and leaves edit mode before another note opens; false when an edit begun meanwhile stays. */
  leaveEditModeBeforeOpening(): Promise<boolean>;
  /** Edit mode begins, by the edit icon or a new note. */
  noteEditBegins(): void;
  /** Asks the page for its content and waits until that save has been handled; false when its write failed. */
  saveNoteToDb(forceToSave: boolean, options?: { canSaveInReadOnly?: boolean }): Promise<boolean>;
  /** Saves the open edit when it has changed. */
  saveOpenEdit(): Promise<void>;
  /** The selected note becomes a fresh model of a new note. */
  initSelectedNoteModelForNewNote(): void;
  showNoteReviewButtonOrNot(): Promise<void>;
  /** Opens the note in the editor. */
  updateWebViewContentByNote(note: NoteWithProgressTotal, options?: NoteOpeningOptions): Promise<void>;
  triggerEditorToAutoFitScreen(options: { goToCursorPosition: boolean }): Promise<void>;
  /** After a run started by another device's push: the open note again from the database. */
  refreshWebViewContentByNoteFromSqliteForcibly(): void;
  /** Beside the list: the row at the open note's place opens 200 ms on, once the list has been read again. */
  _refreshWebViewForciblyByLatestDataWhenScreenIsNotSmall(): Promise<void>;
  /** The phone's back control: back in the page's own history, else the pane slides out. */
  clickOnDetailPageBackButton(): Promise<void>;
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

export interface FolderListPageStateCalls {
  triggerSetState(): void;
  /** The lookups over the folder rows as last built. */
  getDefaultFolderIds(): number[];
  getFolderListItemWidgetByFolderId(folderId: number): FolderListItem | null;
  getUserFolderListItemList(): FolderListItem[];
  isFolderNameExisting(name: string): boolean;
  /** Runs the callback unless a user folder has the name; else tells the user, 500 ms later. */
  executeCallbackWithoutDuplicateFolderName(callback: () => unknown, name: string, context: unknown): void;
}

export interface NoteListWidgetForTodayStateCalls {
  triggerToClickOnNoteListItem(note: NoteWithProgressTotal, options?: { forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded?: boolean }): Promise<void>;
  triggerSetState(options?: NoteListRefreshOptions): void;
  /** An opening the user did not ask for: it gives way to a note the user is writing or has tapped since. */
  openNoteAutomatically(note: NoteWithProgressTotal, options?: { forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded?: boolean }): Promise<void>;
  /** At start-up beside the list: the first row opens, unless a note is open already (a tap, "+" or an earlier call). */
  openFirstNoteUnlessOpen(): Promise<void>;
  /** The user started a new note ("+"): automatic openings asked for before it give way to it. */
  countNewNoteAsUserOpening(): void;
  /** After the next reload the list reads pages until the note is listed, and scrolls to its row. */
  showNoteAfterReload(noteId: number): void;
  /** The rows in query order. */
  readonly noteWithProgressTotalList: readonly NoteWithProgressTotal[];
  /** The row to select after a refresh, or null when the list is empty. */
  getNoteFromNoteWithProgressTotalList(): NoteWithProgressTotal | null;
  /** Another account has signed in: the rows shown go at once, before a reload brings the new account's. */
  clearRowsOfPreviousAccount(): void;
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
  hideLoginPage(): void;
  hideErrorPanel(): void;
}

export interface UpdatePageShowAndHideOptions {
  callbackAfterSetStateDone?: () => void;
  resetFolderAndDetailPageToDefaultDx?: boolean;
}

export interface AnimationOptions {
  durationMilliseconds?: number;
  fromDy?: number;
  toDy?: number;
}

export interface MasterDetailPageStateCalls {
  updatePageShowAndHide(shouldTriggerSetState: boolean, options?: UpdatePageShowAndHideOptions): void;
  triggerSetState(options?: { callbackAfterSetStateDone?: () => void }): void;
  getAnimation(fromDx: number, toDx: number, options?: AnimationOptions): OffsetAnimation;
  /** Rereads the folder list, then reloads the note list with its title. */
  refreshFolderListPageAndNoteListPageForcibly(options?: { callbackAfterDelayExecutionTimerDone?: () => void }): void;
  refreshFolderListPageAppBarHeight(): void;
  triggerToShowReusablePage(
    callbackForClickingBackButton: ((page: ReusablePageModel) => void) | null,
    callbackForClickingTrailWidget: (() => void) | null,
    child: ReactNode,
    title: string,
    trailWidget: ReactNode,
  ): void;
  triggerToHideReusablePage(): void;
  /** Slides in the page that chooses the folder's review plan. */
  showReviewPlanSelectionPage(folderId: number, isTriggeredByFolderOption: boolean): Promise<void>;
  getFolderPageLeftEdgeInset(): number;
  getNoteListPageLeftEdgeInset(): number;
  getNoteDetailPageLeftEdgeInset(): number;
  /** The start-up cover or the sign-in page lies over the panes: nothing of the notes may show. */
  arePanesCoveredBySignIn(): boolean;
}

export interface ReusablePageStackWidgetStateCalls {
  showReusablePage(
    callbackForClickingBackButton: ((page: ReusablePageModel) => void) | null,
    callbackForClickingTrailWidget: (() => void) | null,
    title: string,
    trailWidget: ReactNode,
    child: ReactNode,
    index: number,
    options?: { updateReusablePageChangeNotifier?: boolean },
  ): void;
  clickOnReusablePageBackButton(
    index: number,
    options?: { refreshFolderListPageWhenClosingLastReusablePage?: boolean; refreshNoteListPageWhenClosingLastReusablePage?: boolean },
  ): void;
  triggerSetState(): void;
}

/** A screen that only rebuilds on request (the About page, the review plan page). */
export interface RebuildableStateCalls {
  triggerSetState(): void;
}

export interface AppBarWidgetStateCalls {
  getAppBarHeight(): number;
}

export const noteDetailWidgetState = () => GlobalState.noteDetailWidgetState.currentState;
export const folderListWidgetState = () => GlobalState.folderListWidgetState?.currentState ?? null;
export const folderListPageState = () => GlobalState.folderListPageState?.currentState ?? null;
export const noteListWidgetForTodayState = () => GlobalState.noteListWidgetForTodayState?.currentState ?? null;
export const loginPageState = () => GlobalState.loginPageState.currentState;
export const masterDetailPageState = () => GlobalState.masterDetailPageState?.currentState ?? null;
export const reusablePageStackWidgetState = () => GlobalState.reusablePageStackWidgetState.currentState;
