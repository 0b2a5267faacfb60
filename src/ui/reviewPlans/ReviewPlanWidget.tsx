/*
 * Lets the user choose the review plan of one folder and writes the choice to the database. The
 * selection starts from the props and the plans are read after mounting; a tap on a row runs the
 * change, updates shared state, reads the plans again and lets the database recompute review
 * progress. The result banner is tied to this only through a flag on a notifier in GlobalState,
 * which the change sets and the banner clears after its time. Calls that finish late check that
 * the page is still mounted before they set state.
 */
import { Component, type ReactNode } from 'react';
import { GlobalState } from '../../data/appstate/GlobalState';
import { ReviewPlanChangedNotifier } from '../../data/appstate/ReviewPlanChangedNotifier';
import { useChangeNotifier } from '../../data/appstate/useChangeNotifier';
import type { GetFolderReviewPlanByFolderIdResult } from '../../data/database/operations/queryResults';
import type { ReviewPlanEntry } from '../../data/database/tables';
import { masterDetailPageState, noteDetailWidgetState, type RebuildableStateCalls } from '../../main/screenStates';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { AlertDialogHandler } from '../../util/dialog/AlertDialogHandler';
import { appBlue, argbToCss } from '../../util/colors/cssColor';
import { ReviewPlanRemarkWidget } from './ReviewPlanRemarkWidget';
import { ReviewPlanSelectionItemWidget } from './ReviewPlanSelectionItemWidget';

/**
 * The row for no review is not read from the database. It uses id 0, which also stands for a
 * folder whose plan is null.
 */
const noReviewPlanId = 0;
const noReviewPlanName = '不复习';
const noReviewPlanIntroduction =
  '选择『不复习』后，这个文件夹就是普通文件夹，不提供复习功能。你可以理解为一般笔记App的文件夹，只是一个分类，没有任何复习功能。\n\n所以，在这个文件夹里创建的所有笔记，也只是一个普通的笔记，只是为了记录，不提供间隔重复复习的功能。';
const resultBannerHeight = 40;
const resultBannerMilliseconds = 1000;
const fallbackChangedNotifier = new ReviewPlanChangedNotifier();

export interface ReviewPlanWidgetProps {
  folderId: number;
  /** The folder's plan when the page opened; null for a folder without one. */
  reviewPlan: GetFolderReviewPlanByFolderIdResult | null;
}

interface ReviewPlanWidgetFields {
  selectedReviewPlanId: number;
  selectedReviewPlanName: string;
  reviewPlans: readonly ReviewPlanEntry[];
}

/**
 * Used for the first state and again when the props change, so both treat a missing plan alike:
 * null gives id 0 and the name of the no-review row.
 */
const selectionOf = ({ reviewPlan }: ReviewPlanWidgetProps) => ({
  selectedReviewPlanId: reviewPlan?.reviewPlanId ?? noReviewPlanId,
  selectedReviewPlanName: reviewPlan?.reviewPlanName ?? noReviewPlanName,
});

const logFailure = (what: string) => (error: unknown) => console.log(`${what}: ${String(error)}`);

/** The body of the page that chooses one folder's review plan. */
export class ReviewPlanWidgetState extends Component<ReviewPlanWidgetProps, ReviewPlanWidgetFields> implements RebuildableStateCalls {
  override state: ReviewPlanWidgetFields = { ...selectionOf(this.props), reviewPlans: [] };
  /**
   * Guards setState after an await, since the page may have been closed while the database was
   * working.
   */
  private mounted = false;
  /** A choice is being written; further taps wait for nothing and are dropped. */
  private isChanging = false;

  override componentDidMount(): void {
    this.mounted = true;
    void this.readReviewPlans().catch(logFailure('review plans not read'));
  }

