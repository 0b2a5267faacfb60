/**
 * The sign-in sequence behind the sign-in button: agreement, network, update state, cloud
 * sign-in, clearing another account's data, first-run seeding, profile, first
 * synchronisation, and the way back to the home page.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { MissingTcbOpenIdError, UserExistenceType } from '../../data/database/operations/userOperations';
import { folderListWidgetState, masterDetailPageState, noteListWidgetForTodayState } from '../../main/screenStates';
import { ResponseCode } from '../../model/common/ResponseModel';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { LocationToInitDataType } from '../../util/initializations/LocationToInitDataType';
import { InitializationHandler } from '../../util/initializations/InitializationHandler';
import { NetworkHandler } from '../../util/networks/NetworkHandler';
import { TcbLoginHandler } from '../../util/tcb/TcbLoginHandler';
import { TcbSyncHandler } from '../../util/tcb/TcbSyncHandler';
import { TcbUserHandler } from '../../util/tcb/TcbUserHandler';
import { checkIfShowUpdateDialogOrNot, doesLastUpdateCheckLetUserIn } from '../../util/updates/updatePrompt';
import { endOpenEditOfPreviousAccount, forgetPreviousAccountsScreens } from './accountSwitch';
import { UpdateAppOption } from '../../util/updates/UpdateAppOption';

export const loginTexts = {
  noNetwork: '请打开网络',
  agreementNotChecked: '请选择同意协议',
  clearingLocalDataFailed: '清除本机数据时失败，请重试',
  initializationFailed: ResponseCode.initializeBasicDataFailed.message,
  syncFailed: '执行同步时失败，请重试',
} as const;

/** What the sequence asks of the sign-in page. */
export interface LoginPageControls {
  readonly isAgreementChecked: boolean;
  showErrorPanel(autoHide: boolean, text: string): void;
  hideErrorPanel(): void;
  showLoginPage(options?: { errorInfo?: string; autoHideErrorInfo?: boolean }): Promise<void>;
  hideLoginPage(options?: { shouldShowUpdateAppDialogIfNeeded?: boolean }): void;
  showErrorPanelWhenNetworkProblem(options?: { forceToCheckNetwork?: boolean; forceToSetIsWaitingNetworkToBecomeNormalVar?: boolean }): Promise<void>;
}

/** A failure that ends the sequence with its text in the error bar. */
class LoginStopped extends Error {}

let running: Promise<void> | null = null;

/** Whether a sign-in sequence is running now. */
export const isLoginSequenceRunning = (): boolean => running !== null;

/**
 * Runs the sequence for a tap on the sign-in button. A tap while one runs is ignored: two
 * sequences would sign in, clear and seed over each other.
 */
export function executeLoginSequence(page: LoginPageControls): Promise<void> {
  if (running) return running;
  running = runSequence(page).finally(() => {
    running = null;
  });
  return running;
}

async function runSequence(page: LoginPageControls): Promise<void> {
  void UmengAnalysisHandler.sendCustomEvent('clickWxLoginButton');
  page.hideErrorPanel();
  GlobalState.hasNetwork = await NetworkHandler.hasNetworkConnection();
  if (!page.isAgreementChecked) {
    page.showErrorPanel(true, loginTexts.agreementNotChecked);
    return;
  }
  if (!GlobalState.hasNetwork) {
    await page.showErrorPanelWhenNetworkProblem({ forceToCheckNetwork: false });
    return;
  }
  if (GlobalState.updateAppOption === UpdateAppOption.CompulsoryUpdate || GlobalState.updateAppOption === UpdateAppOption.HasError) {
    await checkUpdatesAgain(page);
    return;
  }

  const loading = GlobalState.loadingWidgetChangeNotifier!;
  loading.shouldShowLoadingWidget = true;
  try {
    await signInAndPrepareData(page);
  } catch (error) {
    page.showErrorPanel(true, failureText(error));
  } finally {
    loading.shouldShowLoadingWidget = false;
  }
}

/** A failure the sequence does not know is logged and shown as a failed request. */
function failureText(error: unknown): string {
  if (error instanceof LoginStopped || error instanceof MissingTcbOpenIdError) return error.message;
  console.log('the sign-in sequence failed:', error);
  return ResponseCode.unknownError.message;
}

/**
 * The last update check failed or asked for a compulsory update: it runs again, its prompt
 * over the sign-in page, which stays over the notes until the check lets a signed-in user in.
 */
async function checkUpdatesAgain(page: LoginPageControls): Promise<void> {
  await checkIfShowUpdateDialogOrNot(GlobalState.updateAppOption === UpdateAppOption.HasError);
  if (doesLastUpdateCheckLetUserIn() && (await TcbLoginHandler.hasLoginTCB({ includeAnonymousLogin: false }))) page.hideLoginPage();
}

