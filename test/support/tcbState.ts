/** Puts `GlobalState` back to a fresh start with a given cloud client and device. */
import { GlobalState } from '../../src/data/appstate/GlobalState';
import type { CloudClient } from '../../src/platform/cloud/CloudClient';
import { setRuntimePlatform, type RuntimePlatform } from '../../src/platform/device/platform';

/**
 * Defaults describe an iOS phone that is no simulator; given platform fields override them, so {
 * isTablet: true } changes just that one. The returned function comes from setRuntimePlatform, and
 * the GlobalState fields keep the values set here until something else assigns them.
 */
export function resetCloudState(client: CloudClient | null, platform: Partial<RuntimePlatform> = {}): () => void {
  GlobalState.tcbCloudBaseCore = client;
  GlobalState.tcbCloudBaseAuth = null;
  GlobalState.tcbCloudBaseAuthState = null;
  GlobalState.tcbCloudBaseDatabase = null;
  GlobalState.tcbCommand = null;
  GlobalState.tcbUserInfo = null;
  GlobalState.currentUserTcbOpenId = null;
  GlobalState.isLoggedIn = false;
  GlobalState.isAnonymousLogin = false;
  return setRuntimePlatform({ os: 'ios', isTablet: false, isSimulator: false, ...platform });
}
