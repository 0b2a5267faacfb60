import { Component } from 'react';
import { GlobalState } from '../data/appstate/GlobalState';
import {
  masterDetailPageState,
  noteListWidgetForTodayState,
  type NoteDetailWidgetStateCalls,
  type NoteOpeningOptions,
  type WebViewVisibilityOptions,
} from '../main/screenStates';
import type { NoteWithProgressTotal } from '../model/NoteWithProgressTotal';
import type { KeyboardVisibilityListener } from '../platform/keyboard/KeyboardVisibility';
import { getPlatformService } from '../platform/platformServices';
import type { JavascriptChannel, WebViewPageState } from '../platform/webview/WebViewHost';
import { UmengAnalysisHandler } from '../util/analysis/UmengAnalysisHandler';
import { NotificationDialogHandler } from '../util/dialog/NotificationDialogHandler';
import { GlobalKey } from '../util/keys/GlobalKey';
import { RetryHandler } from '../util/robustness/RetryHandler';
import type { DateTime } from '../util/time/DateTime';
import { TimeHandler } from '../util/time/TimeHandler';
import { editorPageAddress } from '../util/webviews/editorPageAddress';
import { EditorScripts } from '../util/webviews/editorScripts';
import { keyboardListenerHolder } from '../util/webviews/keyboardListeners';
import { WebViewHandler } from '../util/webviews/WebViewHandler';
import { WebViewScaffold } from '../util/webviews/WebViewScaffold';
import { NoteDetailPane } from './NoteDetailPane';
import { noteImages } from './noteImages';
import { buildEditorChannels } from './noteDetail/editorChannelHandlers';
import { sendNoteToPage } from './noteDetail/noteOpening';
import { confirmNoteReviewDialog } from './noteDetail/noteReviewFlow';
import { noteSaving, shouldSaveNoteToDb } from './noteDetail/noteSaving';

const editorPageAssetName = 'QuillEditor.html';
const reviewKeyword = '复习';
const hideRepeatMilliseconds = 100;
const forcedShowRepeatMilliseconds = 200;
const navigationDelayMilliseconds = 200;
const forcedRefreshDelayMilliseconds = 200;
const firstNoteDelayMilliseconds = 800;
const clickBackButtonEvent = 'clickBackButtonOnNoteDetailPage';
const backRefreshDelayMilliseconds = 1500;

/** The page is told the keyboard's height; the pane itself does not shrink. The last height stays for the page's own panel. */
export const editorKeyboardListener: KeyboardVisibilityListener = {
  onShow(height) {
    GlobalState.keyboardHeight = GlobalState.bottomPanelHeight = height;
    WebViewHandler.evaluateWithoutWaiting(EditorScripts.showKeyboard(height));
  },
  onHide() {
    GlobalState.keyboardHeight = 0.0;
    WebViewHandler.evaluateWithoutWaiting(EditorScripts.hideKeyboard(!GlobalState.isQuillReadOnly));
  },
};

interface NoteDetailState {
  pageText: string;
}

/**
 * The note pane: the editor page in its web view, under the pane's app bar. It opens notes in
 * the page, decides the review button, fits the editor to the screen and the keyboard, and
 * hides and shows the web view for the views that are drawn over it.
 */
export class NoteDetailWidgetState extends Component<object, NoteDetailState> implements NoteDetailWidgetStateCalls {
  override state: NoteDetailState = { pageText: GlobalState.htmlString };
  readonly channels: readonly JavascriptChannel[] = buildEditorChannels({
    ConfirmNoteReviewDialog: (message) => void confirmNoteReviewDialog(this, message),
  });
  private keyboardListener: number | null = null;
  private stopPageStateListener: (() => void) | null = null;
  private openings: Promise<void> = Promise.resolve();
  private latestOpening = 0;
  /** Counts the shows: the repeats of a hide that a later show has overtaken do nothing. */
  private shows = 0;
  /** The views drawn over the pane now: while one is open no show brings the web view back. */
  private readonly covers = new Set<object>();
  /** Counts the starts of edit mode, so that a wait for a save can tell an edit begun during it. */
  private editsBegun = 0;
  private mounted = false;
  private firstLayoutFrame = 0;
  private firstLayoutTimer: ReturnType<typeof setTimeout> | undefined;

  static getUrlForWebView(pageText: string): string {
    return editorPageAddress(pageText);
  }

