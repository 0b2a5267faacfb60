/**
 * The sign-in page: the top layer of the home page, shown at full width or narrowed to
 * nothing. It runs the sign-in sequence and, while it is shown offline, waits for the network.
 */
import { Component } from 'react';
import { GlobalState } from '../../data/appstate/GlobalState';
import { useChangeNotifier } from '../../data/appstate/useChangeNotifier';
import { folderListPageState, noteDetailWidgetState, type LoginPageStateCalls } from '../../main/screenStates';
import type { Reachability } from '../../platform/network/NetworkReachability';
import { initUmengSdk } from '../../util/analysis/UmengAnalysisStarter';
import { appBlue, argbToCss, pageBackground } from '../../util/colors/cssColor';
import { NetworkHandler } from '../../util/networks/NetworkHandler';
import { TcbLoginHandler } from '../../util/tcb/TcbLoginHandler';
import { TcbRealtimePushHandler } from '../../util/tcb/TcbRealtimePushHandler';
import { TcbSyncHandler } from '../../util/tcb/TcbSyncHandler';
import { WebViewHandler } from '../../util/webviews/WebViewHandler';
import { checkIfShowUpdateDialogOrNot, doesLastUpdateCheckLetUserIn, takeBlockWaitingForLoginPage } from '../../util/updates/updatePrompt';
import { CircularProgress } from '../common/CircularProgress';
import { RoundCheckBoxWidget } from '../common/RoundCheckBoxWidget';
import { RoundCornerButtonWidget } from '../common/RoundCornerButtonWidget';
import { executeLoginSequence, loginTexts, type LoginPageControls } from './loginSequence';
import { showAgreement, ViewAgreementPage } from './ViewAgreementPage';

const appIconPath = '/assets/appImages/tarn-app-icon(512-transparent).png';
/**
 * Counted from the latest text; the fade comes on top, so a text is gone after about 2.5 seconds.
 */
const errorAutoHideMilliseconds = 2000;
const errorFadeMilliseconds = 500;
const webViewHideRetryTimes = 10;
const errorRed = 0xfff44336;
/**
 * Each text serves both as the link's label and as the title handed to the agreement view.
 */
const linkTexts = { softwareLicense: '许可及服务协议', privacyPolicy: '隐私政策' } as const;

/** Nobody waits for these steps: a failure is logged, never left unhandled. */
function logged(what: string, step: Promise<unknown>): void {
  step.catch((error: unknown) => console.log(`${what} failed: ${String(error)}`));
}

interface LoginPageProps {
  /** Whether the page covers the home page when it is first drawn. */
  isShownAtStart: boolean;
}

interface LoginPageFields {
  isShown: boolean;
  shouldShowErrorPanel: boolean;
  errorInfo: string;
  /** Bumped to redraw after a change kept outside the state (the tick, the network). */
  buildCount: number;
}

export class LoginPageState extends Component<LoginPageProps, LoginPageFields> implements LoginPageStateCalls, LoginPageControls {
  /** A periodic network check started by this page is running. */
  isWaitingNetworkToBecomeNormal = false;
  isFirstLayoutDone = false;
  /** Counts the shows and hides, so that a late store-review answer never undoes a newer one. */
  private visibilityChanges = 0;
  private unsubscribeConnectivity: (() => void) | null = null;
  private errorHideTimer: ReturnType<typeof setTimeout> | undefined;
  private mounted = false;

  constructor(props: LoginPageProps) {
    super(props);
    // The prop is copied once. A later change of isShownAtStart does not move the page.
    this.state = { isShown: props.isShownAtStart, shouldShowErrorPanel: false, errorInfo: '', buildCount: 0 };
  }

  /** The agreement tick lives in its notifier, which the tick box draws. */
  get isAgreementChecked(): boolean {
    // Without a notifier the agreement counts as not ticked.
    return GlobalState.checkWidgetNotifier?.isTicked ?? false;
  }

  get isLoginButtonDisabled(): boolean {
    // The network and the tick are both needed. Neither is part of the state, so a change to
    // either shows on the button only after a redraw.
    return !(GlobalState.hasNetwork && this.isAgreementChecked);
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.unsubscribeConnectivity = NetworkHandler.onConnectivityChanged(this.onConnectivityChanged);
    logged('the network check', this.showErrorPanelWhenNetworkProblem());
    this.isFirstLayoutDone = true;
    // An update check on the editor's first load may have answered before this page existed.
    const block = takeBlockWaitingForLoginPage();
    if (block) logged('showing the update block', this.showLoginPage({ errorInfo: block, autoHideErrorInfo: false }));
  }

