import { Component, createRef, type ReactNode } from 'react';
import { GlobalState } from '../data/appstate/GlobalState';
import {
  masterDetailPageState,
  noteDetailWidgetState,
  folderListWidgetState,
  type NoteListRefreshOptions,
  type NoteListWidgetForTodayStateCalls,
} from '../main/screenStates';
import { NoteWithProgressTotal } from '../model/NoteWithProgressTotal';
import { UmengAnalysisHandler } from '../util/analysis/UmengAnalysisHandler';
import { NotificationDialogHandler } from '../util/dialog/NotificationDialogHandler';
import type { DateTime } from '../util/time/DateTime';
import { WebViewHandler } from '../util/webviews/WebViewHandler';
import { CircularProgress } from './common/CircularProgress';
import { NoDataWidget } from './common/NoDataWidget';
import { PullToRefresh } from './common/PullToRefresh';
import { currentFolderListItems, getFolderListItemWidgetByFolderId } from './folderPageWidgets/FolderListItem';
import { NoteListItem } from './NoteListItem';
import { noteSaving } from './noteDetail/noteSaving';
import { storeKeptEdit } from './noteDetail/unsavedEditKeeping';
import { NoteSwipeActionRow } from './noteSwipeActions';
import { getNoteContentFormatForNoteList, getNoteTitleFormatForNoteList } from './noteListItemTexts';
import { NoteListPaging } from './noteListPaging';
import { syncForPullToRefresh } from './pullToRefreshSync';

/** Row 0 opens itself, and the note page's tip follows the list, this long after a build. */
const afterBuildDelayMilliseconds = 200;
const syncStatusHideDelayMilliseconds = 1000;
const refreshTipMilliseconds = 1000;
/** A selected folder missing from a folder list that is still empty is looked for this often. */
const maxMissingFolderTries = 5;
/** The loader row asks for the next page this close to the visible part of the list. */
const loaderLookAhead = '300px';

type OpeningOptions = { forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded?: boolean };

/** The folder the list shows now. */
const folderShown = () => `${String(GlobalState.isDefaultFolderSelected)} ${GlobalState.selectedFolderIdCurrently}`;

interface NoteListState {
  /** Bumped for every redraw: the rows live in the paging object. */
  version: number;
  /** The first page has been read, so an empty list is known to be empty. */
  loaded: boolean;
}

/**
 * The notes of the selected folder, ten a page: the one note list of every folder, and the
 * refresh point of every screen that changes notes, folders or the selection.
 */
export class NoteListWidgetForToday extends Component<object, NoteListState> implements NoteListWidgetForTodayStateCalls {
  override state: NoteListState = { version: 0, loaded: false };
  private readonly paging = new NoteListPaging(
    (after, pageSize) => GlobalState.database!.getNotesByPageSize(after, pageSize),
    () => this.redraw(),
  );
  private readonly scrollRef = createRef<HTMLDivElement>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private mounted = false;
  private missingFolderTries = 0;
  /** A note whose row the next reload brings into view, on whatever page it sorts. */
  private noteToShow: number | null = null;
  /** The folder whose rows the list holds. */
  private listedFolder = '';
  /** Counts the user's taps on rows and new notes: an automatic opening asked for before the latest one gives way to it. */
  private userOpenings = 0;
  /** The row of the latest delete or postpone swipe, kept for its undo. */
  lastHandledNoteWithProgressTotal: NoteWithProgressTotal | null = null;
  lastNextReviewTimeBeforeDelay: DateTime | null = null;

  get noteWithProgressTotalList(): NoteWithProgressTotal[] {
    return this.paging.noteWithProgressTotalList;
  }

  override componentDidMount(): void {
    this.mounted = true;
    void this.initLoadingConfigs();
    this.afterBuild();
  }

