/** Starting the analytics client; until it has started, no event leaves the app. */
import { GlobalState } from '../../data/appstate/GlobalState';
import { getAnalyticsClient } from '../../platform/analytics/defaultAnalyticsClient';
import { ChannelHandler } from '../channels/ChannelHandler';
import { TcbSystemInfoHandler } from '../tcb/TcbSystemInfoHandler';

export const failedPlatformVersionText = 'Failed to get platform version.';
const trackingStatusesThatAllowAnalytics = new Set(['authorized', 'notSupported']);

/** Whether the cloud runs analytics even for a user who declined tracking; unset without system information. */
async function isAnalyticsForcedByCloud(): Promise<boolean> {
  if (GlobalState.tcbSystemInfo === null) return false;
  const info = await TcbSystemInfoHandler.getSystemInfo(false, false);
  return info.code === 0 && info.result?.forceToUseUmengAnalysisEvenUserDeniesThroughAppTrackingTransparency === true;
}

/** Stores the platform version for the reports while the home page is still there. */
export async function _initPlatformState(isMounted: () => boolean): Promise<void> {
  let version: string;
  try {
    version = await getAnalyticsClient().platformVersion();
  } catch {
    version = failedPlatformVersionText;
  }
  if (isMounted()) GlobalState.operatingSystemVersion = version;
}

/**
 * Starts analytics, unless the user declined tracking on iOS and the cloud does not overrule
 * that. Starting again starts the client again with the same keys.
 */
export async function initUmengSdk({ isMounted = () => true }: { isMounted?: () => boolean } = {}): Promise<void> {
  const status = GlobalState.trackingStatus;
  if (status !== null && !trackingStatusesThatAllowAnalytics.has(status) && !(await isAnalyticsForcedByCloud())) return;
  void _initPlatformState(isMounted);
  const client = getAnalyticsClient();
  await client.start({
    androidAppKey: GlobalState.umengAppKeyForAndroid,
    appleAppKey: GlobalState.umengAppKeyForApple,
    channel: ChannelHandler.getChannelName(),
  });
  GlobalState.isUmengSDKInitialized = true;
  await client.setPageCollectionModeManual();
}
