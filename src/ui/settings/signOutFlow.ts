/**
 * Signing out from the settings page: everything of the user goes up first, and nobody is
 * signed out while anything is left unsynchronised. The local data stays; only the next
 * sign-in of another account clears it.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { loginPageState, masterDetailPageState, noteDetailWidgetState, reusablePageStackWidgetState } from '../../main/screenStates';
import { ResponseCode, ResponseModel } from '../../model/common/ResponseModel';
import { UmengAnalysisHandler } from '../../util/analysis/UmengAnalysisHandler';
import { AlertDialogHandler } from '../../util/dialog/AlertDialogHandler';
import { NetworkHandler } from '../../util/networks/NetworkHandler';
import { TcbLoginHandler } from '../../util/tcb/TcbLoginHandler';
import { TcbSyncHandler } from '../../util/tcb/TcbSyncHandler';

export const signOutTexts = {
  offlineCaption: '网络未连接',
  offlineRemark: '请先连接网络，以便同步数据',
  confirmCaption: '确定退出登录？',
  syncing: '退出并同步数据中...\n（请勿关闭App）',
  resultCaption: '执行结果',
} as const;

/**
 * The synchronisation before sign-out, image uploads included. A run that the gate refused
 * uploaded nothing, so it fails like a run that could not reach the cloud.
 */
export async function executeSyncDataWhenSignOut(): Promise<ResponseModel<number>> {
  // Must come before the sync: text still in the editor is not in the database yet, so the run
  // would miss it. In read-only mode there is nothing to save and the step is skipped.
  if (!GlobalState.isQuillReadOnly) await noteDetailWidgetState()?.setWebViewToReadOnlyMode({ forceToSaveNoteToDb: true, keepNoteDetailPageOpen: true });
  // Image uploads are part of this run and not left going in the background, because the account
  // is signed out soon after it.
  const { refused, response } = await TcbSyncHandler.executeSyncWithOutcome({ uploadAllUnsavedFilesToTcbStorageAsynchronously: false });
  // Looked at before `response`, so that a refusal is reported as a network error whatever the
  // response holds. With the network off, the caller gets code 2.
  if (refused) return ResponseModel.getResponseModelForError(ResponseCode.networkError.code, ResponseCode.networkError.message);
  if (response.code !== 0) return response;
  // A run with code 0 covers what it picked up. A note written while it was uploading can still be
  // pending, so the database is asked again before the user may go.
  if (!(await TcbSyncHandler.isUpSyncFinished())) {
    return ResponseModel.getResponseModelForError(ResponseCode.signOutWithUnsyncedData.code, ResponseCode.signOutWithUnsyncedData.message);
  }
  return response;
}

/** The tap on "退出登录". */
export async function signOutFromSettingPage(): Promise<void> {
  void UmengAnalysisHandler.endPage(GlobalState.pageNameForSettingPage);
  void UmengAnalysisHandler.startPage(GlobalState.pageNameForExitAccountConfirmDialog);
  void UmengAnalysisHandler.sendCustomEvent('clickExitAccountButtonOnSettingPage');

  // Checked before the confirmation, so that nobody is asked to confirm a sign-out whose sync
  // could not start.
  if (!(await NetworkHandler.hasNetworkConnection())) {
    await AlertDialogHandler.showAlertDialog(signOutTexts.offlineCaption, GlobalState.masterDetailPageContext, {
      remark: signOutTexts.offlineRemark,
      showButtonForCancel: false,
      restoreWebViewToShowIfNeeded: true,
    });
    return;
  }

  noteDetailWidgetState()?.hideWebView({ forceToSyncWithShouldHideWebViewVar: false });
  // This flag lives in the shared app state, so it is set here and does not depend on what an
  // earlier dialog left behind.
  GlobalState.appState!.enableAlertDialogOKButton = true;
  // The sync function is handed over, not called: the dialog runs it after OK while the loading
  // text is showing. By the time this await ends, the dialog has been dealt with, and what follows
  // depends only on whether its result is truthy.
  const confirmed = await AlertDialogHandler.showAlertDialog(signOutTexts.confirmCaption, GlobalState.masterDetailPageContext, {
    showLoadingAfterClickingOK: true,
    textForLoadingWidget: signOutTexts.syncing,
    callbackWhenExecutingLoading: executeSyncDataWhenSignOut,
    restoreWebViewToShowIfNeeded: true,
  });
  if (!confirmed) {
    // Reverses the page bookkeeping done at the top of the function, since the user is back on the
    // settings page.
    void UmengAnalysisHandler.endPage(GlobalState.pageNameForExitAccountConfirmDialog);
    void UmengAnalysisHandler.startPage(GlobalState.pageNameForSettingPage);
    void UmengAnalysisHandler.sendCustomEvent('clickCancelButtonOnExitAccountConfirmDialog');
    return;
  }

  void UmengAnalysisHandler.sendCustomEvent('clickOkButtonOnExitAccountConfirmDialog');
  const signedOut = await TcbLoginHandler.signOutWX();
  // On failure the message is shown and the function stops here, so the analytics profile, the
  // page stack and the login page stay untouched.
  if (signedOut.code !== 0) {
    await AlertDialogHandler.showAlertDialog(signOutTexts.resultCaption, GlobalState.masterDetailPageContext, {
      remark: signedOut.message,
      showButtonForCancel: false,
      restoreWebViewToShowIfNeeded: true,
    });
    return;
  }
  await UmengAnalysisHandler.signOutForCurrentUser();
  void UmengAnalysisHandler.endPage(GlobalState.pageNameForSettingPage);
  void UmengAnalysisHandler.startPage(GlobalState.pageNameForLoginPage);
  void UmengAnalysisHandler.sendCustomEvent('exitAccountSucceededEvent');
  // Has to be set before the stack is closed and the login page shown, so that the steps below
  // already run with it.
  GlobalState.viewAgreementPageChangeNotifier!.shouldAvoidTransitionEffect = true;
  reusablePageStackWidgetState()?.clickOnReusablePageBackButton(0);
  masterDetailPageState()?.triggerSetState();
  // Comes last, once the settings stack has been told to go back from index 0 and the main page
  // has been redrawn.
  await loginPageState()?.showLoginPage();
}
