import { optionalBool, optionalText, requiredDecimalText, type HashMap } from './TCBSystemInfoFields';

/**
 * The app-version policy and the app-tracking flags of the global system-information
 * document. The values named ...ForAndroid apply on every platform but iOS. A read document
 * always has the six versions; the type allows null for models made by hand.
 */
export class TCBSystemInfoGlobalDataModel {
  constructor(
    readonly latestAppVersionReleased: number | null,
    readonly updateTip: string | null,
    readonly minSupportedAppVersion: number | null,
    readonly reviewedAppVersion: number | null,
    readonly latestAppVersionReleasedForAndroid: number | null,
    readonly updateTipForAndroid: string | null,
    readonly minSupportedAppVersionForAndroid: number | null,
    readonly reviewedAppVersionForAndroid: number | null,
    readonly shouldShowAppTrackingTransparencyOnSupportDevice: boolean | null,
    readonly forceToUseUmengAnalysisEvenUserDeniesThroughAppTrackingTransparency: boolean | null,
  ) {}

  static fromHashMap(map: HashMap): TCBSystemInfoGlobalDataModel {
    // Not kept, but a store id of another type means the document is not what this build reads.
    optionalText(map, 'iOSAppId');
    optionalText(map, 'androidAppId');
    return new TCBSystemInfoGlobalDataModel(
      requiredDecimalText(map, 'latestAppVersionReleased'),
      optionalText(map, 'updateTip'),
      requiredDecimalText(map, 'minSupportedAppVersion'),
      requiredDecimalText(map, 'reviewedAppVersion'),
      requiredDecimalText(map, 'latestAppVersionReleasedForAndroid'),
      optionalText(map, 'updateTipForAndroid'),
      requiredDecimalText(map, 'minSupportedAppVersionForAndroid'),
      requiredDecimalText(map, 'reviewedAppVersionForAndroid'),
      optionalBool(map, 'shouldShowAppTrackingTransparencyOnSupportDevice'),
      optionalBool(map, 'forceToUseUmengAnalysisEvenUserDeniesThroughAppTrackingTransparency'),
    );
  }
}
