import { GlobalState } from '../../data/appstate/GlobalState';
import { getRuntimePlatform } from '../../platform/device/platform';
import { TcbSystemInfoHandler } from '../tcb/TcbSystemInfoHandler';
import { UpdateAppOption } from './UpdateAppOption';

/** A comparison with anything but a number counts as not less. */
const isBelow = (version: number, bound: unknown): boolean => typeof bound === 'number' && !Number.isNaN(bound) && version < bound;

/** Whether the installed version must, may or need not be updated, from the cloud's version policy. */
export class AppUpdateHandler {
  private constructor() {}

  static async getUpdateAppOption(forceToFetch: boolean, updateSystemInfoBasicDataWhenDataVersionIsDifferent: boolean): Promise<UpdateAppOption> {
    const { os } = getRuntimePlatform();
    // Only the phone builds are offered updates through a store.
    if (os !== 'ios' && os !== 'android') return UpdateAppOption.NoUpdate;
    const info = await TcbSystemInfoHandler.getSystemInfo(forceToFetch, updateSystemInfoBasicDataWhenDataVersionIsDifferent);
    if (info.code !== 0 || !info.result) return UpdateAppOption.HasError;
    const policy = info.result;
    const [minimum, latest] =
      os === 'ios'
        ? [policy.minSupportedAppVersion, policy.latestAppVersionReleased]
        : [policy.minSupportedAppVersionForAndroid, policy.latestAppVersionReleasedForAndroid];
    if (isBelow(GlobalState.appVersion, minimum)) return UpdateAppOption.CompulsoryUpdate;
    if (isBelow(GlobalState.appVersion, latest)) return UpdateAppOption.OptionalUpdate;
    return UpdateAppOption.NoUpdate;
  }
}