  override componentDidUpdate(previous: ReviewPlanWidgetProps): void {
    // setState below triggers another update, and this comparison ends the chain, as the props are
    // then unchanged. The plan is compared by reference, so an equal but newly created object also
    // resets the selection.
    if (previous.folderId === this.props.folderId && previous.reviewPlan === this.props.reviewPlan) return;
    this.setState(selectionOf(this.props));
    void this.readReviewPlans().catch(logFailure('review plans not read'));
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * The render reads sizes from GlobalState, which React does not watch, so outside callers need a
   * forced redraw to bring such changes in.
   */
  triggerSetState(): void {
    this.forceUpdate();
  }

  private async readReviewPlans(): Promise<void> {
    const reviewPlans = await GlobalState.database!.getAllReviewPlans();
    if (this.mounted) this.setState({ reviewPlans });
  }

  private readonly _clickReviewPlanSelectionItemWidgetCallback = (selectedReviewPlanId: number, reviewPlanId: number, reviewPlanName: string) => {
    // The flag is set before the first await, so a quick second tap is dropped and two changes
    // cannot overlap. The finally clears it after a failure too; otherwise one failed write would
    // block the rows for as long as the page is open.
    if (this.isChanging) return;
    this.isChanging = true;
    this.changeReviewPlan(selectedReviewPlanId, reviewPlanId, reviewPlanName)
      .catch(logFailure('review plan not changed'))
      .finally(() => (this.isChanging = false));
  };

  private async changeReviewPlan(selectedReviewPlanId: number, reviewPlanId: number, reviewPlanName: string): Promise<void> {
    const database = GlobalState.database!;
    // Tapping the plan already selected writes no new plan and shows no banner, but still has the
    // progress fields of the notes recomputed.
    if (reviewPlanId === this.state.selectedReviewPlanId) {
      await database.setRightReviewProgressNoAndIsReviewFinishedFieldForAllNotes();
      return;
    }
    const { folderId } = this.props;
    void UmengAnalysisHandler.sendCustomEvent('clickAnotherReviewPlanOnReviewPlanSelectionPage', { additionalJsonObject: { newReviewPlanName: reviewPlanName } });
    // The plan id the row was drawn with goes along as the previous one. The answer is a row
    // count, and only a count above 0 raises the banner and refreshes the other pages.
    const rows = await database.updateFolderReviewPlanId(folderId, reviewPlanId, selectedReviewPlanId);
    if (rows > 0) {
      if (GlobalState.reviewPlanChangedNotifier) GlobalState.reviewPlanChangedNotifier.shouldShowResultDialog = true;
      void UmengAnalysisHandler.sendCustomEvent('changeToAnotherReviewPlanForFolderSucceededEvent');
      // New notes of the folder shown in the list take their review time from this flag.
      if (folderId === GlobalState.selectedFolderIdCurrently) GlobalState.isReviewFolderSelected = reviewPlanId !== noReviewPlanId;
      // In every screen type but 1 the folder and note lists are refreshed as well, and the open
      // note's content is reloaded once that refresh calls back.
      if (GlobalState.screenType !== 1) {
        masterDetailPageState()?.refreshFolderListPageAndNoteListPageForcibly({
          callbackAfterDelayExecutionTimerDone: () => noteDetailWidgetState()?.refreshWebViewContentByNoteFromSqliteForcibly(),
        });
      }
    }
    if (this.mounted) this.setState({ selectedReviewPlanId: reviewPlanId, selectedReviewPlanName: reviewPlanName });
    await this.readReviewPlans();
    // Comes after the plan update on purpose: the progress fields are recomputed with the new plan
    // already stored.
    await database.setRightReviewProgressNoAndIsReviewFinishedFieldForAllNotes();
  }

  private readonly showReviewPlanInfo = (reviewPlanName: string, introduction: string) => {
    UmengAnalysisHandler.switchPage(GlobalState.pageNameForReviewPlanSelectionPage, GlobalState.pageNameForReviewPlanInfoDialog, 'clickReviewPlanInfoButtonOnReviewPlanSelectionPage');
    // Wrapped in a function so that it can be run later. Closing the dialog logs the way back to
    // this page, with the event chosen by whether OK was pressed.
    const show = () =>
      AlertDialogHandler.showAlertDialog(reviewPlanName, GlobalState.masterDetailPageContext, {
        remark: introduction,
        centerRemark: false,
        showButtonForCancel: false,
        barrierDismissible: true,
        showEllipsisWhenCaptionOverflows: true,
        restoreWebViewToShowIfNeeded: true,
      }).then((ok) =>
        UmengAnalysisHandler.switchPage(
          GlobalState.pageNameForReviewPlanInfoDialog,
          GlobalState.pageNameForReviewPlanSelectionPage,
          ok ? 'clickOkButtonOnReviewPlanInfoDialog' : 'clickModalBackgroundOnReviewPlanInfoDialog',
        ),
      );
    // With a note page present, its web view could cover the dialog, so the page is given the
    // function to run; without one the dialog opens directly.
    const noteDetail = noteDetailWidgetState();
    if (noteDetail) noteDetail.executionCallbackToAvoidBeingBlockedByWebView(show);
    else void show();
  };

  override render(): ReactNode {
    const { selectedReviewPlanId, selectedReviewPlanName, reviewPlans } = this.state;
    const row = (id: number, name: string, introduction: string, index: number) => {
      // Index 0 is the fixed no-review row and the plans follow from 1, so the last index equals
      // the number of plans: with 3 plans that is 3. Before the plans are read row 0 is both first
      // and last, so it is round at both ends but gets no bottom margin.
      const isLast = index === reviewPlans.length;
      return (
        <ReviewPlanSelectionItemWidget
          key={id}
          caption={index === 0 ? `已选择：${selectedReviewPlanName}` : undefined}
          selectedReviewPlanId={selectedReviewPlanId}
          reviewPlanId={id}
          reviewPlanName={name}
          introduction={introduction}
          isTopCornerRound={index === 0}
          isBottomCornerRound={isLast}
          addBottomMargin={isLast && index > 0}
          onSelect={this._clickReviewPlanSelectionItemWidgetCallback}
          onInfo={this.showReviewPlanInfo}
        />
      );
    };
    // Missing sizes fall back to 0 for the screen and to the default for the app bar, so the
    // height is always a number.
    const height = (GlobalState.screenHeight ?? 0) - (GlobalState.appBarHeight ?? GlobalState.defaultAppBarHeight);
    return (
      <div style={{ height, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll', paddingTop: 10 }}>
          {row(noReviewPlanId, noReviewPlanName, noReviewPlanIntroduction, 0)}
          {reviewPlans.map((plan, index) => row(plan.id ?? 0, plan.name ?? '', plan.introduction ?? '', index + 1))}
          <ReviewPlanRemarkWidget />
        </div>
        <div style={{ flex: 'none', paddingBottom: 'env(safe-area-inset-bottom)' }}>
          <ReviewPlanResultBanner />
        </div>
      </div>
    );
  }
}

/** "复习计划修改成功" for a second after a change was written. */
function ReviewPlanResultBanner() {
  const notifier = useChangeNotifier(GlobalState.reviewPlanChangedNotifier ?? fallbackChangedNotifier);
  // Returning null unmounts the bar, so the next change mounts a new one with a fresh timer.
  if (!notifier.shouldShowResultDialog) return null;
  return <ResultBannerBar onShown={() => (notifier.shouldShowResultDialog = false)} />;
}

class ResultBannerBar extends Component<{ onShown: () => void }> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  override componentDidMount(): void {
    // Started once per mount. A second change while the bar is up keeps the same bar and does not
    // extend its time.
    this.timer = setTimeout(this.props.onShown, resultBannerMilliseconds);
  }

  override componentWillUnmount(): void {
    // Stops the callback from running once the bar is gone; clearing an undefined or finished
    // timer does nothing.
    clearTimeout(this.timer);
  }

  override render(): ReactNode {
    return (
      <div role="status" style={{ height: resultBannerHeight, background: argbToCss(appBlue), color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16 }}>
        复习计划修改成功
      </div>
    );
  }
}

/** The page body under its global key. */
export function ReviewPlanWidget(props: ReviewPlanWidgetProps) {
  // The ref stores the mounted instance in GlobalState, through which code outside this tree can
  // reach triggerSetState.
  return <ReviewPlanWidgetState ref={GlobalState.reviewPlanWidgetState.ref} {...props} />;
}
