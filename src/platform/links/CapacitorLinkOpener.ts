/*
 * Hands links to the phone's other applications through the AppLauncher plugin; the App Store id
 * is escaped before it goes into the store link.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { LinkOpener } from './LinkOpener';

export function createCapacitorLinkOpener(): LinkOpener {
  return {
    canOpen: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
    async open(url) {
      await AppLauncher.openUrl({ url });
    },
    async openAppStorePage(iOSAppId) {
      await AppLauncher.openUrl({ url: `itms-apps://itunes.apple.com/app/id${encodeURIComponent(iOSAppId)}` });
    },
  };
}