  /** The editor page's text, read from the assets once per process. */
  static async loadLocalHtmlAsync(): Promise<string> {
    if (GlobalState.htmlString !== '') return GlobalState.htmlString;
    try {
      if (GlobalState.database) GlobalState.isReviewFolderSelected = await GlobalState.database.isReviewFolder(GlobalState.selectedFolderIdCurrently);
    } catch (error) {
      // The flag only serves new notes, which the folder selection sets again.
      console.log(`isReviewFolder: ${String(error)}`);
    }
    const bytes = await getPlatformService('assets').read(editorPageAssetName);
    if (!bytes) throw new Error(`The asset ${editorPageAssetName} is missing`);
    GlobalState.htmlString = new TextDecoder().decode(bytes);
    return GlobalState.htmlString;
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.stopPageStateListener = WebViewHandler.getWebView().onStateChanged((state) => this.onPageStateChanged(state));
    GlobalState.appBarWidgetState = new GlobalKey();
    this.firstLayoutFrame = requestAnimationFrame(() => this.afterFirstLayout());
    this.keyboardListener = keyboardListenerHolder.add(editorKeyboardListener);
    // Without its page the pane keeps its loading image; the build always ships the page.
    NoteDetailWidgetState.loadLocalHtmlAsync().then(
      (pageText) => this.mounted && this.setState({ pageText }),
      (error: unknown) => this.mounted && console.error(`The editor page is not available: ${String(error)}`),
    );
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.stopPageStateListener?.();
    cancelAnimationFrame(this.firstLayoutFrame);
    clearTimeout(this.firstLayoutTimer);
    GlobalState.isInNoteDetailPageInsideScreenType1 = false;
    if (this.keyboardListener !== null) keyboardListenerHolder.remove(this.keyboardListener);
  }

  /** Beside the list, the first row opens 800 ms after the pane's first layout. */
  private afterFirstLayout(): void {
    if (GlobalState.screenType === 1) return;
    this.firstLayoutTimer = setTimeout(() => {
      noteListWidgetForTodayState()
        ?.openFirstNoteUnlessOpen()
        .catch((error: unknown) => console.log(`note not opened: ${String(error)}`));
    }, firstNoteDelayMilliseconds);
  }

  /** A reloaded page opens the selected note again once it has loaded. */
  private onPageStateChanged(state: WebViewPageState): void {
    if (state.type === 'error') {
      GlobalState.isWebViewBeingReloaded = false;
      NotificationDialogHandler.showDialog(state.message, { millisecondsToDuration: GlobalState.defaultMillisecondsToDurationForAlertDialog });
      return;
    }
    if (state.type !== 'finishLoad' || !GlobalState.isWebViewBeingReloaded) return;
    void this.updateWebViewContentByNote(GlobalState.selectedNoteModel)
      .then(() => {
        if (GlobalState.screenType !== 1) return;
        return noteListWidgetForTodayState()?.triggerToClickOnNoteListItem(GlobalState.selectedNoteModel, {
          forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded: false,
        });
      })
      .catch((error: unknown) => console.log(`note not reopened: ${String(error)}`));
  }

  // Showing and hiding the web view for the views drawn over it.

  hideWebView({ forceToSyncWithShouldHideWebViewVar = true, retryTimes = 1 }: WebViewVisibilityOptions = {}): void {
    if (forceToSyncWithShouldHideWebViewVar) GlobalState.shouldHideWebView = true;
    const shows = this.shows;
    RetryHandler.retryExecutionWithTimerDelay(
      () => shows === this.shows && WebViewHandler.getWebView().hide(),
      hideRepeatMilliseconds,
      retryTimes,
    );
  }

  /**
   * Shown only while signed in or in store review, and no view lies over the pane: never over
   * the sign-in page or the start-up cover (the web view lies above every view); hidden otherwise.
   */
  showWebView({ forceToSyncWithShouldHideWebViewVar = true }: WebViewVisibilityOptions = {}): void {
    if (forceToSyncWithShouldHideWebViewVar) GlobalState.shouldHideWebView = false;
    this.shows += 1;
    const host = WebViewHandler.getWebView();
    const isCoveredBySignIn = masterDetailPageState()?.arePanesCoveredBySignIn() ?? false;
    if (this.covers.size === 0 && !isCoveredBySignIn && (GlobalState.isLoggedIn || GlobalState.isReviewApp)) host.show();
    else host.hide();
  }

  restoreWebViewToShowIfNeeded(): void {
    if (!GlobalState.shouldHideWebView) this.showWebView();
  }

