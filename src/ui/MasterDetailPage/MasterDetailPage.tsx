/*
 * Keeps the pane geometry in instance fields and in GlobalState flags, and turns it into widths
 * and slides at render time. A resize runs didChangeDependencies, which measures the screen, picks
 * the screen type and has updatePageShowAndHide set the pane widths and from/to offsets; a delayed
 * relayout then refreshes the widgets inside. A slide is requested by setting a handling flag next
 * to its "is in" flag before updatePageShowAndHide runs, which uses the handling flag up. These
 * fields are not React state, so a change shows only after triggerSetState. The sign-in check
 * reports through a promise, and the panes stay covered until it has.
 */
import { Component, createRef, type CSSProperties, type ReactNode } from 'react';
import { GlobalState } from '../../data/appstate/GlobalState';
import {
  folderListPageState,
  folderListWidgetState,
  noteDetailWidgetState,
  noteListWidgetForTodayState,
  type AnimationOptions,
  type MasterDetailPageStateCalls,
  type UpdatePageShowAndHideOptions,
} from '../../main/screenStates';
import type { ReusablePageModel } from '../../model/ReusablePage/ReusablePageModel';
import { CheckDeviceMixin } from '../../mixin/CheckDeviceMixin';
import { argbToCss, pageBackground } from '../../util/colors/cssColor';
import { GlobalKey } from '../../util/keys/GlobalKey';
import { ReusablePageHandler } from '../../util/pages/ReusablePageHandler';
import { RetryHandler } from '../../util/robustness/RetryHandler';
import { FolderListPage } from '../folderPageWidgets/FolderListPage';
import { NoteDetailWidget } from '../NoteDetailWidget';
import { NoteListPage } from '../NoteListPage';
import { showReviewPlanSelectionPage } from '../reviewPlans/reviewPlanSelectionPage';
import { startHomePage, type HomePageStartUp } from './homePageStartUp';
import { LoginPage } from '../authentications/LoginPage';
import { PaneErrorBoundary } from '../common/PaneErrorBoundary';
import { ReusablePageLayer } from './ReusablePageLayer';
import { noteDetailPageLeftEdgeInset, noteListPageLeftEdgeInset, folderPageLeftEdgeInset, screenTypeOf, widthWithinScreen, type ScreenType } from './paneLayout';
import { SlideTransition, type OffsetAnimation } from './slides';

const defaultSlideMilliseconds = 200;
const relayoutDelayMilliseconds = 700;
const manualNoteShowRetryDelayMilliseconds = 200;
const manualNoteShowRetryTimes = 3;
const loginPageHideRetryTimes = 10;

interface MasterDetailPageStateFields {
  /** The sign-in check's answer; undefined until it has come. */
  shouldShowLoginPage: boolean | undefined;
  /**
   * Rendering never reads the number; raising it only makes React draw again, because the pane
   * fields live outside the state.
   */
  buildCount: number;
}

/**
 * The only home page: lays the folder list, the note list and the note page out as one, two or
 * three panes by the screen's width, slides the folder and note panes on request and stacks
 * the in-app pages and the sign-in page over them.
 */
export class MasterDetailPageState extends CheckDeviceMixin(Component<object, MasterDetailPageStateFields>) implements MasterDetailPageStateCalls {
  /**
   * Turns false at the end of the first didChangeDependencies run. Until then the panes take their
   * default offsets, and no relayout timer starts.
   */
  isFirstTimeToChangeScreenMetrics = true;
  /**
   * Each pane has a from and a to offset. A to of 0 means the pane lies in its place, and equal
   * values mean it stands still. For the folder pane, -1 to 0 slides it in and 0 to -1 slides it
   * out.
   */
  folderPageFromDx = -1.0;
  folderPageToDx = 0.0;
  noteDetailPageFromDx = -1.0;
  noteDetailPageToDx = 0.0;
  folderPageWidth = GlobalState.folderPageDefaultWidth;
  noteListPageWidth = GlobalState.noteListPageDefaultWidth;
  noteDetailPageWidth = GlobalState.noteDetailPageDefaultWidth;
  /**
   * ReusablePageLayer overwrites this pair each time it draws the stack, so values set elsewhere
   * do not last.
   */
  reusablePageFromDx = 1.0;
  reusablePageToDx = 0.0;
  readonly futureToCheckLoginPage: Promise<boolean>;
  private readonly startUp: HomePageStartUp;
  private readonly root = createRef<HTMLDivElement>();
  /**
   * Holds the timers still waiting, so that unmounting can cancel them all and no relayout runs
   * for a page that is gone.
   */
  private readonly relayoutTimers = new Set<ReturnType<typeof setTimeout>>();
  private mounted = false;

