/** Store-review mode: the installed version is the one an app store is reviewing. */
import { GlobalState } from '../../data/appstate/GlobalState';
import { DeviceHandler } from '../device/DeviceHandler';
import { TcbSystemInfoHandler } from '../tcb/TcbSystemInfoHandler';

/** Asks the cloud on every call; a failed fetch, or no version under review, is not review mode. */
export async function isReviewAppOrNot({
  updateSystemInfoBasicDataWhenDataVersionIsDifferent = false,
}: { updateSystemInfoBasicDataWhenDataVersionIsDifferent?: boolean } = {}): Promise<boolean> {
  const info = await TcbSystemInfoHandler.getSystemInfo(true, updateSystemInfoBasicDataWhenDataVersionIsDifferent);
  const global = info.code === 0 ? info.result : undefined;
  const reviewed = DeviceHandler.isIosDevice() ? global?.reviewedAppVersion : global?.reviewedAppVersionForAndroid;
  GlobalState.isReviewApp = reviewed != null && reviewed === GlobalState.appVersion;
  return GlobalState.isReviewApp;
}
