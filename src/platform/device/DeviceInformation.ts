/** What the platform tells about the device; the system fields follow a uname record. */
export interface DeviceDetails {
  name: string;
  identifierForVendor: string;
  systemName: string;
  systemRelease: string;
  systemVersion: string;
  machine: string;
  isTablet: boolean;
  isSimulatorOrEmulator: boolean;
}

export interface DeviceInformation {
  read(): Promise<DeviceDetails>;
}
