import { GlobalState } from '../../data/appstate/GlobalState';
import type { NoteWithProgressTotal } from '../../model/NoteWithProgressTotal';
import { createIframeWebViewHost } from '../../platform/webview/IframeWebViewHost';
import type { WebViewHost } from '../../platform/webview/WebViewHost';
import { editorPageAddress } from './editorPageAddress';
import { EditorScripts } from './editorScripts';

const echoText = 'WebView';
export const probeMilliseconds = 1500;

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

  /**
   * The editor page answers its echo only while it is alive; a page that does not answer within
   * the probe's time is dead, so a tap on a hung page is not kept waiting for the calls' own limit.
   */
  static async isWebViewStillAlive(): Promise<boolean> {
    const host = GlobalState.webViewPlugin;
    if (!host) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve(''), probeMilliseconds)));
    try {
      return (await Promise.race([host.evaluateJavascript(EditorScripts.getEcho(echoText)), late])) === echoText;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Loads the editor page again; once it has loaded, the note page opens the note. */
  static reloadWebView(note: NoteWithProgressTotal): void {
    GlobalState.isWebViewBeingReloaded = true;
    GlobalState.selectedNoteModel = note;
    WebViewHandler.getWebView().reloadUrl(editorPageAddress(GlobalState.htmlString));
  }
}
