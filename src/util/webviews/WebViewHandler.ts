import { GlobalState } from '../../data/appstate/GlobalState';
import type { WebViewHost } from '../../platform/webview/WebViewHost';

const echoText = 'WebView';

export class WebViewHandler {
  /** The editor page answers its echo only while it is alive. */
  static async isWebViewStillAlive(): Promise<boolean> {
    const host = GlobalState.webViewPlugin as WebViewHost | null;
    if (!host) return false;
    try {
      return (await host.evaluateJavascript(`javascript:getEcho('${echoText}');`)) === echoText;
    } catch {
      return false;
    }
  }
}
