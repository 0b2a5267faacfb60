/*
 * Builds the app's device record from two Capacitor plugin answers, the general information and
 * the identifier. Nothing is cached, so each read asks the plugin again.
 */
import { Device } from '@capacitor/device';
import type { DeviceInformation } from './DeviceInformation';

/**
 * Keyed by the plugin's operating system value; a value not listed here is passed on as it came.
 */
const systemNames: Record<string, string> = { ios: 'iOS', android: 'Android', mac: 'Darwin', windows: 'Windows', unknown: 'Unknown' };

export function createCapacitorDeviceInformation(): DeviceInformation {
  return {
    async read() {
      // Both are asked at once, and read fails if either does.
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
      return {
        name: info.name ?? info.model,
        identifierForVendor: id.identifier,
        systemName: systemNames[info.operatingSystem] ?? info.operatingSystem,
        systemRelease: info.osVersion,
        systemVersion: info.osVersion,
        machine: info.model,
        // The plugin has no tablet flag; iPads report their model family.
        isTablet: /^iPad/i.test(info.model),
        isSimulatorOrEmulator: info.isVirtual,
      };
    },
  };
}
