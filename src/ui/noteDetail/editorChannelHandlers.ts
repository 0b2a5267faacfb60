import { GlobalState } from '../../data/appstate/GlobalState';
import { noteListWidgetForTodayState } from '../../main/screenStates';
import type { JavascriptChannel } from '../../platform/webview/WebViewHost';
import { TcbInitHandler } from '../../util/tcb/TcbInitHandler';
import { UrlHandler } from '../../util/urls/UrlHandler';
import { PhotoViewHandler } from '../common/PhotoViewWidget';
import { noteImages } from '../noteImages';
import { noteSaving } from './noteSaving';
import { editorChannelNames, type EditorChannelName } from '../../util/webviews/editorChannels';
import { EditorScripts } from '../../util/webviews/editorScripts';
import { WebViewHandler } from '../../util/webviews/WebViewHandler';

/**
 * Compared as whole strings, so the page must post exactly this text, spaces included.
 */
const pickerShown = 'pickerIsBeingShown = true';
const pickerHidden = 'pickerIsBeingShown = false';
export const webViewLoadedEventDelayMilliseconds = 2000;

type ChannelHandler = (message: string) => void;

const print: ChannelHandler = (message) => console.log(message);

// A note's record holds its other fields beside the content: times, ids, review state.
const recordFieldsAllowanceBytes = 4096;

/** The largest note content whose record the cloud still takes. */
function largestStoredNoteBytes(): number {
  return TcbInitHandler.getCloudBaseCore().database.maxDocumentBytes - recordFieldsAllowanceBytes;
}

/** The page is ready: beside the list a note opens in it; the start-up hears of it 2 s later. */
function onWebViewLoaded(): void {
  WebViewHandler.evaluateWithoutWaiting(EditorScripts.setLargestStoredNoteBytes(largestStoredNoteBytes()));
  if (GlobalState.screenType !== 1) {
    const noteList = noteListWidgetForTodayState();
    const opening = GlobalState.isWebViewBeingReloaded
      ? noteList?.triggerToClickOnNoteListItem(GlobalState.selectedNoteModel, { forceToSetBackgroundColorToFirstNoteWhenBackgroundNeeded: false })
      : noteList?.openFirstNoteUnlessOpen();
    opening?.catch((error: unknown) => console.log(`note not opened: ${String(error)}`));
  }
  GlobalState.hasWebViewLoaded = true;
  setTimeout(
    () => GlobalState.webViewLoadedEventHandler.notifySubscribersThatWebViewHasLoaded(GlobalState.hasWebViewLoaded),
    webViewLoadedEventDelayMilliseconds,
  );
}

const handlers: Partial<Record<EditorChannelName, ChannelHandler>> = {
  SyncVariables(message) {
    // The note's text stays out of the console.
    if (noteSaving.takeDraft(message)) return;
    if (message === pickerShown) GlobalState.pickerIsBeingShown = true;
    else if (message === pickerHidden) GlobalState.pickerIsBeingShown = false;
    console.log(message);
  },
  NotifyAppWebViewHasLoaded: onWebViewLoaded,
  UpdateQuillStatus: () => WebViewHandler.evaluateWithoutWaiting(EditorScripts.setQuillToReadOnly(GlobalState.isQuillReadOnly)),
  TriggerMultiImagePickerFromJs: (message) => void noteImages.pickAndInsertImages(message),
  TriggerPhotoView: (message) => PhotoViewHandler.openPhotoView(message),
  SyncImageSyncArrayToApp: (message) => noteImages.syncImageSyncArrayToApp(message),
  GetBase64ByImageIdFromWebView: (message) => noteImages.takeImageBytesFromWebView(message),
  GetAllImagesBase64FromImageFiles: (message) => void noteImages.sendImagesFromFiles(message),
  SaveNoteToDb: (message) => void noteSaving.onSaveMessage(message),
  OpenUrlByUrlHandler(url) {
    UrlHandler.openUrl(url).catch((error: unknown) => console.log(error instanceof Error ? error.message : String(error)));
  },
};

/**
 * The channels of the page in their order; the note page adds the handlers of its own flows.
 * What the page posts on a channel without a handler reaches the console.
 */
export function buildEditorChannels(pageHandlers: Partial<Record<EditorChannelName, ChannelHandler>> = {}): JavascriptChannel[] {
  return editorChannelNames.map((name) => ({
    name,
    // Looked up for each message: the page's handler replaces the shared one entirely, and with
    // neither, the text is logged behind the channel name.
    onMessageReceived: (message: string) => (pageHandlers[name] ?? handlers[name] ?? ((text: string) => print(`${name}: ${text}`)))(message),
  }));
}