  /**
   * A view drawn over the pane (a dialog, a sheet): the web view hides at once and stays hidden
   * until this and every other such view has closed, in whatever order they close.
   */
  coverWebView(): () => void {
    const cover = {};
    this.covers.add(cover);
    WebViewHandler.getWebView().hide();
    return () => {
      if (this.covers.delete(cover) && this.covers.size === 0) this.restoreWebViewToShowIfNeeded();
    };
  }

  executionCallbackToAvoidBeingBlockedByWebView(callback: () => unknown): void {
    this.hideWebView({ forceToSyncWithShouldHideWebViewVar: false, retryTimes: 10 });
    callback();
  }

  /** The page has loaded: it shows unless a view over the pane still wants it hidden. */
  private readonly onPageFinished = () => {
    if (!GlobalState.shouldHideWebView) this.showWebView({ forceToSyncWithShouldHideWebViewVar: false });
  };

  // Opening notes.

  /** Opens the note in the editor, read-only; opens run one after another, and one that a later open has overtaken is skipped. */
  updateWebViewContentByNote(
    note: NoteWithProgressTotal,
    {
      forceToShowWebViewAfterUpdated = false,
      forceToUpdateWebViewBySpecifiedNote = false,
      navigateToNoteDetailPageForcibly = false,
      retryTimesToRefreshWebView = 1,
    }: NoteOpeningOptions = {},
  ): Promise<void> {
    if (forceToUpdateWebViewBySpecifiedNote) GlobalState.selectedNoteModel = note;
    if (navigateToNoteDetailPageForcibly) {
      GlobalState.isInNoteDetailPage = true;
      GlobalState.isHandlingNoteDetailPage = true;
      masterDetailPageState()?.updatePageShowAndHide(true);
      // The pane has begun to slide in; the note opens once it is on its way.
      setTimeout(() => {
        this.updateWebViewContentByNote(note, { forceToShowWebViewAfterUpdated: true, forceToUpdateWebViewBySpecifiedNote: true, retryTimesToRefreshWebView }).catch(
          (error: unknown) => console.log(`note not opened: ${String(error)}`),
        );
      }, navigationDelayMilliseconds);
      return Promise.resolve();
    }
    const opening = ++this.latestOpening;
    const requestedReadOnly = GlobalState.isQuillReadOnly;
    // An edit begun after the open was asked for is never replaced, also one begun while the note was read.
    const gaveWayToEdit = () => {
      if (!requestedReadOnly || GlobalState.isQuillReadOnly) return false;
      noteSaving.reselectOpenNote();
      return true;
    };
    const open = async () => {
      if (opening !== this.latestOpening || note.id === null || gaveWayToEdit()) return;
      const content = (await GlobalState.database?.getNoteContentById(note.id)) ?? '';
      if (gaveWayToEdit()) return;
      GlobalState.noteContentEncodedInDb = GlobalState.selectedNoteModel.content ?? '';
      GlobalState.noteModelForConsumer?.notifyListeners();
      GlobalState.isQuillReadOnly = true;
      GlobalState.isEditingOrCreatingNote = false;
      if (!(await sendNoteToPage(note, content, forceToUpdateWebViewBySpecifiedNote))) return;
      await this.showNoteReviewButtonOrNot();
      await this.triggerEditorToAutoFitScreen();
      if (!forceToShowWebViewAfterUpdated) return;
      if (retryTimesToRefreshWebView === 1) this.showWebView();
      else RetryHandler.retryExecutionWithTimerDelay(() => this.showWebView(), forcedShowRepeatMilliseconds, retryTimesToRefreshWebView);
    };
    const done = this.openings.then(open);
    this.openings = done.catch(() => undefined);
    return done;
  }

  /** Shows the page's review button for a note with a review time text, in read-only mode only. */
  async showNoteReviewButtonOrNot(): Promise<void> {
    const note = GlobalState.selectedNoteModel;
    if (note.id === null) return;
    const text = this.getDateTimeFormatForNote(note.isReviewFinished ?? false, note.nextReviewTime, note.updated ?? TimeHandler.getNowForLocal());
    const script = text.includes(reviewKeyword) && GlobalState.isQuillReadOnly ? EditorScripts.showNoteReviewButton(text) : EditorScripts.hideNoteReviewButton();
    await WebViewHandler.getWebView().evaluateJavascript(script);
  }

