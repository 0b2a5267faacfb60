import { getPlatformService } from '../../../platform/platformServices';
import { DeviceHandler } from '../../device/DeviceHandler';
import { DeviceType } from '../../device/DeviceType';

export const defaultBarColor = 0xfff1f2f6;

export class BarColorHandler {
  /** Colours the Android status bar, then the navigation bar; other platforms keep theirs. */
  static async setStatusBarColorAndNavigationBarColor(
    { statusBarColor = defaultBarColor, navigationBarColor = defaultBarColor }: { statusBarColor?: number; navigationBarColor?: number } = {},
  ): Promise<void> {
    if (DeviceHandler.getDeviceType() !== DeviceType.Android) return;
    const bars = getPlatformService('bars');
    await bars.setStatusBarColor(statusBarColor);
    await bars.setNavigationBarColor(navigationBarColor);
  }

  static restoreStatusBarColorAndNavigationBarColor(): Promise<void> {
    return BarColorHandler.setStatusBarColorAndNavigationBarColor();
  }
}
