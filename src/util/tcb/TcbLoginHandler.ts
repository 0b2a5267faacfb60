/**
 * Signing in with the phone sign-in provider or anonymously, testing the sign-in and signing
 * out. The cloud client keeps the sign-in itself; this keeps the two flags the app reads.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { ResponseCode, ResponseModel } from '../../model/common/ResponseModel';
import type { LoginState, LoginType, UserProfile } from '../../platform/cloud/CloudClient';
import { SimulatorHandler } from '../device/SimulatorHandler';
import { TcbInitHandler } from './TcbInitHandler';
import { TcbUserHandler } from './TcbUserHandler';

const delayBeforeSignInMs = 3000;

export class TcbLoginHandler {
  private constructor() {}

  /**
   * A failed sign-in arrives as a response with an error code, not as a rejection, because both
   * helpers catch their errors. Callers have to look at `code`.
   */
  static async login(
    delayFirst: boolean,
    loginAnonymously: boolean,
    { forceToGetUserInfoFromTcbToUpdateGlobalState = false }: { forceToGetUserInfoFromTcbToUpdateGlobalState?: boolean } = {},
  ): Promise<ResponseModel<LoginState>> {
    if (delayFirst) await new Promise((resolve) => setTimeout(resolve, delayBeforeSignInMs));
    // The simulator check is skipped when an anonymous sign-in was asked for. On a simulator the
    // provider is never tried, whatever the caller wanted.
    const anonymous = loginAnonymously || (await SimulatorHandler.isSimulatorOrEmulator());
    const result = anonymous ? await TcbLoginHandler._loginWXAnonymously() : await TcbLoginHandler._loginWX();
    // Fetches the profile only once there is an account to fetch it for. The outcome of the fetch
    // is not looked at: the caller gets the sign-in's result either way.
    if (forceToGetUserInfoFromTcbToUpdateGlobalState && result.code === 0) {
      await TcbUserHandler.getUserInfoFromTcb({ forceToFetchUserInfoFromTcb: true });
    }
    return result;
  }

  static async _loginWX(): Promise<ResponseModel<LoginState>> {
    try {
      const state = await TcbInitHandler.getCloudBaseAuth().signInWithProvider({
        appId: GlobalState.wxAppId,
        universalLink: GlobalState.wxUniLink,
      });
      // Runs before the success response is built, so the flags and the open id already belong to
      // this account when the caller continues.
      TcbLoginHandler.signedIn(state, false);
      return ResponseModel.getResponseModelForSuccess({ result: state });
    } catch (error) {
      console.log('sign-in with the provider failed:', error);
      GlobalState.isLoggedIn = false;
      const loading = GlobalState.loadingWidgetChangeNotifier;
      // The notifier may be null. Only this path hides the indicator; a failed anonymous sign-in
      // leaves it as it is.
      if (loading) loading.shouldShowLoadingWidget = false;
      return ResponseModel.getResponseModelForError(ResponseCode.wxLoginFailed.code, ResponseCode.wxLoginFailed.message);
    }
  }

  static async _loginWXAnonymously(): Promise<ResponseModel<LoginState>> {
    try {
      const state = await TcbInitHandler.getCloudBaseAuth().signInAnonymously();
      TcbLoginHandler.signedIn(state, true);
      return ResponseModel.getResponseModelForSuccess({ result: state });
    } catch (error) {
      console.log('anonymous sign-in failed:', error);
      GlobalState.isLoggedIn = false;
      return ResponseModel.getResponseModelForError(ResponseCode.anonymousLoginFailed.code, ResponseCode.anonymousLoginFailed.message);
    }
  }

  /**
   * A sign-in as another account must not leave the previous account's profile and open id
   * for the next reader (a query would filter on the wrong owner).
   */
  private static signedIn(state: LoginState, anonymous: boolean): void {
    // With no cached profile this falls back to the new uid, so a missing profile does not count
    // as a mismatch.
    const cachedUid = (GlobalState.tcbUserInfo as UserProfile | null)?.uid ?? state.uid;
    // Either difference is enough. With open id `a` and a sign-in as `b`, the profile is dropped
    // and the open id becomes `b`; signing in again as `a` keeps both, and the profile need not be
    // fetched anew.
    if (GlobalState.currentUserTcbOpenId !== state.uid || cachedUid !== state.uid) {
      GlobalState.tcbUserInfo = null;
      GlobalState.currentUserTcbOpenId = state.uid;
    }
    GlobalState.isLoggedIn = true;
    GlobalState.isAnonymousLogin = anonymous;
  }

  /**
   * Asks the cloud client and not the flags, so it also finds a sign-in kept from an earlier run.
   * By default it overwrites `isLoggedIn` with the answer, so an anonymous user is then marked as
   * not signed in. `isAnonymousLogin` is left alone.
   */
  static async hasLoginTCB({
    forceToUpdateIsLoggedInVarAtGlobalState = true,
    includeAnonymousLogin = false,
  }: { forceToUpdateIsLoggedInVarAtGlobalState?: boolean; includeAnonymousLogin?: boolean } = {}): Promise<boolean> {
    const state = await TcbInitHandler.getCloudBaseAuthState();
    // The login type is looked up only if someone is signed in and anonymous sign-ins do not
    // count.
    const answer = state !== null && (includeAnonymousLogin || (await TcbLoginHandler._getLoginType()) !== 'ANONYMOUS');
    if (forceToUpdateIsLoggedInVarAtGlobalState) GlobalState.isLoggedIn = answer;
    return answer;
  }

  static async _getLoginType(): Promise<LoginType | undefined> {
    return (await TcbInitHandler.getCloudBaseAuth().getLoginState())?.loginType;
  }

  /** Forgets the sign-in in the flags; only a provider sign-in on a real device ends it at the cloud. */
  static async signOutWX(): Promise<ResponseModel<void>> {
    const isSimulator = await SimulatorHandler.isSimulatorOrEmulator();
    // Has to come before the flags are cleared: this call writes `isLoggedIn` itself and would set
    // it back to true for a provider sign-in.
    const hasProviderSignIn = await TcbLoginHandler.hasLoginTCB({ includeAnonymousLogin: false });
    GlobalState.isLoggedIn = false;
    GlobalState.isAnonymousLogin = false;
    if (isSimulator || !hasProviderSignIn) return ResponseModel.getResponseModelForSuccess();
    try {
      await TcbInitHandler.getCloudBaseAuth().signOut();
      return ResponseModel.getResponseModelForSuccess();
    } catch (error) {
      console.log('sign-out failed:', error);
      // Undoes the early clearing. `isAnonymousLogin` can stay false, because only a provider
      // sign-in gets as far as the cloud call.
      GlobalState.isLoggedIn = true;
      return ResponseModel.getResponseModelForError(ResponseCode.signOutFailed.code, ResponseCode.signOutFailed.message);
    }
  }
}