  getDateTimeFormatForNote(
    isReviewFinished: boolean,
    nextReviewTime: DateTime | null,
    updated: DateTime,
    { shouldIncludeReviewKeyword = true }: { shouldIncludeReviewKeyword?: boolean } = {},
  ): string {
    const text = TimeHandler.getDateTimeFormatForAllKindOfNote(isReviewFinished, nextReviewTime, updated);
    return shouldIncludeReviewKeyword ? text : text.split(reviewKeyword).join('').trim();
  }

  /** Lays the editor out for the height below the app bar and above the keyboard or the page's panel. */
  async triggerEditorToAutoFitScreen({ goToCursorPosition = true }: { goToCursorPosition?: boolean } = {}): Promise<void> {
    // Before the page has loaded there is nothing to fit; opening a note fits it.
    if (!GlobalState.hasWebViewLoaded) return;
    const keyboard = GlobalState.pickerIsBeingShown ? GlobalState.bottomPanelHeight : GlobalState.keyboardHeight;
    const height = (GlobalState.screenHeight ?? 0) - (GlobalState.appBarHeight ?? GlobalState.defaultAppBarHeight);
    await this.setEditorHeightWithNewWebViewScreenHeight(keyboard, goToCursorPosition, !GlobalState.isQuillReadOnly, height);
  }

  async setEditorHeightWithNewWebViewScreenHeight(keyboardHeight: number, goToCursorPosition: boolean, isEditing: boolean, height: number): Promise<void> {
    await WebViewHandler.getWebView().evaluateJavascript(
      EditorScripts.setEditorHeightWithNewWebViewScreenHeight(height, keyboardHeight, isEditing, goToCursorPosition),
    );
  }

  /**
   * Reopens the note on display from the database, by its id, after another device's change or
   * a plan change: the list may have reordered meanwhile. A note no longer listed gives way to
   * the row now at its place.
   */
  async refreshWebViewContentByNoteFromSqliteForcibly(): Promise<void> {
    await this.reopenFromList({ byId: true });
  }

  /**
   * Beside the list, after a review or a postpone of the open note: the row now at that note's
   * place opens, the next one to review when the note has left the list.
   */
  async _refreshWebViewForciblyByLatestDataWhenScreenIsNotSmall(): Promise<void> {
    if (GlobalState.screenType !== 1) await this.reopenFromList({ byId: false });
  }

  /** 200 ms on, once the list has been read again, a row opens as if tapped, unless the user has opened or begun another one. */
  private async reopenFromList({ byId }: { byId: boolean }): Promise<void> {
    if (!GlobalState.isQuillReadOnly) {
      await this.takeStoredVersionUnlessEdited();
      return;
    }
    const selectedId = GlobalState.selectedNoteModel.id;
    const placeIn = (rows: readonly NoteWithProgressTotal[]) => rows.findIndex((row) => row.id === selectedId);
    GlobalState.expectedNextReviewNoteIndexAtNoteList = placeIn(noteListWidgetForTodayState()?.noteWithProgressTotalList ?? []);
    if (selectedId === null) return;
    setTimeout(() => {
      const list = noteListWidgetForTodayState();
      if (!list || GlobalState.selectedNoteModel.id !== selectedId || !GlobalState.isQuillReadOnly) return;
      const index = byId ? placeIn(list.noteWithProgressTotalList) : -1;
      const note = index >= 0 ? list.noteWithProgressTotalList[index]! : list.getNoteFromNoteWithProgressTotalList();
      if (!note) return;
      GlobalState.selectedNoteModel = note;
      list
        .triggerToClickOnNoteListItem(note, { forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded: false })
        .catch((error: unknown) => console.log(`note not reopened: ${String(error)}`));
    }, forcedRefreshDelayMilliseconds);
  }

  /**
   * In edit mode: a note the user has not changed takes the version stored since its opening and
   * stays editable; an edit in progress is never replaced, it is saved.
   */
  private async takeStoredVersionUnlessEdited(): Promise<void> {
    const note = GlobalState.selectedNoteModel;
    if (!GlobalState.hasWebViewLoaded || note.id === null || note.id < 1) {
      await this.saveOpenEdit();
      return;
    }
    const stored = (await GlobalState.database?.getNoteContentById(note.id)) ?? '';
    const shown = await WebViewHandler.getWebView().evaluateJavascript(EditorScripts.getNoteContentEncoded());
    if (stored === noteSaving.openedStoredContent || shown !== GlobalState.noteContentEncodedInDb) {
      await this.saveOpenEdit();
      return;
    }
    // Another opening or the end of edit mode came first.
    if (GlobalState.isQuillReadOnly || GlobalState.selectedNoteModel !== note) return;
    note.content = stored;
    GlobalState.noteContentEncodedInDb = stored;
    await sendNoteToPage(note, stored, false);
  }

