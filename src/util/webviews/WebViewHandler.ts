import { GlobalState } from '../../data/appstate/GlobalState';

const echoText = 'WebView';

export class WebViewHandler {
  /** The editor page answers its echo only while it is alive. */
  static async isWebViewStillAlive(): Promise<boolean> {
    const host = GlobalState.webViewPlugin;
    if (!host) return false;
    try {
      return (await host.evaluateJavascript(`javascript:getEcho('${echoText}');`)) === echoText;
    } catch {
      return false;
    }
  }
}