  /**
   * React keeps the same props object when the page redraws through its own setState, and a redraw
   * by the parent brings a new one. Without that test an offline check would loop: the error panel
   * sets state, the update checks again, and the panel sets state once more.
   */
  override componentDidUpdate(previous: LoginPageProps): void {
    // A rebuild of the home page (not one of this page's own) tests the network again.
    if (previous !== this.props && this.isFirstLayoutDone && !GlobalState.isLoggedIn) logged('the network check', this.showErrorPanelWhenNetworkProblem());
  }

  override componentWillUnmount(): void {
    // Cleared first, so that a network answer arriving later finds the page gone and
    // hideErrorPanel sets no state.
    this.mounted = false;
    this.unsubscribeConnectivity?.();
    clearTimeout(this.errorHideTimer);
  }

  private get agreementNotifier() {
    // The notifier must exist before the first error text or tick, as both write to it.
    return GlobalState.viewAgreementPageChangeNotifier!;
  }

  /**
   * Shows the page, unless the app runs in store-review mode; the note page's web view hides
   * either way. The page covers at once, before the cloud has said whether the app is under
   * review (unless it said so last time): no note stays in sight for the length of a request.
   */
  async showLoginPage({ errorInfo, autoHideErrorInfo = true }: { errorInfo?: string; autoHideErrorInfo?: boolean } = {}): Promise<void> {
    // The web view lies above every view: it goes now, and again should a show slip in.
    WebViewHandler.getWebView().hide();
    noteDetailWidgetState()?.hideWebView({ forceToSyncWithShouldHideWebViewVar: false, retryTimes: webViewHideRetryTimes });
    if (!GlobalState.isReviewApp) this.setShown(true);
    if (errorInfo) this.showErrorPanel(autoHideErrorInfo, errorInfo);
    const changesSoFar = this.visibilityChanges;
    const isReviewApp = await GlobalState.isReviewAppOrNot();
    // A hide or show meanwhile is newer than this one.
    if (changesSoFar === this.visibilityChanges) this.setShown(!isReviewApp);
  }

  private setShown(isShown: boolean): void {
    this.visibilityChanges += 1;
    GlobalState.shouldShowLoginPage = isShown;
    if (this.mounted) this.setState({ isShown });
  }

  /** Asked to offer the update, the page stays over the notes until the update check lets the user in. */
  hideLoginPage({ shouldShowUpdateAppDialogIfNeeded = false }: { shouldShowUpdateAppDialogIfNeeded?: boolean } = {}): void {
    if (shouldShowUpdateAppDialogIfNeeded) {
      logged('the update check', this.hideOnceUpdateCheckLetsUserIn());
      return;
    }
    this.setShown(false);
    noteDetailWidgetState()?.showWebView({ forceToSyncWithShouldHideWebViewVar: true });
  }

  private async hideOnceUpdateCheckLetsUserIn(): Promise<void> {
    await checkIfShowUpdateDialogOrNot(true);
    if (doesLastUpdateCheckLetUserIn()) this.hideLoginPage();
  }

  showErrorPanel(autoHide: boolean, text: string): void {
    this.agreementNotifier.shouldAvoidTransitionEffect = true;
    this.setState({ shouldShowErrorPanel: true, errorInfo: text });
    // A later text replaces an earlier one together with its timer.
    clearTimeout(this.errorHideTimer);
    // The earlier timer is already cleared here, so a text shown without auto-hide, such as the
    // offline one, stays until hideErrorPanel is called.
    if (!autoHide) return;
    this.errorHideTimer = setTimeout(() => {
      // While an agreement is open the timer hides nothing and is not set again; the text then
      // waits for a later hide.
      if (!this.agreementNotifier.shouldShowViewAgreementPage) this.hideErrorPanel();
    }, errorAutoHideMilliseconds);
  }

  hideErrorPanel(): void {
    clearTimeout(this.errorHideTimer);
    // The text itself is kept, so that it can fade out instead of vanishing at once.
    if (this.mounted) this.setState({ shouldShowErrorPanel: false });
  }

