/*
 * Runs the real update check and prompt against a mocked cloud answer, dialog, link opener and
 * sign-in page, and judges them by the calls those mocks received and by GlobalState. The setup
 * before each test installs the link opener and the sign-in page; the test then calls `on` to
 * choose the platform and the answers, and only after that the code being tested. GlobalState is
 * shared by all the tests, so the fields they change are reset afterwards.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { GlobalState } from '../../data/appstate/GlobalState';
import type { LoginPageStateCalls, NoteDetailWidgetStateCalls } from '../../main/screenStates';
import { ResponseCode, ResponseModel } from '../../model/common/ResponseModel';
import { setRuntimePlatform, type OperatingSystem } from '../../platform/device/platform';
import type { LinkOpener } from '../../platform/links/LinkOpener';
import { setPlatformServices } from '../../platform/platformServices';
import { AlertDialogHandler, type AlertDialogOptions } from '../dialog/AlertDialogHandler';
import { TcbSystemInfoHandler, type TCBSystemInfoGlobalDataModel } from '../tcb/TcbSystemInfoHandler';
import { UpdateAppOption } from './UpdateAppOption';
import { checkIfShowUpdateDialogOrNot, showUpdatePrompt, updateTexts } from './updatePrompt';

/**
 * The two platforms differ in versions and tip, so reading the wrong platform's field changes the
 * result: the tip test on iOS would fail if it got the Android text.
 */
const global = {
  latestAppVersionReleased: 1.3,
  updateTip: '苹果版的新功能',
  minSupportedAppVersion: 1.2,
  reviewedAppVersion: 0,
  latestAppVersionReleasedForAndroid: 1.2,
  updateTipForAndroid: '安卓版的新功能',
  minSupportedAppVersionForAndroid: 1.0,
  reviewedAppVersionForAndroid: 0,
  shouldShowAppTrackingTransparencyOnSupportDevice: false,
  forceToUseUmengAnalysisEvenUserDeniesThroughAppTrackingTransparency: false,
} satisfies TCBSystemInfoGlobalDataModel;

/**
 * Assigned only in `on`, yet called after every test, so a test that skips `on` would call a stale
 * or undefined function in the cleanup.
 */
let restorePlatform: () => void;
let dialog: MockInstance<typeof AlertDialogHandler.showAlertDialog>;
let fetch: MockInstance<typeof TcbSystemInfoHandler.getSystemInfo>;
let loginPage: { showLoginPage: ReturnType<typeof vi.fn<LoginPageStateCalls['showLoginPage']>> };
let links: { canOpen: ReturnType<typeof vi.fn>; open: ReturnType<typeof vi.fn>; openAppStorePage: ReturnType<typeof vi.fn> };

/**
 * Needs the `links` object from the setup. The defaults describe a reachable cloud, a user who
 * accepts and a link that opens, so a test names only what differs.
 */
function on(os: OperatingSystem, { cloudFails = false, userAnswersOk = true, linkOpens = true } = {}) {
  restorePlatform = setRuntimePlatform({ os, isTablet: false, isSimulator: false });
  fetch = vi
    .spyOn(TcbSystemInfoHandler, 'getSystemInfo')
    .mockResolvedValue(
      cloudFails
        ? ResponseModel.getResponseModelForError(ResponseCode.getSystemInfoFailed.code, ResponseCode.getSystemInfoFailed.message)
        : ResponseModel.getResponseModelForSuccess({ result: global }),
    );
  // `updateTip` returns null at once while this field is null; it must be filled for the tip to
  // reach the dialog.
  GlobalState.tcbSystemInfo = cloudFails ? null : { global };
  dialog = vi.spyOn(AlertDialogHandler, 'showAlertDialog').mockResolvedValue(userAnswersOk);
  links.canOpen.mockResolvedValue(linkOpens);
}

/**
 * Picks the third argument of the first dialog call, and throws if no dialog was requested.
 */
const dialogOptions = (): AlertDialogOptions => dialog.mock.calls[0]![2]!;

beforeEach(() => {
  links = { canOpen: vi.fn(), open: vi.fn(async () => undefined), openAppStorePage: vi.fn(async () => undefined) };
  setPlatformServices({ links: links as LinkOpener });
  loginPage = { showLoginPage: vi.fn(async () => undefined) };
  // Without a registered page, a block would be kept in a module variable instead of reaching
  // `showLoginPage`, and would outlast the test.
  GlobalState.loginPageState.ref(loginPage as never);
  // With 1 the check skips hiding the web view; the last test sets 2 to enter that branch.
  GlobalState.screenType = 1;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  restorePlatform();
  vi.restoreAllMocks();
  GlobalState.loginPageState.ref(null);
  GlobalState.noteDetailWidgetState.ref(null);
  GlobalState.tcbSystemInfo = null;
  GlobalState.updateAppOption = UpdateAppOption.NoUpdate;
  GlobalState.screenType = null;
});

