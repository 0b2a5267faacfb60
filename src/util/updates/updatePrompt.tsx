/** The update check after start and sign-in, and the prompt that offers a newer version. */
import { GlobalState } from '../../data/appstate/GlobalState';
import { loginPageState, noteDetailWidgetState } from '../../main/screenStates';
import { getPlatformService } from '../../platform/platformServices';
import { argbToCss } from '../colors/cssColor';
import { DeviceHandler } from '../device/DeviceHandler';
import { AlertDialogHandler } from '../dialog/AlertDialogHandler';
import { TcbSystemInfoHandler } from '../tcb/TcbSystemInfoHandler';
import { UrlHandler } from '../urls/UrlHandler';
import { AppUpdateHandler } from './AppUpdateHandler';
import { UpdateAppOption } from './UpdateAppOption';

export const updateTexts = {
  caption: '发现新版本',
  ok: '马上更新',
  later: '下次提醒',
  refuse: '不想更新',
  compulsoryWarning: '这是重大更新，请更新',
  updateFirst: '请更新后，再继续使用',
  fetchFailed: '获取更新信息时失败，请检查网络',
} as const;

const cancelGrey = 0xffbbbbc0;
const warningRed = 0xfff44336;

/** The tip of the last fetched version policy, for this platform. */
async function updateTip(): Promise<string | null> {
  if (GlobalState.tcbSystemInfo === null) return null;
  const info = await TcbSystemInfoHandler.getSystemInfo(false, false);
  if (info.code !== 0 || !info.result) return null;
  return (DeviceHandler.isIosDevice() ? info.result.updateTip : info.result.updateTipForAndroid) || null;
}

/** Opens this app's store page; on failure the reason is logged and false is answered. */
async function openStorePage(): Promise<boolean> {
  try {
    if (DeviceHandler.isIosDevice()) await getPlatformService('links').openAppStorePage(GlobalState.iOSAppId);
    else await UrlHandler.openUrl(GlobalState.downloadLinkForAndroid);
    return true;
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
    return false;
  }
}

/** The text of a block that came before the sign-in page existed; the page shows it once it does. */
let blockWaitingForLoginPage: string | null = null;

/** Covers the home page with the sign-in page and a text that stays: nobody goes on past it. */
function blockWithLoginPage(errorInfo: string): void {
  const page = loginPageState();
  if (!page) {
    blockWaitingForLoginPage = errorInfo;
    return;
  }
  page.showLoginPage({ errorInfo, autoHideErrorInfo: false }).catch((error: unknown) => console.log(`the sign-in page was not shown: ${String(error)}`));
}

/** Takes the block that an update check answered before the sign-in page existed, if any. */
export function takeBlockWaitingForLoginPage(): string | null {
  const errorInfo = blockWaitingForLoginPage;
  blockWaitingForLoginPage = null;
  return errorInfo;
}

/** Shows the prompt and answers once it and what follows it are done. */
export async function showUpdatePrompt(option: UpdateAppOption.OptionalUpdate | UpdateAppOption.CompulsoryUpdate): Promise<void> {
  const compulsory = option === UpdateAppOption.CompulsoryUpdate;
  const wantsUpdate = await AlertDialogHandler.showAlertDialog(updateTexts.caption, GlobalState.masterDetailPageContext, {
    remark: await updateTip(),
    child: compulsory ? (
      <div style={{ color: argbToCss(warningRed), fontSize: 14, padding: '0 15px' }}>{`注：${updateTexts.compulsoryWarning}!`}</div>
    ) : null,
    buttonTextForOK: updateTexts.ok,
    buttonTextForCancel: compulsory ? updateTexts.refuse : updateTexts.later,
    buttonColorForCancel: cancelGrey,
    restoreWebViewToShowIfNeeded: true,
    barrierDismissible: false,
  });
  if (wantsUpdate) await openStorePage();
  // Blocks also when the store could not be opened: an unsupported version must not go on.
  if (compulsory) blockWithLoginPage(wantsUpdate ? updateTexts.updateFirst : updateTexts.compulsoryWarning);
}

/** The last update check lets the user past the sign-in page: no failure and no compulsory update. */
export function doesLastUpdateCheckLetUserIn(): boolean {
  return GlobalState.updateAppOption === UpdateAppOption.NoUpdate || GlobalState.updateAppOption === UpdateAppOption.OptionalUpdate;
}

/**
 * With `fetch`, asks the cloud's version policy again; otherwise reuses the last answer.
 * A failure shows the sign-in page with its reason; an update is offered over the web view.
 */
export async function checkIfShowUpdateDialogOrNot(
  fetch: boolean,
  { updateSystemInfoBasicDataWhenDataVersionIsDifferent = false }: { updateSystemInfoBasicDataWhenDataVersionIsDifferent?: boolean } = {},
): Promise<void> {
  if (fetch) GlobalState.updateAppOption = await AppUpdateHandler.getUpdateAppOption(true, updateSystemInfoBasicDataWhenDataVersionIsDifferent);
  const option = GlobalState.updateAppOption;
  if (option === UpdateAppOption.HasError) {
    blockWithLoginPage(updateTexts.fetchFailed);
    return;
  }
  if (option === UpdateAppOption.NoUpdate) return;
  const noteDetail = noteDetailWidgetState();
  if (GlobalState.screenType !== 1) noteDetail?.hideWebView({ forceToSyncWithShouldHideWebViewVar: false });
  // The native web view would cover the dialog.
  const prompt = () => showUpdatePrompt(option);
  if (noteDetail) noteDetail.executionCallbackToAvoidBeingBlockedByWebView(prompt);
  else void prompt();
}
