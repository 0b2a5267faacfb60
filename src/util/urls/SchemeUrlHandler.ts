import { buildSetting } from '../../data/appstate/config';
import { UrlHandler } from './UrlHandler';

/** WeChat's own link that opens its QR scanner. */
export const wxScanUrl = buildSetting('VITE_WX_SCAN_URL', 'weixin://scanqrcode');

export class SchemeUrlHandler {
  /** Opens WeChat's scanner when WeChat is there; otherwise nothing happens. */
  static async openWxScanFeature(): Promise<void> {
    try {
      await UrlHandler.openUrl(wxScanUrl);
    } catch (error) {
      console.log(`openWxScanFeature: ${String(error)}`);
    }
  }
}
