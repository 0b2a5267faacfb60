import { StatusBar } from '@capacitor/status-bar';
import { argbToHex, type SystemBars } from './SystemBars';

export function createCapacitorSystemBars(): SystemBars {
  return {
    async setStatusBarColor(argb) {
      await StatusBar.setBackgroundColor({ color: argbToHex(argb) });
    },
    // The installed plugins reach only the status bar; the navigation bar keeps the theme's colour.
    setNavigationBarColor: async () => undefined,
  };
}
