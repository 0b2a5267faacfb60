import { getPlatformService } from '../../../platform/platformServices';
import { DeviceHandler } from '../../device/DeviceHandler';
import { DeviceType } from '../../device/DeviceType';

const defaultBarColor = 0xfff1f2f6;

export class BarColorHandler {
  /**
   * Colours the Android status bar, then the navigation bar; other platforms keep theirs.
   * Dialogs colour the bars without waiting, so a refused colour is only logged.
   */
  static async setStatusBarColorAndNavigationBarColor(
    { statusBarColor = defaultBarColor, navigationBarColor = defaultBarColor }: { statusBarColor?: number; navigationBarColor?: number } = {},
  ): Promise<void> {
    if (DeviceHandler.getDeviceType() !== DeviceType.Android) return;
    const bars = getPlatformService('bars');
    try {
      await bars.setStatusBarColor(statusBarColor);
      await bars.setNavigationBarColor(navigationBarColor);
    } catch (error) {
      console.log(`bar colours not set: ${String(error)}`);
    }
  }

  static restoreStatusBarColorAndNavigationBarColor(): Promise<void> {
    return BarColorHandler.setStatusBarColorAndNavigationBarColor();
  }
}
