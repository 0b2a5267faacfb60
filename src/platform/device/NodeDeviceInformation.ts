/*
 * Fills the device record from Node's os module, with an empty vendor identifier and both device
 * flags fixed at false.
 */
import { hostname, machine, release, type, version } from 'node:os';
import type { DeviceInformation } from './DeviceInformation';

export function createNodeDeviceInformation(): DeviceInformation {
  return {
    read: async () => ({
      name: hostname(),
      identifierForVendor: '',
      systemName: type(),
      systemRelease: release(),
      systemVersion: version(),
      machine: machine(),
      isTablet: false,
      isSimulatorOrEmulator: false,
    }),
  };
}
