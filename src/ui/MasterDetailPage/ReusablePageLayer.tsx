import { GlobalState } from '../../data/appstate/GlobalState';
import { ReusablePageOpenOrCloseNotifier } from '../../data/appstate/ReusablePageOpenOrCloseNotifier';
import { useChangeNotifier } from '../../data/appstate/useChangeNotifier';
import { noteDetailWidgetState, type MasterDetailPageStateCalls } from '../../main/screenStates';
import { ReusablePageStackWidget } from '../common/pages/reusablePages/ReusablePageStackWidget';
import { reusablePageWidthForScreen } from '../common/pages/reusablePages/reusablePageWidth';
import { SlideTransition } from './slides';

const fallbackNotifier = new ReusablePageOpenOrCloseNotifier();

interface ReusablePageSlideOwner extends MasterDetailPageStateCalls {
  reusablePageFromDx: number;
  reusablePageToDx: number;
}

/** The home page's layer of in-app pages: the whole stack slides in when it opens and out when it closes. */
export function ReusablePageLayer({ page }: { page: ReusablePageSlideOwner }) {
  const openOrClose = useChangeNotifier(GlobalState.reusablePageOpenOrCloseNotifier ?? fallbackNotifier);
  if (!GlobalState.isHandlingReusablePage) return null;
  // The native web view would lie over the stack on a phone.
  if (GlobalState.screenType === 1) noteDetailWidgetState()?.hideWebView({ forceToSyncWithShouldHideWebViewVar: false });
  [page.reusablePageFromDx, page.reusablePageToDx] = openOrClose.isGoingToOpenReusablePage ? [1, 0] : [0, 1];
  const slide = page.getAnimation(page.reusablePageFromDx, page.reusablePageToDx);
  // After the first page has closed, the next build draws nothing.
  GlobalState.isHandlingReusablePage = (GlobalState.reusablePageChangeNotifier?.upcomingReusablePageIndex ?? -1) >= 0;
  return (
    <SlideTransition testId="reusable-page-stack" animation={slide} style={{ left: 0, bottom: 0, width: reusablePageWidthForScreen() }}>
      <ReusablePageStackWidget
        title={GlobalState.firstReusablePageTitle}
        trailWidget={GlobalState.firstReusablePageTrailWidget}
        callbackForClickingTrailWidget={GlobalState.firstReusablePageCallbackForClickingTrailWidget}
        child={GlobalState.firstReusablePageChild}
      />
    </SlideTransition>
  );
}
