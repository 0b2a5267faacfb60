import { createIframeWebViewHost } from '../../../src/platform/webview/IframeWebViewHost';
import type { WebViewHost } from '../../../src/platform/webview/WebViewHost';
import { editorChannelNames } from '../../../src/util/webviews/editorChannels';
import { editorPageAddress } from '../../../src/util/webviews/editorPageAddress';
import { EditorScripts } from '../../../src/util/webviews/editorScripts';

let host: WebViewHost | null = null;
const messages: [string, string][] = [];

async function editorPageText(): Promise<string> {
  const response = await fetch('/assets/QuillEditor.html');
  if (!response.ok) throw new Error(`The editor page answered ${response.status}`);
  return response.text();
}

/** Launches a page (the editor page by default) over the whole window, recording what it posts; resolves once it has loaded. */
export async function launchEditor(options: { pageText?: string; callTimeoutMilliseconds?: number } = {}): Promise<void> {
  host?.close();
  messages.length = 0;
  const text = options.pageText ?? (await editorPageText());
  const launched = createIframeWebViewHost({ callTimeoutMilliseconds: options.callTimeoutMilliseconds ?? 5000 });
  host = launched;
  await new Promise<void>((resolve) => {
    // The editor page says when it is ready; any other page is ready once loaded.
    if (options.pageText) launched.onStateChanged((state) => state.type === 'finishLoad' && resolve());
    launched.launch({
      url: editorPageAddress(text),
      rect: { left: 0, top: 0, width: innerWidth, height: innerHeight },
      channels: editorChannelNames.map((name) => ({
        name,
        onMessageReceived(message) {
          messages.push([name, message]);
          if (name === 'NotifyAppWebViewHasLoaded') resolve();
        },
      })),
    });
    launched.show();
  });
}

export async function callEditor(script: string): Promise<string> {
  return host!.evaluateJavascript(script);
}

/** Opens stored content as the note page does and answers the page's content form of it. */
export async function openAndReadBack(encodedHtml: string, isCreatingNote = false): Promise<string> {
  await host!.evaluateJavascript(EditorScripts.replaceQuillContentWithOldNoteContent({ isCreatingNote, folderId: 4, noteId: isCreatingNote ? 0 : 10001, encodedHtml }));
  return host!.evaluateJavascript(EditorScripts.getNoteContentEncoded());
}

export async function editorMessages(): Promise<[string, string][]> {
  return messages;
}

/** A second frame of the app's window that posts a message to the editor page and one to the app. */
export async function postFromAnotherFrame(toPage: unknown, toApp: unknown): Promise<void> {
  const other = document.createElement('iframe');
  other.setAttribute('sandbox', 'allow-scripts');
  other.srcdoc = `<script>
    const editor = parent.frames[0];
    editor.postMessage(${JSON.stringify(toPage)}, '*');
    parent.postMessage(${JSON.stringify(toApp)}, '*');
  </script>`;
  const loaded = new Promise((resolve) => other.addEventListener('load', resolve));
  document.body.append(other);
  await loaded;
  await new Promise((resolve) => setTimeout(resolve, 300));
}

/** Launches the editor page and calls it at once, before it has loaded; answers the call's result. */
export async function callWhileLoading(script: string): Promise<string> {
  host?.close();
  const text = await editorPageText();
  host = createIframeWebViewHost();
  host.launch({ url: editorPageAddress(text), rect: { left: 0, top: 0, width: innerWidth, height: innerHeight }, channels: [] });
  return host.evaluateJavascript(script);
}
