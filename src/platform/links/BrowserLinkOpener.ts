import { Browser } from '@capacitor/browser';
import type { LinkOpener } from './LinkOpener';

/** In a browser every link goes to a new tab, which takes what the browser understands. */
export function createBrowserLinkOpener(): LinkOpener {
  return {
    canOpen: async () => true,
    async open(url) {
      if (/^https?:/i.test(url)) await Browser.open({ url });
      else window.location.assign(url);
    },
    async openAppStorePage(iOSAppId) {
      await Browser.open({ url: `https://apps.apple.com/app/id${encodeURIComponent(iOSAppId)}` });
    },
  };
}
