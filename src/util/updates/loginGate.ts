/** Whether the sign-in page covers the home page after start. */
import { GlobalState } from '../../data/appstate/GlobalState';
import { UmengAnalysisHandler } from '../analysis/UmengAnalysisHandler';
import { initUmengSdk } from '../analysis/UmengAnalysisStarter';
import { NetworkHandler } from '../networks/NetworkHandler';
import { TcbLoginHandler } from '../tcb/TcbLoginHandler';
import { TcbUserHandler } from '../tcb/TcbUserHandler';

/**
 * Store-review mode never shows the sign-in page; otherwise it shows unless the user is
 * online and signed in with the provider (an anonymous sign-in does not count), as the
 * device holds the sign-in. Answers whether the page shows, after announcing it on the
 * sign-in-check stream; only the store-review test before it asks the cloud.
 */
export async function checkIfShowLoginPageOrNot({ isHomePageMounted = () => true }: { isHomePageMounted?: () => boolean } = {}): Promise<boolean> {
  if (await GlobalState.isReviewAppOrNot({ updateSystemInfoBasicDataWhenDataVersionIsDifferent: true })) {
    GlobalState.shouldShowLoginPage = false;
    GlobalState.shouldShowSettingButtonOnFolderPage = false;
  } else {
    GlobalState.hasNetwork = await NetworkHandler.hasNetworkConnection();
    if (!GlobalState.hasNetwork) {
      GlobalState.shouldShowLoginPage = true;
    } else if (await TcbLoginHandler.hasLoginTCB({ includeAnonymousLogin: false })) {
      GlobalState.shouldShowSettingButtonOnFolderPage = true;
      GlobalState.shouldShowLoginPage = false;
    } else {
      GlobalState.shouldShowLoginPage = true;
    }
  }
  GlobalState.loginEventHandler.notifyLoginCheckingDone(GlobalState.shouldShowLoginPage);
  // The home page opens on this answer: what needs the cloud goes on behind it.
  afterTheAnswer(GlobalState.shouldShowLoginPage, isHomePageMounted).catch((error: unknown) =>
    console.log(`the start-up steps after the sign-in check failed: ${String(error)}`),
  );
  return GlobalState.shouldShowLoginPage;
}

/** The cloud profile into the local users row, and the analytics page, started without anybody waiting. */
async function afterTheAnswer(shouldShowLoginPage: boolean, isHomePageMounted: () => boolean): Promise<void> {
  if (GlobalState.tcbUserInfo === null && (await TcbLoginHandler.hasLoginTCB())) {
    TcbUserHandler.getUserInfoFromTcb({ forceToUpdateUsersTableByTcbUserInfo: true }).catch((error) =>
      console.log(`the cloud profile was not copied into the users row: ${String(error)}`),
    );
  }
  if (shouldShowLoginPage) {
    void UmengAnalysisHandler.startPage(GlobalState.pageNameForLoginPage);
    return;
  }
  if (!GlobalState.isUmengSDKInitialized && !(await GlobalState.isReviewAppOrNot())) await initUmengSdk({ isMounted: isHomePageMounted });
  void UmengAnalysisHandler.startPage(GlobalState.pageNameForNoteListPage);
}