  constructor(props: object) {
    super(props);
    this.state = { shouldShowLoginPage: undefined, buildCount: 0 };
    // An existing key is kept. It has to be there before the first render, which hands its ref to
    // the folder list.
    GlobalState.folderListPageState ??= new GlobalKey();
    // The start-up gets a function, not a value: mounted is still false here and turns true only
    // in componentDidMount, so the answer must be read at the moment of asking.
    this.startUp = startHomePage({ isMounted: () => this.mounted });
    this.futureToCheckLoginPage = this.startUp.futureToCheckLoginPage;
    // Called by hand so that the screen type, widths and offsets are set before the first render
    // reads them. This first run never calls setState, which would have no effect before mounting.
    this.didChangeDependencies();
  }

  /**
   * Counts as 1, the single-pane layout, as long as no type has been stored.
   */
  private get screenType(): ScreenType {
    return (GlobalState.screenType ?? 1) as ScreenType;
  }

  override componentDidMount(): void {
    this.mounted = true;
    // React has attached the root ref by the time this method runs, so the element is available
    // here but would not be in the constructor.
    GlobalState.masterDetailPageContext = this.root.current;
    window.addEventListener('resize', this.onScreenMetricsChanged);
    console.log(`Screen height:${GlobalState.screenHeight}`);
    console.log(`Screen width:${GlobalState.screenWidth}`);
    this.futureToCheckLoginPage
      .catch((error) => {
        // Without an answer the sign-in page guards the notes.
        console.log(`the sign-in check failed: ${String(error)}`);
        return true;
      })
      .then((shouldShowLoginPage) => {
        // The answer may come after the page has gone; it is then dropped.
        if (this.mounted) this.setState({ shouldShowLoginPage });
      });
  }

  override componentWillUnmount(): void {
    // Cleared first, so that a sign-in answer or a start-up step finishing later sees that the
    // page is gone.
    this.mounted = false;
    this.startUp.dispose();
    window.removeEventListener('resize', this.onScreenMetricsChanged);
    for (const timer of this.relayoutTimers) clearTimeout(timer);
    this.relayoutTimers.clear();
  }

  /**
   * An arrow function in a field keeps one identity, which removeEventListener needs to find the
   * listener again. The measuring comes first, because didChangeDependencies passes false to
   * updatePageShowAndHide and leaves the redraw to this method.
   */
  private readonly onScreenMetricsChanged = () => {
    this.didChangeDependencies();
    this.triggerSetState();
  };

  /** Runs before the first build and again after every change of the screen's metrics. */
  didChangeDependencies(): void {
    const height = this.getScreenHeight();
    const width = this.getScreenWidth();
    GlobalState.screenHeight = height;
    GlobalState.screenWidth = width;
    GlobalState.isDeviceInPortraitMode = height > width;
    // Read before the next line overwrites it; otherwise a change of type could not be noticed.
    const previousScreenType = GlobalState.screenType;
    GlobalState.screenType = screenTypeOf(width);
    // Must run before updatePageShowAndHide, which would take a handling flag left over from the
    // former type as a request to slide.
    if (!this.isFirstTimeToChangeScreenMetrics && previousScreenType !== GlobalState.screenType) this.takePaneStateForNewScreenType();
    this.updatePageShowAndHide(false, { resetFolderAndDetailPageToDefaultDx: this.isFirstTimeToChangeScreenMetrics });
    if (this.isFirstTimeToChangeScreenMetrics) {
      this.isFirstTimeToChangeScreenMetrics = false;
      return;
    }
    if (GlobalState.isHandlingReusablePage) {
      GlobalState.reusablePageWidthChangeNotifier?.notifyReusablePageWidthChange();
      // In the single-pane layout an open in-app page leaves the note page a width of 0, so an
      // editor still being written in is put into read-only mode.
      if (!GlobalState.isQuillReadOnly && this.screenType === 1) {
        void noteDetailWidgetState()?.setWebViewToReadOnlyMode({ keepNoteDetailPageOpen: false });
      }
    }
    if (GlobalState.viewAgreementPageChangeNotifier) GlobalState.viewAgreementPageChangeNotifier.shouldAvoidTransitionEffect = true;
    GlobalState.shouldSetBackgroundColorToFirstNoteAutomatically = false;
    // The web view is asked to hide again while the sign-in page is up, here with a retry count
    // that the calls in relayout do not pass.
    if (GlobalState.shouldShowLoginPage) {
      noteDetailWidgetState()?.hideWebView({ forceToSyncWithShouldHideWebViewVar: false, retryTimes: loginPageHideRetryTimes });
    }
    // Each change gets its own relayout, also when one is still waiting.
    const timer = setTimeout(() => {
      // A timer that has fired takes itself out, so the set holds only waiting ones.
      this.relayoutTimers.delete(timer);
      this.relayout();
    }, relayoutDelayMilliseconds);
    this.relayoutTimers.add(timer);
  }

