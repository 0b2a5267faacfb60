/*
 * Lists the entries of the settings page and ties each to its action. The two information entries
 * report the tap and then open their page through ReusablePageHandler, at the same index of the
 * page stack. The sign-out entry hands over to signOutFlow, which does its own reporting and
 * dialogs, and it is absent when GlobalState marks the app as the review app. Nothing is kept here
 * between renders.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { ReusablePageHandler } from '../../util/pages/ReusablePageHandler';
import { ItemContentWidget } from '../common/ItemContentWidget';
import { RoundCornerPanelWidget } from '../common/RoundCornerPanelWidget';
import { AboutTarnWidget } from './AboutTarnWidget';
import { ContactUsWidget } from './ContactUsWidget';
import { signOutFromSettingPage } from './signOutFlow';

const signOutRed = 0xfff44336;
/**
 * This page sits at the bottom of the stack, index 0, so a page opened from it takes index 1. The
 * contact page and the About page share the value because only one of them is opened by a tap.
 */
const subPageIndex = 1;

const openContactUsPage = () => {
  // The report is not awaited, so the page opens without waiting for it. `sendCustomEvent` catches
  // its own failures, which makes dropping the promise harmless.
  void UmengAnalysisHandler.sendCustomEvent('clickContactUsButtonOnSettingPage');
  ReusablePageHandler.showReusablePage(ReusablePageHandler.titleForContactUsPage, <ContactUsWidget />, { upcomingSubReusablePageIndex: subPageIndex });
};

const openAboutPage = () => {
  void UmengAnalysisHandler.sendCustomEvent('clickAboutTarnButtonOnSettingPage');
  ReusablePageHandler.showReusablePage(ReusablePageHandler.titleForAboutPage, <AboutTarnWidget />, {
    upcomingSubReusablePageIndex: subPageIndex,
    callbackForClickingBackButton: () => undefined,
  });
};

/** The first page of the stack: the two information pages and the sign-out. */
export function SettingPage() {
  return (
    <div style={{ paddingTop: 10 }}>
      <RoundCornerPanelWidget
        caption="关于"
        isBottomLeftAndBottomRightCornerRound={false}
        showDivider
        onTap={openContactUsPage}
        child={<ItemContentWidget icon="email" itemTitle="联系我们" showRightGreyArrow />}
      />
      <RoundCornerPanelWidget
        isTopLeftAndTopRightCornerRound={false}
        addBottomMargin
        onTap={openAboutPage}
        child={<ItemContentWidget icon="info" itemTitle="关于Tarn" showRightGreyArrow />}
      />
      {!GlobalState.isReviewApp && (
        <RoundCornerPanelWidget
          addBottomMargin
          onTap={() => void signOutFromSettingPage()}
          child={<ItemContentWidget itemTitle="退出登录" itemTitleForeColor={signOutRed} centerContent />}
        />
      )}
    </div>
  );
}