  /** Offline: asks for the network and waits for it, unless this page already waits. */
  async showErrorPanelWhenNetworkProblem({
    forceToCheckNetwork = true,
    forceToSetIsWaitingNetworkToBecomeNormalVar = true,
  }: { forceToCheckNetwork?: boolean; forceToSetIsWaitingNetworkToBecomeNormalVar?: boolean } = {}): Promise<void> {
    // The answer is stored globally because render and the sign-in button read it there. Without
    // the forced check the last known value decides.
    if (forceToCheckNetwork) GlobalState.hasNetwork = await NetworkHandler.hasNetworkConnection();
    if (GlobalState.hasNetwork) return;
    this.showErrorPanel(false, loginTexts.noNetwork);
    // Comes after the panel is shown: a repeated call renews the text but does not start a second
    // periodic check.
    if (this.isWaitingNetworkToBecomeNormal) return;
    if (forceToSetIsWaitingNetworkToBecomeNormalVar) this.isWaitingNetworkToBecomeNormal = true;
    // The callback is told whether this call set the waiting mark, so a wait that never set it
    // does not clear another's. A connectivity change starts such an unmarked wait.
    NetworkHandler.checkNetworkPeriodically(() => logged('the network-restored handler', this.onNetworkRestored(forceToSetIsWaitingNetworkToBecomeNormalVar)));
  }

  /** Back online: decides again whether the page is needed. */
  private async onNetworkRestored(wasMarkedAsWaiting: boolean): Promise<void> {
    if (wasMarkedAsWaiting) this.isWaitingNetworkToBecomeNormal = false;
    const isSignedIn = await TcbLoginHandler.hasLoginTCB({ includeAnonymousLogin: false, forceToUpdateIsLoggedInVarAtGlobalState: true });
    const isReviewApp = await GlobalState.isReviewAppOrNot();
    // Set before hideErrorPanel, whose state change then redraws the page with the button and the
    // agreement row back in place.
    GlobalState.shouldShowLoginButtonAndAgreementInLoginPage = !isReviewApp;
    // The request for the network is answered either way.
    this.hideErrorPanel();
    // Only a user who is not signed in, outside review mode, gets the page again. Being signed in
    // or running in review mode is each enough to go on to hiding it.
    if (!isSignedIn && !isReviewApp) {
      await this.showLoginPage();
      return;
    }
    if (isReviewApp) {
      GlobalState.shouldShowSettingButtonOnFolderPage = false;
      // The flag above is a plain global, so the folder page has to be told to redraw.
      folderListPageState()?.triggerSetState();
    }
    this.hideLoginPage({ shouldShowUpdateAppDialogIfNeeded: true });
  }

  private readonly onConnectivityChanged = (reachability: Reachability): void => {
    logged('the network change', this.handleConnectivityChange(reachability));
  };

  /**
   * Going online starts a synchronisation without waiting for it, but the listener registration is
   * awaited, so the error panel is dealt with only after that.
   */
  private async handleConnectivityChange(reachability: Reachability): Promise<void> {
    if (reachability !== 'none') {
      logged('the synchronisation', TcbSyncHandler.executeSyncWhenSyncIsAllowed());
      if (await TcbRealtimePushHandler.canRegisterRealtimeListener()) await TcbRealtimePushHandler.registerListenerToChangesAtTcbDbForCurrentUser();
    }
    // During a marked wait onNetworkRestored decides what happens to the panel and the page, so
    // this handler leaves both alone. A page that is not shown needs no offline text either.
    if (this.isWaitingNetworkToBecomeNormal || !GlobalState.shouldShowLoginPage) return;
    if (reachability === 'none') await this.showErrorPanelWhenNetworkProblem({ forceToCheckNetwork: true, forceToSetIsWaitingNetworkToBecomeNormalVar: false });
    else this.hideErrorPanel();
  }

  /**
   * Flips the agreement tick. Ticking starts analytics; unticking starts nothing, since the
   * user has withdrawn the agreement that analytics needs.
   */
  toggleCheckStatus = (): void => {
    // The new value is worked out from the notifier, the only place the tick is kept, and written
    // back there before the state change, so that the redraw reads the new tick.
    const ticked = !this.isAgreementChecked;
    GlobalState.checkWidgetNotifier!.notifyCheckStatusHasChanged(ticked);
    this.agreementNotifier.shouldAvoidTransitionEffect = true;
    this.setState(({ buildCount }) => ({ buildCount: buildCount + 1 }));
    // Passed as a function, so the answer is the one at the moment of asking: the page may be gone
    // before the start is done.
    if (ticked) logged('starting analytics', initUmengSdk({ isMounted: () => this.mounted }));
  };

  private readonly onLoginButtonTapped = (): void => {
    // The sign-in sequence receives this page as its controls.
    logged('the sign-in', executeLoginSequence(this));
  };

