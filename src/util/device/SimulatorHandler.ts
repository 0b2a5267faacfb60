import { getRuntimePlatform } from '../../platform/device/platform';

/** Whether the app runs on an iOS simulator or an Android emulator. */
export class SimulatorHandler {
  private constructor() {}

  static async isSimulatorOrEmulator(): Promise<boolean> {
    return getRuntimePlatform().isSimulator;
  }
}
