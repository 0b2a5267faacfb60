/*
 * Runs the editor page in a web view host wired to the app's own channel handlers, so a browser
 * test can open notes, switch editing and inspect which images were stored. The launch has to come
 * first: it puts the database, app state, image list and host into GlobalState, where the other
 * functions find them. Content then goes to the page as scripts, while the page's messages reach
 * the app through the channels.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppState } from '../../../src/data/appstate/AppState';
import { GlobalState } from '../../../src/data/appstate/GlobalState';
import { createDatabase } from '../../../src/data/database/Database';
import { createWasmSqliteDriver } from '../../../src/platform/sqlite/WasmSqliteDriver';
import { createIframeWebViewHost } from '../../../src/platform/webview/IframeWebViewHost';
import { OverlayHost } from '../../../src/ui/common/OverlayLayer';
import { NoteWithProgressTotal } from '../../../src/model/NoteWithProgressTotal';
import { buildEditorChannels } from '../../../src/ui/noteDetail/editorChannelHandlers';
import { noteSaving } from '../../../src/ui/noteDetail/noteSaving';
import { FileHandler } from '../../../src/util/file/FileHandler';
import { editorPageAddress } from '../../../src/util/webviews/editorPageAddress';
import { EditorScripts } from '../../../src/util/webviews/editorScripts';

/**
 * Outlives a single launch, so that launching again in the same page doesn't mount a second
 * overlay.
 */
let overlayMounted = false;

/** The editor page over the window with the note page's own channel handlers, a fresh database and the app's overlay. */
export async function launchEditorWithAppChannels(): Promise<void> {
  // In memory, so each launch starts without image rows from an earlier one; the image list is
  // emptied below for the same reason.
  GlobalState.database = createDatabase((options) => createWasmSqliteDriver(':memory:', options));
  GlobalState.appState = new AppState();
  GlobalState.imageSyncItemList = [];
  if (!overlayMounted) {
    const root = document.createElement('div');
    document.body.append(root);
    createRoot(root).render(createElement(OverlayHost));
    overlayMounted = true;
  }
  const response = await fetch('/assets/QuillEditor.html');
  const pageText = response.ok ? await response.text() : '';
  const host = createIframeWebViewHost({ callTimeoutMilliseconds: 10_000 });
  GlobalState.webViewPlugin = host;
  await new Promise<void>((resolve) => {
    // The app's own handler still runs for the loaded message, and only then does the launch
    // resolve. What the handler returns is not awaited. The other channels pass through unchanged.
    const channels = buildEditorChannels().map((channel) =>
      channel.name === 'NotifyAppWebViewHasLoaded' ? { ...channel, onMessageReceived: (message: string) => (channel.onMessageReceived(message), resolve()) } : channel,
    );
    host.launch({ url: editorPageAddress(pageText), rect: { left: 0, top: 0, width: innerWidth, height: innerHeight }, channels });
    host.show();
  });
}

/** Opens the content as the note page does, editable or read-only. */
export async function openNoteContent(encodedHtml: string, editable: boolean): Promise<void> {
  const host = GlobalState.webViewPlugin!;
  // The app side learns of the note before the page gets its content. Both must be given the same
  // note id, folder id and html, or they would disagree about which note is open.
  noteSaving.noteOpened(new NoteWithProgressTotal({ id: 10001, folderId: 4, content: encodedHtml }), encodedHtml);
  await host.evaluateJavascript(EditorScripts.replaceQuillContentWithOldNoteContent({ isCreatingNote: false, folderId: 4, noteId: 10001, encodedHtml }));
  // The script takes the opposite flag: editable true sends read-only false.
  await host.evaluateJavascript(EditorScripts.setQuillToReadOnly(!editable));
}

/** Edit mode on or off, as the note page's edit and done controls switch it. */
export async function setNoteEditable(editable: boolean): Promise<void> {
  await GlobalState.webViewPlugin!.evaluateJavascript(EditorScripts.setQuillToReadOnly(!editable));
}

export async function noteContent(): Promise<string> {
  return GlobalState.webViewPlugin!.evaluateJavascript(EditorScripts.getNoteContentEncoded());
}

export async function storedImages(fileNames: string[]): Promise<{ files: boolean[]; rows: unknown[]; items: string[] }> {
  // `files` answers by position: for two names of which only the second has a file, it is [false,
  // true]. Rows come in insertion id order, and items keep the list's own order.
  return {
    files: await Promise.all(fileNames.map((name) => FileHandler.hasFileAtDocumentDirectory(name))),
    rows: await GlobalState.database!.driver.all('SELECT md5FileName, ext, isSavedAtTCBStorage FROM storages ORDER BY id'),
    items: GlobalState.imageSyncItemList.map((item) => `${item.imageId} ${item.imageIndex} ${item.syncId}`),
  };
}