async function signInAndPrepareData(page: LoginPageControls): Promise<void> {
  const login = await TcbLoginHandler.login(!GlobalState.isDebugApp, false, { forceToGetUserInfoFromTcbToUpdateGlobalState: true });
  if (login.code !== 0) throw new LoginStopped(login.message);
  await dropAnotherAccountsData();

  const db = GlobalState.database!;
  const initialization = await InitializationHandler.initializeAppBasicDataWhenNeeded();
  const isCutOffWithRowsHere = initialization.code !== 0 && (await isOfflineWithTheAccountsRows());
  if (initialization.code !== 0 && !isCutOffWithRowsHere) throw new LoginStopped(loginTexts.initializationFailed);
  await TcbUserHandler.getUserInfoFromTcb({ forceToUpdateUsersTableByTcbUserInfo: true });

  if (initialization.result === LocationToInitDataType.TcbDb || isCutOffWithRowsHere) {
    GlobalState.isReviewFolderSelected = await db.isReviewFolder(GlobalState.selectedFolderIdCurrently);
    const sync = await TcbSyncHandler.executeSync({ uploadAllUnsavedFilesToTcbStorageAsynchronously: true });
    // Cut off by the network, the user goes on with the account's rows on the device; the next synchronisation brings the rest.
    if (sync.code !== 0 && (await NetworkHandler.hasNetworkConnection())) throw new LoginStopped(loginTexts.syncFailed);
  } else {
    TcbSyncHandler.executeSync({ uploadAllUnsavedFilesToTcbStorageAsynchronously: true }).catch(TcbSyncHandler.defaultEngine.logFailure);
  }

  folderListWidgetState()?.triggerSetState(true);
  page.hideErrorPanel();
  GlobalState.isLoggedIn = true;
  // The page goes once the update check lets the user in; a compulsory update keeps it.
  await checkIfShowUpdateDialogOrNot(true, { updateSystemInfoBasicDataWhenDataVersionIsDifferent: true });
  if (doesLastUpdateCheckLetUserIn()) page.hideLoginPage();
  masterDetailPageState()?.triggerSetState();
  await reportSignIn();
  await openSelectedNoteBesideList();
}

/**
 * The local tables hold another account's rows: they go before anything else. When they
 * cannot go, or the account is unknown, the sign-in is undone, so that no synchronisation
 * sends the previous account's rows and waiting changes into this account.
 */
async function dropAnotherAccountsData(): Promise<void> {
  const db = GlobalState.database!;
  let cleared = true;
  let isAnotherAccount = false;
  try {
    isAnotherAccount = (await db.getUserExistenceTypeInUserTable(GlobalState.currentUserTcbOpenId)) === UserExistenceType.DifferentUser;
    if (isAnotherAccount) {
      await endOpenEditOfPreviousAccount();
      cleared = await db.clearAllTablesData();
    }
  } catch (error) {
    await undoSignIn();
    throw error;
  }
  if (!cleared) {
    await undoSignIn();
    throw new LoginStopped(loginTexts.clearingLocalDataFailed);
  }
  if (isAnotherAccount) forgetPreviousAccountsScreens();
}

/**
 * The network went while the account's rows came down (a second device): the rows on the
 * device are the account's own, and the user goes on with them rather than wait offline.
 * Online, a failure is told and the next tap tries again.
 */
async function isOfflineWithTheAccountsRows(): Promise<boolean> {
  if (await NetworkHandler.hasNetworkConnection()) return false;
  return GlobalState.database!.isDbInitialized();
}

async function undoSignIn(): Promise<void> {
  await TcbLoginHandler.signOutWX();
  // Also when the cloud refused the sign-out: this device must not synchronise now.
  GlobalState.isLoggedIn = false;
}

async function reportSignIn(): Promise<void> {
  await UmengAnalysisHandler.signInForCurrentUser();
  // Back from a sign-out on the settings page, the user lands on the folder list.
  const nextPage =
    GlobalState.lastEndedPageForUmeng === GlobalState.pageNameForSettingPage ? GlobalState.pageNameForFolderListPage : GlobalState.pageNameForNoteListPage;
  await UmengAnalysisHandler.endPage(GlobalState.pageNameForLoginPage);
  await UmengAnalysisHandler.startPage(nextPage);
  void UmengAnalysisHandler.sendCustomEvent('wxLoginSucceededEvent');
}

/** Beside the list (screen types 2 and 3) the selected note, or the first one, opens. */
async function openSelectedNoteBesideList(): Promise<void> {
  if ((GlobalState.screenType !== 2 && GlobalState.screenType !== 3) || !GlobalState.appState?.hasDataInNoteListPage) return;
  const note = GlobalState.selectedNoteModel.id != null ? GlobalState.selectedNoteModel : GlobalState.firstNoteToBeSelected;
  await noteListWidgetForTodayState()?.openNoteAutomatically(note, { forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded: true });
}
