import { GlobalState } from '../../data/appstate/GlobalState';
import type { NoteWithProgressTotal } from '../../model/NoteWithProgressTotal';
import { createIframeWebViewHost } from '../../platform/webview/IframeWebViewHost';
import type { WebViewHost } from '../../platform/webview/WebViewHost';
import { editorPageAddress } from './editorPageAddress';
import { EditorScripts } from './editorScripts';

const echoText = 'WebView';

export class WebViewHandler {
  private constructor() {}

  /** The one web view of the process, made at first use. */
  static getWebView(): WebViewHost {
    return (GlobalState.webViewPlugin ??= createIframeWebViewHost());
  }

  /** Sends a call whose answer nobody reads; a failure reaches the console only. */
  static evaluateWithoutWaiting(script: string): void {
    WebViewHandler.getWebView()
      .evaluateJavascript(script)
      .catch((error: unknown) => console.log(`editor call failed: ${String(error)}`));
  }

  /** The editor page answers its echo only while it is alive; a page that does not answer in time is dead. */
  static async isWebViewStillAlive(): Promise<boolean> {
    const host = GlobalState.webViewPlugin;
    if (!host) return false;
    try {
      return (await host.evaluateJavascript(EditorScripts.getEcho(echoText))) === echoText;
    } catch {
      return false;
    }
  }

  /** Loads the editor page again; once it has loaded, the note page opens the note. */
  static reloadWebView(note: NoteWithProgressTotal): void {
    GlobalState.isWebViewBeingReloaded = true;
    GlobalState.selectedNoteModel = note;
    WebViewHandler.getWebView().reloadUrl(editorPageAddress(GlobalState.htmlString));
  }
}