  /**
   * The pane flags that one screen type left mean nothing on another (beside the list every
   * note opening sets "in the note page"): they take what the new type is to show. The folder
   * pane stays as it lies; the note page covers the list only while a note is written there.
   */
  private takePaneStateForNewScreenType(): void {
    // Layout 3 never looks at the handling flags, so one set there would survive until the screen
    // narrows and then start a slide nobody asked for.
    GlobalState.isHandlingFolderPage = false;
    GlobalState.isHandlingNoteDetailPage = false;
    // Derived from where the pane lies. Going from layout 3 to 2, folderPageToDx is 0, so the flag
    // becomes true and updatePageShowAndHide keeps the pane at 0 to 0.
    GlobalState.isInFolderPage = this.folderPageToDx === 0;
    // Going from 2 to 1 with a read-only editor this gives false, and the note pane is put aside
    // at 1 to 1. With a note being written and no in-app page open it gives true, and the pane
    // stays at 0 over the list.
    GlobalState.isInNoteDetailPage = !GlobalState.isQuillReadOnly && !GlobalState.isHandlingReusablePage;
  }

  /** Lays the bars, lists and editor out again once the panes have their new sizes. */
  relayout(): void {
    this.refreshFolderListPageAppBarHeight();
    if (this.screenType === 3) folderListWidgetState()?.triggerSetState(false);
    // A new note not yet stored (id 0) is open too.
    if (this.screenType !== 1 && GlobalState.selectedNoteModel.id === null) {
      void noteListWidgetForTodayState()?.openNoteAutomatically(GlobalState.firstNoteToBeSelected, {
        forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded: false,
      });
    }
    // When there is no note widget the whole chain ends at the question mark, the catch included,
    // so nothing is called on undefined.
    noteDetailWidgetState()
      ?.triggerEditorToAutoFitScreen({ goToCursorPosition: !GlobalState.isQuillReadOnly })
      .catch((error: unknown) => console.log(`editor not fitted: ${String(error)}`));
    if (GlobalState.isAlertDialogBeingShown) {
      noteDetailWidgetState()?.hideWebView({ forceToSyncWithShouldHideWebViewVar: false });
      GlobalState.alertDialogHeightChangeNotifier?.notifyAlertDialogToChangeHeight();
    }
    // Only these two in-app pages are redrawn here, and only when one of them is the last in the
    // stack; other titles fall through without effect.
    switch (ReusablePageHandler.getTitleForLastReusablePageWidget()) {
      case ReusablePageHandler.titleForReviewPlanSelectionPage:
        GlobalState.reviewPlanWidgetState.currentState?.triggerSetState();
        break;
      case ReusablePageHandler.titleForAboutPage:
        GlobalState.aboutTarnWidgetState.currentState?.triggerSetState();
        break;
    }
    if (GlobalState.isViewingUserManualNoteFromButtonAboutHowToCreateReviewNotes && !GlobalState.isPhotoViewOpening) {
      // The widget is looked up inside the callback, so each attempt finds the one current at that
      // time.
      RetryHandler.retryExecutionWithTimerDelay(() => noteDetailWidgetState()?.showWebView(), manualNoteShowRetryDelayMilliseconds, manualNoteShowRetryTimes);
    }
  }

