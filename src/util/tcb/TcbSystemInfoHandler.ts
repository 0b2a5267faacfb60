/**
 * The cloud's system information. Until it is fetched from the cloud here, every request
 * answers the system-information failure, which callers treat like an unreachable cloud.
 */
import { ResponseCode, ResponseModel } from '../../model/common/ResponseModel';

/** The app-version policy and analytics flags of the global system-information document. */
export interface TCBSystemInfoGlobalDataModel {
  latestAppVersionReleased: number | null;
  updateTip: string | null;
  minSupportedAppVersion: number | null;
  reviewedAppVersion: number | null;
  latestAppVersionReleasedForAndroid: number | null;
  updateTipForAndroid: string | null;
  minSupportedAppVersionForAndroid: number | null;
  reviewedAppVersionForAndroid: number | null;
  shouldShowAppTrackingTransparencyOnSupportDevice: boolean | null;
  forceToUseUmengAnalysisEvenUserDeniesThroughAppTrackingTransparency: boolean | null;
}

const failed = <T>() => ResponseModel.getResponseModelForError<T>(ResponseCode.getSystemInfoFailed.code, ResponseCode.getSystemInfoFailed.message);

export class TcbSystemInfoHandler {
  private constructor() {}

  static async getSystemInfo(
    _forceToGetSystemInfoFromTcb: boolean,
    _updateSystemInfoBasicDataWhenDataVersionIsDifferent: boolean,
  ): Promise<ResponseModel<TCBSystemInfoGlobalDataModel>> {
    return failed();
  }

  /** The data version of the signed-in user's own records in the cloud; -1 when there are none. */
  static async getDataVersionAtDataWarehouseForCurrentUser(): Promise<ResponseModel<number>> {
    return failed();
  }
}
