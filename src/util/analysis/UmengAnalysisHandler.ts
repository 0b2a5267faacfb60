/** Usage reports: named events with the base attributes of the user, the time and the device. */
import { GlobalState } from '../../data/appstate/GlobalState';
import type { AnalyticsProperties } from '../../platform/analytics/AnalyticsClient';
import { getAnalyticsClient } from '../../platform/analytics/defaultAnalyticsClient';
import type { UserProfile } from '../../platform/cloud/CloudClient';
import { getRuntimePlatform, type RuntimePlatform } from '../../platform/device/platform';
import { DeviceHandler } from '../device/DeviceHandler';
import { SimulatorHandler } from '../device/SimulatorHandler';
import { NetworkHandler } from '../networks/NetworkHandler';
import { TimeHandler } from '../time/TimeHandler';
import type { AnalyticsEventName } from './analyticsEventNames';

type Properties = Record<string, string | number | boolean>;

/** The open id of the local user row, when there is a database and the row has one. */
async function currentOpenId(): Promise<string | null> {
  return (await GlobalState.database?.getUserTcbOpenIdFromSqliteTable()) ?? null;
}

export class UmengAnalysisHandler {
  private constructor() {}

  private static deviceTypeName: { platform: RuntimePlatform; name: string } | null = null;

  /** Taken on the first event; again only when another platform has been installed (tests). */
  private static getDeviceTypeNameOnce(): string {
    const platform = getRuntimePlatform();
    if (UmengAnalysisHandler.deviceTypeName?.platform !== platform) {
      UmengAnalysisHandler.deviceTypeName = { platform, name: DeviceHandler.getDeviceTypeName(true) };
    }
    return UmengAnalysisHandler.deviceTypeName.name;
  }

  static canUseUmengAnalysis(): boolean {
    return GlobalState.isUmengSDKInitialized;
  }

  /**
   * Sends one event once analytics has started; before that it is dropped. Extra values are
   * sent as their text, an absent one as "null". A failed lookup drops the event: nobody
   * waits for it, and an unread rejection would take a desktop run down.
   */
  static async sendCustomEvent(
    eventName: AnalyticsEventName,
    { additionalJsonObject }: { additionalJsonObject?: Readonly<Record<string, unknown>> } = {},
  ): Promise<void> {
    if (!UmengAnalysisHandler.canUseUmengAnalysis()) return;
    try {
      const properties = await UmengAnalysisHandler._getBasicJsonObjectForUmengCustomEvent();
      for (const [key, value] of Object.entries(additionalJsonObject ?? {})) properties[key] = String(value ?? null);
      await getAnalyticsClient().onEvent(eventName, properties as AnalyticsProperties);
    } catch (error) {
      console.log(`analytics: ${eventName} not sent:`, String(error));
    }
  }

  static async startPage(pageName: string): Promise<void> {
    if (UmengAnalysisHandler.canUseUmengAnalysis()) GlobalState.currentOpeningPageForUmeng = pageName;
  }

  static async endPage(pageName: string): Promise<void> {
    if (UmengAnalysisHandler.canUseUmengAnalysis()) GlobalState.lastEndedPageForUmeng = pageName;
  }

  /** The page bookkeeping of most taps: one page ends, another starts, and the tap's event goes out. */
  static switchPage(endedPage: string, startedPage: string, eventName?: AnalyticsEventName): void {
    void UmengAnalysisHandler.endPage(endedPage);
    void UmengAnalysisHandler.startPage(startedPage);
    if (eventName) void UmengAnalysisHandler.sendCustomEvent(eventName);
  }

  static async signInForCurrentUser(): Promise<void> {
    try {
      const openId = await currentOpenId();
      if (openId) await getAnalyticsClient().profileSignIn(openId);
    } catch (error) {
      console.log('analytics: the profile sign-in failed:', String(error));
    }
  }

  static async signOutForCurrentUser(): Promise<void> {
    await getAnalyticsClient().profileSignOff();
  }

  /** The base attributes, in the order the reports are read in. */
  static async _getBasicJsonObjectForUmengCustomEvent(): Promise<Properties> {
    const properties: Properties = {};
    const openId = await currentOpenId();
    if (openId) properties['tcbOpenId'] = openId;
    const profile = GlobalState.tcbUserInfo as UserProfile | null;
    if (profile) {
      // The profile carries an empty text for what the user did not share.
      properties['wx.gender'] = profile.gender || 'unknown';
      properties['wx.country'] = profile.country || 'unknown';
      properties['wx.province'] = profile.province || 'unknown';
      properties['wx.city'] = profile.city || 'unknown';
    }
    const now = TimeHandler.getNowForLocal();
    properties['eventDate'] = `${String(now.year).padStart(4, '0')}-${String(now.month).padStart(2, '0')}-${String(now.day).padStart(2, '0')}`;
    properties['hourSpan'] = `${now.hour}-${now.hour + 1}`;
    properties['dayOfWeek'] = TimeHandler.getDayOfWeekForToday();
    const deviceTypeName = UmengAnalysisHandler.getDeviceTypeNameOnce();
    properties['deviceTypeName'] = deviceTypeName;
    if (deviceTypeName === 'iPhone' || deviceTypeName === 'iPad') {
      const device = await DeviceHandler.getDeviceInfoForIos();
      properties['iOS.name'] = device.name;
      properties['iOS.identifierForVendor'] = device.identifierForVendor;
      properties['iOS.utsname.sysname'] = device.systemName;
      properties['iOS.utsname.release'] = device.systemRelease;
      properties['iOS.utsname.version'] = device.systemVersion;
      properties['iOS.utsname.machine'] = device.machine;
    }
    properties['networkConnectionType'] = await NetworkHandler.getNetworkConnectionTypeString();
    properties['operatingSystemVersion'] = GlobalState.operatingSystemVersion;
    properties['isSimulator'] = await SimulatorHandler.isSimulatorOrEmulator();
    properties['totalOfEvent'] = 'totalOfEvent';
    return properties;
  }
}