  /** After a review: a phone leaves the note page; every screen reloads the lists. */
  async goBackToNoteListAndRefreshIt(): Promise<void> {
    if (GlobalState.screenType === 1) await this.clickOnDetailPageBackButton();
    noteListWidgetForTodayState()?.triggerSetState({ forceToRefreshNoteListByDb: true, refreshFolderListPageFromDbByTheWay: true });
  }

  // Modes.

  /** Asks the page to post its content and waits until that save has been handled; false when its write failed. */
  async saveNoteToDb(forceToSave: boolean, { canSaveInReadOnly = false }: { canSaveInReadOnly?: boolean } = {}): Promise<boolean> {
    console.log(`===== saveNoteToDb(forceToSave = ${forceToSave}, canSaveInReadOnly = ${canSaveInReadOnly}) ====`);
    // Photos still going in belong to the note being saved: the save holds them all.
    const picks = noteImages.picksGoingIn();
    if (picks) await picks;
    return noteSaving.requestSave(forceToSave, canSaveInReadOnly);
  }

  /** Before the app pauses or another device's change reloads the note: the open edit, when changed. */
  async saveOpenEdit(): Promise<void> {
    if (GlobalState.hasWebViewLoaded && !GlobalState.isQuillReadOnly) await this.saveNoteToDb(false, { canSaveInReadOnly: true });
  }

  async toggleQuillModeBetweenReadOnlyAndEdit(
    keepNoteDetailPageOpen: boolean,
    { executeAutoSaveNoteWhenSettingToReadOnlyMode = true }: { executeAutoSaveNoteWhenSettingToReadOnlyMode?: boolean } = {},
  ): Promise<void> {
    GlobalState.isHandlingNoteDetailPage = true;
    GlobalState.isInNoteDetailPage = keepNoteDetailPageOpen;
    const host = WebViewHandler.getWebView();
    // The mode is the app's from the tap on: whatever checks it while the page switches sees the new one.
    if (GlobalState.isQuillReadOnly) {
      this.noteEditBegins();
      GlobalState.isEditingOrCreatingNote = true;
      GlobalState.isQuillReadOnly = false;
      await host.evaluateJavascript(EditorScripts.setQuillToReadOnly(false));
    } else {
      if (executeAutoSaveNoteWhenSettingToReadOnlyMode) await this.saveNoteToDb(false, { canSaveInReadOnly: true });
      GlobalState.isQuillReadOnly = true;
      await host.evaluateJavascript(EditorScripts.setQuillToReadOnly(true));
    }
  }

  /** Edit mode begins, by the edit icon or a new note. */
  noteEditBegins(): void {
    this.editsBegun += 1;
  }

  /**
   * Leaves edit mode, the page asked to post its content first. An edit begun while that save
   * was under way is the user's newer wish: it stays open, and the answer is false.
   */
  async setWebViewToReadOnlyMode({
    forceToSaveNoteToDb = false,
    keepNoteDetailPageOpen = true,
    notifyAppStateAboutIsEditorReadOnly = false,
  }: { forceToSaveNoteToDb?: boolean; keepNoteDetailPageOpen?: boolean; notifyAppStateAboutIsEditorReadOnly?: boolean } = {}): Promise<boolean> {
    const edits = this.editsBegun;
    if (GlobalState.hasWebViewLoaded) await this.saveNoteToDb(forceToSaveNoteToDb, { canSaveInReadOnly: true });
    if (edits !== this.editsBegun) return false;
    if (GlobalState.isQuillReadOnly) return true;
    await this.toggleQuillModeBetweenReadOnlyAndEdit(keepNoteDetailPageOpen, { executeAutoSaveNoteWhenSettingToReadOnlyMode: false });
    await this.showNoteReviewButtonOrNot();
    if (notifyAppStateAboutIsEditorReadOnly && GlobalState.appState) GlobalState.appState.isEditorReadOnly = true;
    return true;
  }

  /**
   * Before another note opens: the open edit is saved into its own note (forced beside the list)
   * and the editor becomes read-only. False when the user began an edit meanwhile, which stays.
   */
  leaveEditModeBeforeOpening(): Promise<boolean> {
    const forceToSaveNoteToDb = GlobalState.screenType !== 1 && !GlobalState.isQuillReadOnly;
    return this.setWebViewToReadOnlyMode({ keepNoteDetailPageOpen: true, forceToSaveNoteToDb });
  }