  /**
   * Sets widths and offsets for the current screen type and publishes two of the widths. Handling
   * flags are used up on the way, so a second call without a new request leaves the panes
   * standing. The callback is handed on only when shouldTriggerSetState is true; with false it is
   * not called.
   */
  updatePageShowAndHide(shouldTriggerSetState: boolean, { callbackAfterSetStateDone, resetFolderAndDetailPageToDefaultDx = false }: UpdatePageShowAndHideOptions = {}): void {
    const width = GlobalState.screenWidth ?? this.getScreenWidth();
    switch (this.screenType) {
      case 1:
        this.folderPageWidth = width;
        this.noteListPageWidth = width;
        // The note pane gets no width while an in-app page is open, and render makes a pane of
        // width 0 inert.
        this.noteDetailPageWidth = GlobalState.isHandlingReusablePage ? 0 : width;
        if (resetFolderAndDetailPageToDefaultDx) {
          this.setFolderPageDx(GlobalState.folderPageDefaultFromDx, GlobalState.folderPageDefaultToDx);
          this.setNoteDetailPageDx(GlobalState.noteDetailPageDefaultFromDx, GlobalState.noteDetailPageDefaultToDx);
        } else {
          this.slideFolderPageAsAsked();
          // The request is tried first. Without one the pane stands still: at its last target when
          // the user is in the note page, otherwise aside at 1.
          if (!this.slideNoteDetailPageAsAsked()) {
            if (GlobalState.isInNoteDetailPage) this.setNoteDetailPageDx(this.noteDetailPageToDx, this.noteDetailPageToDx);
            else this.setNoteDetailPageDx(1, 1);
          }
        }
        break;
      case 2:
        this.folderPageWidth = GlobalState.noteListPageDefaultWidth;
        this.noteListPageWidth = GlobalState.noteListPageDefaultWidth;
        this.noteDetailPageWidth = width - GlobalState.noteDetailPageDefaultWidth;
        if (resetFolderAndDetailPageToDefaultDx) {
          this.setFolderPageDx(GlobalState.folderPageDefaultFromDx, GlobalState.folderPageDefaultToDx);
          // From layout 2 on, the note pane lies beside the list, so it starts in place instead of
          // at the default offsets.
          this.setNoteDetailPageDx(0, 0);
        } else {
          // Without a request the folder pane is settled here, by the flag: open it keeps its last
          // target, closed it is parked at -1.
          if (!this.slideFolderPageAsAsked()) {
            if (GlobalState.isInFolderPage) this.setFolderPageDx(this.folderPageToDx, this.folderPageToDx);
            else this.setFolderPageDx(-1, -1);
          }
          if (!this.slideNoteDetailPageAsAsked()) this.setNoteDetailPageDx(0, 0);
        }
        break;
      case 3:
        this.folderPageWidth = GlobalState.folderPageDefaultWidth;
        this.noteListPageWidth = GlobalState.noteListPageDefaultWidth;
        this.noteDetailPageWidth = width - GlobalState.noteDetailPageDefaultWidth;
        // All three panes are in view, so nothing slides, and the handling flags are neither read
        // nor cleared.
        this.setFolderPageDx(0, 0);
        this.setNoteDetailPageDx(0, 0);
        break;
    }
    GlobalState.currentFolderPageWidth = this.folderPageWidth;
    GlobalState.currentNoteListPageWidth = this.noteListPageWidth;
    if (shouldTriggerSetState) this.triggerSetState({ callbackAfterSetStateDone });
  }

  /** Types 1 and 2: a slide asked for by the handling flag, which is then cleared; false when none was asked. */
  private slideFolderPageAsAsked(): boolean {
    if (!GlobalState.isHandlingFolderPage) {
      // Only layout 1 holds the pane still here. Layout 2 gets false back and decides by
      // isInFolderPage itself.
      if (this.screenType === 1) this.setFolderPageDx(this.folderPageToDx, this.folderPageToDx);
      return false;
    }
    GlobalState.isHandlingFolderPage = false;
    // The flag already names the wanted end: isInFolderPage true means the pane is to come in,
    // from -1 to 0.
    if (GlobalState.isInFolderPage) this.setFolderPageDx(-1, 0);
    else this.setFolderPageDx(0, -1);
    return true;
  }