  override render() {
    // Offline, the button and the agreement row both disappear. This line only ever switches them
    // off: a later draw with the network back still finds false until onNetworkRestored sets the
    // flag again.
    if (!GlobalState.hasNetwork) GlobalState.shouldShowLoginButtonAndAgreementInLoginPage = false;
    const { isShown, shouldShowErrorPanel, errorInfo } = this.state;
    const showButtonAndAgreement = GlobalState.shouldShowLoginButtonAndAgreementInLoginPage;
    // A hidden page stays mounted at width 0, so its connectivity subscription goes on. Being
    // inert keeps focus and clicks away from its controls meanwhile.
    return (
      <div
        data-testid="login-page"
        inert={!isShown}
        style={{ position: 'absolute', top: 0, left: 0, bottom: 0, width: isShown ? '100%' : 0, overflow: 'hidden', background: argbToCss(pageBackground) }}
      >
        <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: GlobalState.screenHeight ?? '100%' }}>
          <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
            <img src={appIconPath} alt="" width={200} height={200} style={{ flex: 'none' }} />
            <div style={{ height: 50, lineHeight: '50px', fontSize: 20, fontFamily: '"微软雅黑", "Microsoft YaHei", sans-serif' }}>让学习不遗忘</div>
          </div>
          <LoadingIndicator />
          <ErrorBar shown={shouldShowErrorPanel} text={errorInfo} />
          {showButtonAndAgreement && (
            <RoundCornerButtonWidget
              borderColor={appBlue}
              onTap={this.onLoginButtonTapped}
              text="微信登录"
              textColor={0xffffffff}
              topMargin={10}
              buttonHeight={50}
              buttonPaddingColor={appBlue}
              isDisabled={this.isLoginButtonDisabled}
            />
          )}
          {showButtonAndAgreement && <AgreementRow onToggle={this.toggleCheckStatus} />}
          <ViewAgreementPage />
        </div>
      </div>
    );
  }
}

/**
 * Listens to its own notifier, so the spinner comes and goes without redrawing the page.
 */
function LoadingIndicator() {
  const loading = useChangeNotifier(GlobalState.loadingWidgetChangeNotifier!);
  if (!loading.shouldShowLoadingWidget) return null;
  return (
    <div role="progressbar" aria-label="登录中" style={{ display: 'flex', justifyContent: 'center', padding: '10px 0' }}>
      <CircularProgress size={36} />
    </div>
  );
}

/**
 * The bar keeps its height of 30 when hidden, so the button below does not jump when a text
 * appears.
 */
function ErrorBar({ shown, text }: { shown: boolean; text: string }) {
  return (
    <div
      role="status"
      data-testid="login-error-bar"
      aria-hidden={!shown}
      style={{
        height: 30,
        lineHeight: '30px',
        padding: '0 15px',
        fontSize: 14,
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        color: argbToCss(errorRed),
        opacity: shown ? 1 : 0,
        transition: `opacity ${errorFadeMilliseconds}ms`,
      }}
    >
      {text}
    </div>
  );
}

/**
 * Preserving white space keeps the blanks at the ends of "已阅并同意 " and " 和 ", which would otherwise
 * collapse in the flex row.
 */
const rowTextStyle = { fontSize: 13, whiteSpace: 'pre' } as const;

/**
 * The link stands beside the clickable label, not inside it, so opening an agreement does not flip
 * the tick.
 */
function AgreementLink({ text, content }: { text: string; content: string }) {
  return (
    <span role="link" onClick={() => showAgreement(text, content)} style={{ ...rowTextStyle, color: argbToCss(appBlue), cursor: 'pointer' }}>
      {text}
    </span>
  );
}

function AgreementRow({ onToggle }: { onToggle: () => void }) {
  // Read without subscribing: the row shows a new tick because toggleCheckStatus bumps buildCount
  // and so redraws the page.
  const ticked = GlobalState.checkWidgetNotifier?.isTicked ?? false;
  return (
    <div style={{ height: 50, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <RoundCheckBoxWidget isTicked={ticked} size={20} onTap={onToggle} />
      <span onClick={onToggle} style={{ ...rowTextStyle, cursor: 'pointer' }}>
        {'已阅并同意 '}
      </span>
      <AgreementLink text={linkTexts.softwareLicense} content={GlobalState.agreementForSoftwareLicense} />
      <span style={rowTextStyle}>{' 和 '}</span>
      <AgreementLink text={linkTexts.privacyPolicy} content={GlobalState.agreementForPrivacyPolicy} />
    </div>
  );
}

/** The sign-in page under its global key. */
export function LoginPage({ isShownAtStart }: LoginPageProps) {
  // The ref makes the page's instance reachable through GlobalState, which is how code elsewhere
  // can call its methods.
  return <LoginPageState ref={GlobalState.loginPageState.ref} isShownAtStart={isShownAtStart} />;
}