  async setWebViewToEditMode(): Promise<void> {
    if (!GlobalState.isQuillReadOnly) return;
    await this.toggleQuillModeBetweenReadOnlyAndEdit(true);
    await WebViewHandler.getWebView().evaluateJavascript(EditorScripts.hideNoteReviewButtonWithoutSemicolon());
    GlobalState.appState?.notifyListeners();
  }

  /** The app bar's edit icon in read-only mode, its done icon in edit mode. */
  private readonly clickOnEditOrDoneButton = async () => {
    if (GlobalState.isQuillReadOnly) {
      UmengAnalysisHandler.switchPage(GlobalState.pageNameForNoteDetailPageInReadMode, GlobalState.pageNameForNoteDetailPageInEditMode, 'clickEditNoteButtonOnNoteDetailPage');
      await this.setWebViewToEditMode();
      return;
    }
    UmengAnalysisHandler.switchPage(GlobalState.pageNameForNoteDetailPageInEditMode, GlobalState.pageNameForNoteDetailPageInReadMode, 'clickSaveNoteButtonOnNoteDetailPage');
    await this.setWebViewToReadOnlyMode({ keepNoteDetailPageOpen: true, notifyAppStateAboutIsEditorReadOnly: true, forceToSaveNoteToDb: GlobalState.screenType !== 1 });
  };

  /** The phone's back control: back in the page's own history, else the pane slides out. */
  readonly clickOnDetailPageBackButton = async (): Promise<void> => {
    void UmengAnalysisHandler.endPage(GlobalState.currentOpeningPageForUmeng ?? '');
    void UmengAnalysisHandler.startPage(GlobalState.pageNameForNoteListPage);
    void UmengAnalysisHandler.sendCustomEvent(clickBackButtonEvent);
    const host = WebViewHandler.getWebView();
    if (await host.canGoBack()) {
      await host.goBack();
      return;
    }
    GlobalState.isHandlingNoteDetailPage = true;
    GlobalState.isInNoteDetailPage = false;
    GlobalState.isViewingUserManualNoteFromButtonAboutHowToCreateReviewNotes = false;
    if (!GlobalState.isQuillReadOnly && !(await WebViewHandler.isWebViewStillAlive())) {
      // A page that stopped answering: the text it last told is stored, and the next opening reloads it.
      await noteSaving.saveUnsavedEdit();
      GlobalState.isQuillReadOnly = true;
      GlobalState.appState?.notifyListeners();
    } else if (!GlobalState.isQuillReadOnly) {
      GlobalState.selectedNoteModel.content = await host.evaluateJavascript(EditorScripts.getNoteContentEncoded());
      if (shouldSaveNoteToDb()) await this.saveNoteToDb(true);
      await this.toggleQuillModeBetweenReadOnlyAndEdit(false);
      GlobalState.appState?.notifyListeners();
    }
    masterDetailPageState()?.updatePageShowAndHide(true);
    if (GlobalState.isEditingOrCreatingNote) {
      noteListWidgetForTodayState()?.triggerSetState({
        forceToRefreshNoteListByDb: true,
        updateNoteListPageTitle: false,
        millisecondToDelayExecution: backRefreshDelayMilliseconds,
      });
    }
  };

  /** The selected note becomes a fresh model of a new note, so no list row is ever changed. */
  initSelectedNoteModelForNewNote(): void {
    GlobalState.selectedNoteModel = noteSaving.startNewNote();
  }

  override render() {
    const { pageText } = this.state;
    const scaffold = pageText ? (
      <WebViewScaffold url={NoteDetailWidgetState.getUrlForWebView(pageText)} channels={this.channels} onPageFinished={this.onPageFinished} />
    ) : null;
    GlobalState.webViewScaffold = scaffold;
    return (
      <div ref={(element) => void (GlobalState.noteDetailWidgetContext = element)} style={{ height: '100%' }}>
        <NoteDetailPane isPageTextLoaded={pageText !== ''} onBack={this.clickOnDetailPageBackButton} onEditOrDone={this.clickOnEditOrDoneButton}>
          {scaffold}
        </NoteDetailPane>
      </div>
    );
  }
}

/** The note pane under its global key. */
export function NoteDetailWidget() {
  return <NoteDetailWidgetState ref={GlobalState.noteDetailWidgetState.ref} />;
}