describe('the update prompt', () => {
  it('offers a compulsory update with the red note, the platform tip and no way around it', async () => {
    on('ios');
    await showUpdatePrompt(UpdateAppOption.CompulsoryUpdate);
    const options = dialogOptions();
    expect(dialog.mock.calls[0]![0]).toBe('发现新版本');
    expect(options).toMatchObject({
      remark: '苹果版的新功能',
      buttonTextForOK: '马上更新',
      buttonTextForCancel: '不想更新',
      buttonColorForCancel: 0xffbbbbc0,
      restoreWebViewToShowIfNeeded: true,
      barrierDismissible: false,
    });
    expect(renderToStaticMarkup(<>{options.child}</>)).toContain('注：这是重大更新，请更新!');
  });

  // The last column is the text the sign-in page must show, or null when it must stay away. In the
  // third row `canOpen` answers false, so `openUrl` throws and `openStorePage` logs it and returns
  // false, but the compulsory update still blocks with `updateFirst`.
  it.each<[string, OperatingSystem, UpdateAppOption.OptionalUpdate | UpdateAppOption.CompulsoryUpdate, { userAnswersOk: boolean; linkOpens?: boolean }, string | null]>([
    ['compulsory, update on iOS', 'ios', UpdateAppOption.CompulsoryUpdate, { userAnswersOk: true }, updateTexts.updateFirst],
    ['compulsory, refused', 'ios', UpdateAppOption.CompulsoryUpdate, { userAnswersOk: false }, updateTexts.compulsoryWarning],
    ['compulsory, the Android link cannot be opened', 'android', UpdateAppOption.CompulsoryUpdate, { userAnswersOk: true, linkOpens: false }, updateTexts.updateFirst],
    ['optional, update on Android', 'android', UpdateAppOption.OptionalUpdate, { userAnswersOk: true }, null],
    ['optional, later', 'android', UpdateAppOption.OptionalUpdate, { userAnswersOk: false }, null],
  ])('%s', async (_case, os, option, answers, blockingText) => {
    on(os, answers);
    await showUpdatePrompt(option);
    expect(dialogOptions().buttonTextForCancel).toBe(option === UpdateAppOption.CompulsoryUpdate ? '不想更新' : '下次提醒');
    const openedStore = answers.userAnswersOk && os === 'ios';
    // Rows that leave out `linkOpens` get true from the default in `on`, hence the comparison with
    // false.
    const openedLink = answers.userAnswersOk && os === 'android' && answers.linkOpens !== false;
    // Comparing the whole call list also proves that the other platform's route was not used and
    // that nothing opened twice.
    expect(links.openAppStorePage.mock.calls).toEqual(openedStore ? [[GlobalState.iOSAppId]] : []);
    expect(links.open.mock.calls).toEqual(openedLink ? [[GlobalState.downloadLinkForAndroid]] : []);
    expect(loginPage.showLoginPage.mock.calls).toEqual(blockingText ? [[{ errorInfo: blockingText, autoHideErrorInfo: false }]] : []);
  });
});

describe('the update check', () => {
  it('shows the sign-in page with the reason when the version policy cannot be fetched', async () => {
    on('ios', { cloudFails: true });
    await checkIfShowUpdateDialogOrNot(true, { updateSystemInfoBasicDataWhenDataVersionIsDifferent: true });
    expect(fetch).toHaveBeenCalledWith(true, true);
    expect(GlobalState.updateAppOption).toBe(UpdateAppOption.HasError);
    expect(loginPage.showLoginPage).toHaveBeenCalledWith({ errorInfo: '获取更新信息时失败，请检查网络', autoHideErrorInfo: false });
    expect(dialog).not.toHaveBeenCalled();
  });

  it.each<OperatingSystem>(['ios', 'macos'])('on %s with nothing newer prompts nothing', async (os) => {
    on(os);
    // Must follow `on`, which creates the spy. Lowering the iOS versions from 1.2 and 1.3 to 1.0
    // and 1.1 leaves no update to offer.
    fetch.mockResolvedValue(ResponseModel.getResponseModelForSuccess({ result: { ...global, minSupportedAppVersion: 1.0, latestAppVersionReleased: 1.1 } }));
    await checkIfShowUpdateDialogOrNot(true);
    expect(GlobalState.updateAppOption).toBe(UpdateAppOption.NoUpdate);
    // The first argument forces a fetch: iOS must make such a call, while macOS must make none
    // although the check was asked to fetch.
    expect(fetch.mock.calls.some(([force]) => force)).toBe(os === 'ios');
    expect(dialog).not.toHaveBeenCalled();
    expect(loginPage.showLoginPage).not.toHaveBeenCalled();
  });

  it('without fetching reuses the last answer, and prompts clear of the web view beside the list', async () => {
    on('ios');
    // The mock runs the callback at once and drops its promise, so the check can resolve before
    // the prompt has finished.
    const noteDetail = { hideWebView: vi.fn(), executionCallbackToAvoidBeingBlockedByWebView: vi.fn((callback: () => unknown) => void callback()) };
    GlobalState.noteDetailWidgetState.ref(noteDetail as unknown as NoteDetailWidgetStateCalls);
    GlobalState.screenType = 2;
    // Plays the part of the last answer, which the check reads because it is called with false.
    GlobalState.updateAppOption = UpdateAppOption.CompulsoryUpdate;
    await checkIfShowUpdateDialogOrNot(false);
    expect(noteDetail.hideWebView).toHaveBeenCalledWith({ forceToSyncWithShouldHideWebViewVar: false });
    expect(noteDetail.executionCallbackToAvoidBeingBlockedByWebView).toHaveBeenCalledOnce();
    // Waits because the block comes only after the dialog's answer and the store step, which the
    // check does not await.
    await vi.waitFor(() => expect(loginPage.showLoginPage).toHaveBeenCalledWith({ errorInfo: updateTexts.updateFirst, autoHideErrorInfo: false }));
    // The tip lookup still calls `getSystemInfo`, but with false, so only forced calls are ruled
    // out.
    expect(fetch.mock.calls.some(([force]) => force)).toBe(false);
  });
});
