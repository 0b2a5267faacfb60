import type { DeviceDetails } from '../../platform/device/DeviceInformation';
import { getRuntimePlatform } from '../../platform/device/platform';
import { getPlatformService } from '../../platform/platformServices';
import { EnumHandler } from '../enums/EnumHandler';
import { DeviceType } from './DeviceType';

/** What kind of device the app runs on. */
export class DeviceHandler {
  private constructor() {}

  static getDeviceType(): DeviceType {
    const platform = getRuntimePlatform();
    switch (platform.os) {
      case 'ios':
        return platform.isTablet ? DeviceType.iPad : DeviceType.iPhone;
      case 'android':
        return DeviceType.Android;
      case 'windows':
        return DeviceType.Windows;
      case 'macos':
        return DeviceType.MacOS;
      default:
        return DeviceType.Unknown;
    }
  }

  /** The member name; without detail iPhone and iPad are both "iOS". */
  static getDeviceTypeName(detailed: boolean): string {
    const type = DeviceHandler.getDeviceType();
    if (!detailed && (type === DeviceType.iPhone || type === DeviceType.iPad)) return 'iOS';
    return EnumHandler.getEnumName(type);
  }

  private static deviceInfoForIos: Promise<DeviceDetails> | null = null;

  /** The device name, vendor identifier and uname fields; read once, again only after a failed read. */
  static getDeviceInfoForIos(): Promise<DeviceDetails> {
    DeviceHandler.deviceInfoForIos ??= getPlatformService('device')
      .read()
      .catch((error: unknown) => {
        DeviceHandler.deviceInfoForIos = null;
        throw error;
      });
    return DeviceHandler.deviceInfoForIos;
  }

  static isIosDevice(): boolean {
    return DeviceHandler.getDeviceTypeName(false) === 'iOS';
  }
}