  override componentDidUpdate(): void {
    this.afterBuild();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Reloads the list from page 1. */
  async initLoadingConfigs(): Promise<void> {
    // A text written down when the tab last closed goes into its note before the rows are read.
    await storeKeptEdit().catch((error: unknown) => console.log(`kept edit not stored: ${String(error)}`));
    const shown = this.noteToShow;
    // A reload that another overtakes (a synchronisation's) leaves the note to show to that one.
    if (!(await this.paging.reload(shown ?? this.openNoteListedHere()))) return;
    if (this.noteToShow === shown) this.noteToShow = null;
    this.listedFolder = folderShown();
    if (shown !== null) this.scrollToRow(shown);
    const hasRows = this.noteWithProgressTotalList.length > 0;
    // On a first launch with nothing yet, the sync line keeps turning.
    void this._refreshNoteListPageCaptionAndHideSyncStatus(hasRows || !GlobalState.isAppFirstTimeToLaunch);
    if (!this.state.loaded && this.mounted) this.setState({ loaded: true });
  }

  triggerSetState({
    callbackAfterDelayExecutionTimerDone,
    forceToRefreshNoteListByDb = true,
    forceToSetBackgroundColorToFirstItemIfBackgroundNeeded = false,
    millisecondToDelayExecution = 0,
    refreshFolderListPageFromDbByTheWay = false,
    updateNoteListPageTitle = false,
  }: NoteListRefreshOptions = {}): void {
    // Until a note has been opened at all, a plain refresh keeps the first rows opening their first note.
    if (forceToSetBackgroundColorToFirstItemIfBackgroundNeeded || GlobalState.selectedNoteModel.id !== null) {
      GlobalState.shouldSetBackgroundColorToFirstNoteAutomatically = forceToSetBackgroundColorToFirstItemIfBackgroundNeeded;
    }
    if (refreshFolderListPageFromDbByTheWay) folderListWidgetState()?.triggerSetState(true);
    this.later(millisecondToDelayExecution, () => {
      this.redraw();
      if (forceToRefreshNoteListByDb) void this.initLoadingConfigs();
      if (updateNoteListPageTitle) this.updateTitleFromFolderList();
      callbackAfterDelayExecutionTimerDone?.();
    });
  }

  /** Opens the note in the note page, as a tap on its row does. */
  triggerToClickOnNoteListItem(note: NoteWithProgressTotal, options: OpeningOptions = {}): Promise<void> {
    return this.openNote(note, options);
  }

  /**
   * An opening the user did not ask for (the first row at start, after a sign-in or a refresh):
   * it gives way to a note the user is writing or has tapped since it was asked for.
   */
  openNoteAutomatically(note: NoteWithProgressTotal, options: OpeningOptions = {}): Promise<void> {
    return this.openNoteUnlessUserOpened(note, options, this.userOpenings);
  }

  private async openNoteUnlessUserOpened(note: NoteWithProgressTotal, options: OpeningOptions, userOpeningsBefore: number): Promise<void> {
    if (!GlobalState.isQuillReadOnly || this.userOpenings !== userOpeningsBefore) return;
    await this.openNote(note, options, userOpeningsBefore);
  }

  /** With `userOpeningsBefore`, an automatic opening: a tap during its wait for the open edit's save wins. */
  private async openNote(
    note: NoteWithProgressTotal,
    { forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded = true }: OpeningOptions,
    userOpeningsBefore?: number,
  ): Promise<void> {
    // The page may have stopped answering (ended by the system, or hung): it is reloaded, and it
    // opens the note once loaded; the text it last told of an edit is stored first.
    GlobalState.isWebViewBeingReloaded = false;
    if (GlobalState.hasWebViewLoaded && !(await WebViewHandler.isWebViewStillAlive())) {
      await noteSaving.saveUnsavedEdit();
      GlobalState.isQuillReadOnly = true;
      GlobalState.appState?.notifyListeners();
      WebViewHandler.reloadWebView(note);
      return;
    }
    GlobalState.isReviewNoteConfirmDialogBeingShown = false;
    GlobalState.isInNoteDetailPage = true;
    if (GlobalState.screenType === 1) {
      GlobalState.isHandlingNoteDetailPage = true;
      masterDetailPageState()?.updatePageShowAndHide(true);
    }
    const readOnly = await noteDetailWidgetState()?.leaveEditModeBeforeOpening();
    if (userOpeningsBefore !== undefined && this.userOpenings !== userOpeningsBefore) return;
    // A note opened here needs no automatic opening after it, not even the one the save of a new note asks for; one without an id waits for the first row.
    if (GlobalState.screenType !== 1) {
      GlobalState.shouldSetBackgroundColorToFirstNoteAutomatically = forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded && note.id === null;
    }
    if (!GlobalState.isAlertDialogBeingShown) noteDetailWidgetState()?.showWebView({ forceToSyncWithShouldHideWebViewVar: true });
    if (readOnly === false) return;
    // The note page works on its own copy: a save never changes a list row.
    const selected = new NoteWithProgressTotal({ ...note });
    GlobalState.selectedNoteModel = selected;
    this.redraw();
    noteDetailWidgetState()
      ?.updateWebViewContentByNote(selected, { forceToShowWebViewAfterUpdated: false, navigateToNoteDetailPageForcibly: false })
      .catch((error: unknown) => console.log(`note not opened: ${String(error)}`));
  }

  /** At start-up beside the list: the first row opens, unless a note is open already (a tap, "+" or an earlier call). */
  async openFirstNoteUnlessOpen(): Promise<void> {
    if (GlobalState.selectedNoteModel.id !== null) return;
    await this.openNoteAutomatically(GlobalState.firstNoteToBeSelected);
  }

  countNewNoteAsUserOpening(): void {
    this.userOpenings += 1;
  }

  /** After the next reload the list reads pages until the note is listed, and scrolls to its row. */
  showNoteAfterReload(noteId: number): void {
    this.noteToShow = noteId;
  }

  /** Beside the list, the open note when its row is listed: a reload reads pages down to it again. */
  private openNoteListedHere(): number | null {
    const openId = GlobalState.selectedNoteModel.id;
    if (GlobalState.screenType === 1 || openId === null || this.listedFolder !== folderShown()) return null;
    return this.paging.indexOfId(openId) >= 0 ? openId : null;
  }

  private scrollToRow(noteId: number): void {
    if (!this.mounted || this.paging.indexOfId(noteId) < 0) return;
    this.setState(
      ({ version }) => ({ version: version + 1 }),
      () => this.scrollRef.current?.querySelector(`[data-note-id="${noteId}"]`)?.scrollIntoView({ block: 'nearest' }),
    );
  }

  /** The row to select after a refresh, or null when the list is empty. */
  getNoteFromNoteWithProgressTotalList(): NoteWithProgressTotal | null {
    return this.paging.rowAt(GlobalState.expectedNextReviewNoteIndexAtNoteList);
  }

  clearRowsOfPreviousAccount(): void {
    this.noteWithProgressTotalList.splice(0);
    this.redraw();
  }

  refreshNoteListPageIfNoDataAtNoteListVariable(rows: readonly NoteWithProgressTotal[]): void {
    if (rows.length === 0) this.triggerSetState({ forceToRefreshNoteListByDb: true });
  }

  /** Takes a row out without redrawing; the caller redraws. */
  removeItemFromNoteListByIndex(index: number): void {
    this.paging.removeAt(index);
  }

  removeItemFromNoteListById(noteId: number): void {
    const index = this.paging.indexOfId(noteId);
    if (index >= 0) this.paging.removeAt(index);
  }

  indexOfNoteId(noteId: number): number {
    return this.paging.indexOfId(noteId);
  }

  /** Puts an undone row back near its old place; the caller redraws. */
  insertItemToNoteListNear(index: number, note: NoteWithProgressTotal): void {
    this.paging.insertNear(index, note);
  }

  isInTodayFolder(): boolean {
    return GlobalState.isDefaultFolderSelected && GlobalState.selectedFolderIdCurrently === GlobalState.defaultFolderIdForToday;
  }

  isInDeletedFolder(): boolean {
    return GlobalState.isDefaultFolderSelected && GlobalState.selectedFolderIdCurrently === GlobalState.defaultFolderIdForDeletedFolder;
  }

  getNoteTitleFormatForNoteList(content: string): string {
    return getNoteTitleFormatForNoteList(content);
  }

  _getNoteContentFormatForNoteList(content: string): string {
    return getNoteContentFormatForNoteList(content);
  }

  /** The pull-down gesture: one synchronisation, then its outcome as a top notification. */
  private readonly _getRefresh = async (): Promise<void> => {
    const tip = await syncForPullToRefresh();
    if (tip) NotificationDialogHandler.showDialog(tip.text, { leadingIcon: tip.icon, millisecondsToDuration: refreshTipMilliseconds });
  };

  private async _refreshNoteListPageCaptionAndHideSyncStatus(shouldHideSyncStatus: boolean): Promise<void> {
    const appState = GlobalState.appState!;
    try {
      appState.noteListPageTitle = await GlobalState.database!.getFolderNameById(GlobalState.selectedFolderIdCurrently);
    } catch (error) {
      console.log(`note list title not read: ${String(error)}`);
    }
    if (shouldHideSyncStatus) this.later(syncStatusHideDelayMilliseconds, () => (appState.isExecutingSync = false));
  }

  /** The title from the folder list; a folder that has gone gives way to the default one. */
  private updateTitleFromFolderList(): void {
    const row = getFolderListItemWidgetByFolderId(currentFolderListItems(), GlobalState.selectedFolderIdCurrently);
    if (row) {
      this.missingFolderTries = 0;
      GlobalState.appState!.noteListPageTitle = row.name;
      return;
    }
    // A folder list that never loads would otherwise be asked again every 200 ms for ever.
    this.missingFolderTries += 1;
    if (this.missingFolderTries > maxMissingFolderTries) {
      console.log(`folder ${GlobalState.selectedFolderIdCurrently} is not in the folder list; no more tries`);
      this.missingFolderTries = 0;
      return;
    }
    GlobalState.selectedFolderIdCurrently = GlobalState.selectedFolderIdByDefault;
    // The default folder is a user folder: its notes come from the user folder list.
    GlobalState.isDefaultFolderSelected = false;
    masterDetailPageState()?.refreshFolderListPageAndNoteListPageForcibly();
  }

  private async tapRow(note: NoteWithProgressTotal): Promise<void> {
    try {
      void UmengAnalysisHandler.endPage(GlobalState.pageNameForNoteListPage);
      void UmengAnalysisHandler.startPage(GlobalState.pageNameForNoteDetailPageInReadMode);
      void UmengAnalysisHandler.sendCustomEvent('clickNoteListItemOnNoteListPage', { additionalJsonObject: { noteTcbId: note.noteTcbId ?? 'null' } });
      this.userOpenings += 1;
      await this.triggerToClickOnNoteListItem(note, { forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded: false });
      GlobalState.appState!.hasDataInNoteListPage = true;
    } catch (error) {
      NotificationDialogHandler.showDialog(String(error), { millisecondsToDuration: GlobalState.defaultMillisecondsToDurationForAlertDialog });
    }
  }

  /** What a build of row 0, or of the empty panel, sets off. */
  private afterBuild(): void {
    const appState = GlobalState.appState!;
    const first = this.noteWithProgressTotalList[0];
    if (first) {
      GlobalState.firstNoteToBeSelected = first;
      if (!GlobalState.shouldHideWebView) noteDetailWidgetState()?.showWebView();
      this.later(afterBuildDelayMilliseconds, () => (appState.hasDataInNoteListPage = true));
      // The redraw before a reload shows the old rows: the reloaded ones are the ones to open.
      if (
        GlobalState.shouldSetBackgroundColorToFirstNoteAutomatically &&
        GlobalState.screenType !== 1 &&
        GlobalState.isQuillReadOnly &&
        !this.paging.isReloading
      ) {
        GlobalState.shouldSetBackgroundColorToFirstNoteAutomatically = false;
        // A note started ("+") or tapped meanwhile stays open.
        const userOpenings = this.userOpenings;
        this.later(afterBuildDelayMilliseconds, () => {
          this.openNoteUnlessUserOpened(GlobalState.firstNoteToBeSelected, { forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded: false }, userOpenings).catch(
            (error: unknown) => console.log(`first note not opened: ${String(error)}`),
          );
        });
      }
    } else if (this.state.loaded) {
      if (GlobalState.isEditingOrCreatingNote) noteDetailWidgetState()?.showWebView();
      else if (!GlobalState.isViewingUserManualNoteFromButtonAboutHowToCreateReviewNotes) noteDetailWidgetState()?.hideWebView();
      this.later(afterBuildDelayMilliseconds, () => (appState.hasDataInNoteListPage = false));
    }
  }

  private redraw(): void {
    if (this.mounted) this.setState(({ version }) => ({ version: version + 1 }));
  }

  private later(milliseconds: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, milliseconds);
    this.timers.add(timer);
  }