  /**
   * Unlike the folder version this leaves the offsets untouched when nothing was asked, so each
   * caller must settle them itself. A request with isInNoteDetailPage true gives 1 to 0, one with
   * false 0 to 1.
   */
  private slideNoteDetailPageAsAsked(): boolean {
    if (!GlobalState.isHandlingNoteDetailPage) return false;
    GlobalState.isHandlingNoteDetailPage = false;
    if (GlobalState.isInNoteDetailPage) this.setNoteDetailPageDx(1, 0);
    else this.setNoteDetailPageDx(0, 1);
    return true;
  }

  private setFolderPageDx(from: number, to: number): void {
    this.folderPageFromDx = from;
    this.folderPageToDx = to;
  }

  private setNoteDetailPageDx(from: number, to: number): void {
    this.noteDetailPageFromDx = from;
    this.noteDetailPageToDx = to;
  }

  triggerSetState({ callbackAfterSetStateDone }: { callbackAfterSetStateDone?: () => void } = {}): void {
    this.setState(({ buildCount }) => ({ buildCount: buildCount + 1 }));
    callbackAfterSetStateDone?.();
  }

  /**
   * With the transition flag off the slide begins at its horizontal target: -1 to 0 becomes 0 to 0
   * and the pane simply appears there. A vertical offset is kept either way.
   */
  getAnimation(fromDx: number, toDx: number, { durationMilliseconds = defaultSlideMilliseconds, fromDy = 0.0, toDy = 0.0 }: AnimationOptions = {}): OffsetAnimation {
    const begin = GlobalState.shouldTriggerPageTransitionAnimation ? { dx: fromDx, dy: fromDy } : { dx: toDx, dy: fromDy };
    return { begin, end: { dx: toDx, dy: toDy }, durationMilliseconds };
  }

  /**
   * The note list does the work and refreshes the folder list along with itself. Without a note
   * list widget nothing happens, and the callback is not called.
   */
  refreshFolderListPageAndNoteListPageForcibly({ callbackAfterDelayExecutionTimerDone }: { callbackAfterDelayExecutionTimerDone?: () => void } = {}): void {
    noteListWidgetForTodayState()?.triggerSetState({
      forceToRefreshNoteListByDb: true,
      updateNoteListPageTitle: true,
      refreshFolderListPageFromDbByTheWay: true,
      millisecondToDelayExecution: 200,
      callbackAfterDelayExecutionTimerDone,
    });
  }

  refreshFolderListPageAppBarHeight(): void {
    folderListPageState()?.triggerSetState();
  }

  triggerToShowReusablePage(
    callbackForClickingBackButton: ((page: ReusablePageModel) => void) | null,
    callbackForClickingTrailWidget: (() => void) | null,
    child: ReactNode,
    title: string,
    trailWidget: ReactNode,
  ): void {
    // ReusablePageLayer clears isHandlingReusablePage when this index is below 0, so it is set to
    // 0 to keep the stack drawn after the first build.
    const pageIndex = GlobalState.reusablePageChangeNotifier;
    if (pageIndex) pageIndex.upcomingReusablePageIndex = 0;
    GlobalState.firstReusablePageTitle = title;
    GlobalState.firstReusablePageTrailWidget = trailWidget;
    GlobalState.firstReusablePageCallbackForClickingTrailWidget = callbackForClickingTrailWidget;
    GlobalState.firstReusablePageChild = child;
    GlobalState.firstReusablePageCallbackForClickingBackButton = callbackForClickingBackButton;
    GlobalState.isHandlingReusablePage = true;
    // Comes last: the layer listens to this notifier and draws from the fields set above, and it
    // draws nothing while isHandlingReusablePage is false.
    if (GlobalState.reusablePageOpenOrCloseNotifier) GlobalState.reusablePageOpenOrCloseNotifier.isGoingToOpenReusablePage = true;
  }

  triggerToHideReusablePage(): void {
    // Raised so that the layer still draws the way out. If the page index is below 0 by then, for
    // example -1, the layer clears the flag itself and its next build is empty.
    GlobalState.isHandlingReusablePage = true;
    if (GlobalState.reusablePageOpenOrCloseNotifier) GlobalState.reusablePageOpenOrCloseNotifier.isGoingToOpenReusablePage = false;
  }

  showReviewPlanSelectionPage(folderId: number, isTriggeredByFolderOption: boolean): Promise<void> {
    return showReviewPlanSelectionPage(folderId, isTriggeredByFolderOption);
  }

  getFolderPageLeftEdgeInset(): number {
    return folderPageLeftEdgeInset();
  }

