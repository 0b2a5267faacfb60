import { setRuntimePlatform } from '../platform/device/platform';
import { nativeShellSystem } from '../platform/nativeShell';
import { getPlatformService } from '../platform/platformServices';

/** In the phone shell the device tells what it is; browsers and Node keep the platform they start with. */
export async function initializePlatformBinding(): Promise<void> {
  const system = nativeShellSystem();
  if (system === 'web') return;
  const device = await getPlatformService('device').read();
  setRuntimePlatform({ os: system, isTablet: device.isTablet, isSimulator: device.isSimulatorOrEmulator });
}