  private isSelected(note: NoteWithProgressTotal): boolean {
    const selectedId = GlobalState.selectedNoteModel.id;
    return GlobalState.screenType !== 1 && selectedId !== null && selectedId !== 0 && selectedId === note.id;
  }

  override render(): ReactNode {
    const rows = this.noteWithProgressTotalList;
    const { hasMoreNotesToLoad, loadsShown } = this.paging;
    return (
      <PullToRefresh onRefresh={this._getRefresh} scrollRef={this.scrollRef}>
        {rows.length === 0 ? (
          this.state.loaded && <NoDataWidget />
        ) : (
          <div role="list" data-testid="note-list">
            {rows.map((note) => (
              <NoteSwipeActionRow key={note.id} list={this} note={note}>
                <NoteListItem note={note} isSelected={this.isSelected(note)} onTap={() => void this.tapRow(note)} />
              </NoteSwipeActionRow>
            ))}
            {hasMoreNotesToLoad && (
              <NoteListLoaderRow
                root={this.scrollRef}
                requestKey={loadsShown}
                onShown={() => void this.paging.loadMore()}
              />
            )}
          </div>
        )}
      </PullToRefresh>
    );
  }
}

/** The last row while more pages may come: it asks for the next page when it comes near view. */
class NoteListLoaderRow extends Component<{ root: React.RefObject<HTMLDivElement | null>; requestKey: number; onShown: () => void }> {
  private readonly row = createRef<HTMLDivElement>();
  private observer: IntersectionObserver | null = null;

  override componentDidMount(): void {
    this.observe();
  }

  override componentDidUpdate(previous: { requestKey: number }): void {
    // After each load the row is looked at again: a short page leaves it in view, and a page
    // asked for while a reload was on its way was dropped.
    if (previous.requestKey !== this.props.requestKey) this.observe();
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
  }

  private observe(): void {
    this.observer?.disconnect();
    if (!this.row.current) return;
    this.observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) this.props.onShown();
      },
      { root: this.props.root.current, rootMargin: loaderLookAhead },
    );
    this.observer.observe(this.row.current);
  }

  override render(): ReactNode {
    return (
      <div ref={this.row} data-testid="note-list-loader" style={{ display: 'flex', justifyContent: 'center', padding: '12px 0' }}>
        <CircularProgress size={24} />
      </div>
    );
  }
}

export type NoteListWidgetForTodayState = NoteListWidgetForToday;