  getNoteListPageLeftEdgeInset(): number {
    return noteListPageLeftEdgeInset(this.screenType);
  }

  getNoteDetailPageLeftEdgeInset(): number {
    return noteDetailPageLeftEdgeInset(this.screenType);
  }

  /**
   * The pending check counts as covered. Once it has answered, the global flag decides and not the
   * stored answer, which is set only once.
   */
  arePanesCoveredBySignIn(): boolean {
    return this.state.shouldShowLoginPage === undefined || GlobalState.shouldShowLoginPage;
  }

  override render() {
    const screenWidth = GlobalState.screenWidth ?? 0;
    const noteListInset = this.getNoteListPageLeftEdgeInset();
    const folderInset = this.getFolderPageLeftEdgeInset();
    const noteDetailInset = this.getNoteDetailPageLeftEdgeInset();
    // Both slides are worked out before the transition flag is raised at the end of this method;
    // raising it earlier would undo a request to skip the animation.
    const folderSlide = this.getAnimation(this.folderPageFromDx, this.folderPageToDx);
    const noteDetailSlide = this.getAnimation(this.noteDetailPageFromDx, this.noteDetailPageToDx);
    // The note list is hidden under a pane that lies over it.
    const isNoteListCovered = (this.screenType !== 3 && this.folderPageToDx === 0) || (this.screenType === 1 && this.noteDetailPageToDx === 0);
    const tree = (
      <div
        ref={this.root}
        data-testid="master-detail-page"
        style={homePageStyle}
      >
        <div
          data-testid="note-list-pane"
          inert={isNoteListCovered}
          style={{ position: 'absolute', top: 0, bottom: 0, left: noteListInset, width: widthWithinScreen(noteListInset, this.noteListPageWidth, screenWidth) }}
        >
          <PaneErrorBoundary name="note list">
            <NoteListPage />
          </PaneErrorBoundary>
        </div>
        <SlideTransition
          testId="folder-pane"
          animation={folderSlide}
          style={{ bottom: 0, left: folderInset, width: widthWithinScreen(folderInset, this.folderPageWidth, screenWidth) }}
        >
          <PaneErrorBoundary name="folder list">
            <FolderListPage ref={GlobalState.folderListPageState?.ref} />
          </PaneErrorBoundary>
        </SlideTransition>
        <PaneErrorBoundary name="in-app pages">
          <ReusablePageLayer page={this} />
        </PaneErrorBoundary>
        <SlideTransition
          testId="note-detail-pane"
          animation={noteDetailSlide}
          inert={this.noteDetailPageWidth === 0}
          style={{ bottom: 0, left: noteDetailInset, width: widthWithinScreen(noteDetailInset, this.noteDetailPageWidth, screenWidth) }}
        >
          <PaneErrorBoundary name="note page">
            <NoteDetailWidget />
          </PaneErrorBoundary>
        </SlideTransition>
        <PaneErrorBoundary name="sign-in page">
          <LoginLayer shouldShowLoginPage={this.state.shouldShowLoginPage} />
        </PaneErrorBoundary>
      </div>
    );
    // Skipping the transition holds for one render only; later ones animate again unless the flag
    // is cleared anew.
    GlobalState.shouldTriggerPageTransitionAnimation = true;
    return tree;
  }
}

// Every colour of the panes is a light one: a dark system scheme must not turn their texts white.
// Clipped, not only hidden: a focus inside a pane on its way in would scroll the whole page aside.
const homePageStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  overflow: 'clip',
  fontFamily: 'sans-serif',
  colorScheme: 'light',
  color: 'black',
  background: argbToCss(pageBackground),
};

/** The sign-in page's layer; until the sign-in check has answered it hides the panes. */
function LoginLayer({ shouldShowLoginPage }: { shouldShowLoginPage: boolean | undefined }) {
  // Undefined and false must stay apart: undefined draws a plain cover, while false goes on to
  // LoginPage, told not to show at the start.
  if (shouldShowLoginPage === undefined) {
    return <div data-testid="login-check-cover" style={{ position: 'absolute', inset: 0, background: argbToCss(pageBackground) }} />;
  }
  return <LoginPage isShownAtStart={shouldShowLoginPage} />;
}

/** The home page under its global key. */
export function MasterDetailPage() {
  return <MasterDetailPageState ref={GlobalState.masterDetailPageState?.ref} />;
}
