/*
 * Turns the device type name without detail into a channel name: iPhone and iPad both give "App
 * Store", and a name outside the table gives "Unknown".
 */
import { DeviceHandler } from '../device/DeviceHandler';

const channelsByDeviceTypeName: Record<string, string> = {
  iOS: 'App Store',
  Android: 'Android Store',
  MacOS: 'MacOS',
  Windows: 'Windows',
};

/** The distribution channel reported to analytics. */
export class ChannelHandler {
  private constructor() {}

  static getChannelName(): string {
    return channelsByDeviceTypeName[DeviceHandler.getDeviceTypeName(false)] ?? 'Unknown';
  }
}
