import type { ReactNode } from 'react';
import { GlobalState } from '../../data/appstate/GlobalState';
import { masterDetailPageState, reusablePageStackWidgetState } from '../../main/screenStates';
import { ReusablePageModel } from '../../model/ReusablePage/ReusablePageModel';
import { UmengAnalysisHandler } from '../analysis/UmengAnalysisHandler';

export interface ShowReusablePageOptions {
  callbackForClickingBackButton?: (page: ReusablePageModel) => void;
  callbackForClickingTrailWidget?: () => void;
  reusablePageTrailWidget?: ReactNode;
  /** Where a sub page goes; the pages from there up are replaced. Default: on top. */
  upcomingSubReusablePageIndex?: number;
}

/** The one way to open a page of the sliding stack of in-app pages. */
export class ReusablePageHandler {
  private constructor() {}

  static readonly titleForSettingPage = '设置';
  static readonly titleForContactUsPage = '联系我们';
  static readonly titleForAboutPage = '关于Tarn';
  static readonly titleForReviewPlanSelectionPage = '选择复习计划';

  /** The first page slides the whole stack in; a later one slides in over the pages below it. */
  static showReusablePage(title: string, child: ReactNode, options: ShowReusablePageOptions = {}): void {
    const { callbackForClickingBackButton = null, callbackForClickingTrailWidget = null, reusablePageTrailWidget = null, upcomingSubReusablePageIndex } = options;
    if (GlobalState.reusablePageWidgetList.length === 0) {
      masterDetailPageState()?.triggerToShowReusablePage(callbackForClickingBackButton, callbackForClickingTrailWidget, child, title, reusablePageTrailWidget);
      return;
    }
    reusablePageStackWidgetState()?.showReusablePage(
      callbackForClickingBackButton,
      callbackForClickingTrailWidget,
      title,
      reusablePageTrailWidget,
      child,
      upcomingSubReusablePageIndex ?? GlobalState.reusablePageWidgetList.length,
    );
  }

  static getTitleForLastReusablePageWidget(): string | null {
    return GlobalState.reusablePageWidgetList.at(-1)?.title ?? null;
  }

  /** The analytics pages when the whole stack closes. */
  static recordClosingOfReusablePages(): void {
    if (GlobalState.currentOpeningPageForUmeng === GlobalState.pageNameForReviewPlanSelectionPage) {
      const backTo = GlobalState.isReviewPlanSelectionPageTriggeredByFolderOption ? GlobalState.pageNameForNoteListPage : GlobalState.pageNameForFolderListPage;
      UmengAnalysisHandler.switchPage(GlobalState.pageNameForReviewPlanSelectionPage, backTo, 'clickBackButtonOnReviewPlanSelectionPage');
    } else if (
      GlobalState.currentOpeningPageForUmeng === GlobalState.pageNameForSettingPage &&
      (GlobalState.lastEndedPageForUmeng === GlobalState.pageNameForFolderListPage || GlobalState.lastEndedPageForUmeng === GlobalState.pageNameForReviewPlanInfoDialog)
    ) {
      UmengAnalysisHandler.switchPage(GlobalState.pageNameForSettingPage, GlobalState.pageNameForFolderListPage, 'clickBackButtonOnSettingPage');
    }
  }
}
