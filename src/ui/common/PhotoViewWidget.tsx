/*
 * Shows the open note's images full screen in place of the web view, and opens and closes that
 * display. `openPhotoView` checks the incoming JSON message, stores the start position on the app
 * state and pushes the widget as a route, whose entry stays in a module variable until
 * `closePhotoView` removes it. While open, the widget loads bytes for the current image, puts them
 * on the shared list item and has the app state notify its listeners, which redraws the slides.
 * Opening hides the web view and closing shows it again, so the two calls belong together.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AppState } from '../../data/appstate/AppState';
import { GlobalState } from '../../data/appstate/GlobalState';
import { useChangeNotifier } from '../../data/appstate/useChangeNotifier';
import { noteDetailWidgetState } from '../../main/screenStates';
import type { ImageSyncItem } from '../../model/images/ImageSyncItem';
import { getPlatformService } from '../../platform/platformServices';
import { DownloadHandler } from '../../util/download/DownloadHandler';
import { FileHandler } from '../../util/file/FileHandler';
import { ImageHandler } from '../../util/images/ImageHandler';
import { RetryHandler } from '../../util/robustness/RetryHandler';
import type { OverlayEntry } from './OverlayLayer';
import { CircularProgress } from './CircularProgress';
import { ScaleRoute } from '../../util/route/ScaleRoute';

const loadingImage = `${import.meta.env.BASE_URL}assets/appImages/loading.gif`;
const redrawDelayMs = 500;
const barHeight = 56;
const barBoxWidth = 100;
const barFontSize = 18;

/**
 * The entry of the viewer now on screen, or null. It is what keeps a second message from stacking
 * another viewer on the first.
 */
let shownViewer: OverlayEntry | null = null;

/** The extension a web image is kept under, from the end of its address. */
function extensionOfAddress(address: string): string {
  // The match is exact on the last four characters: `photo.jpeg` yields `jpeg`, meets no case and
  // is kept as jpg.
  switch (address.slice(-4)) {
    case '.gif':
      return 'gif';
    case '.png':
      return 'png';
    default:
      return 'jpg';
  }
}

/** Reads the image's file, else downloads its web source; a failure leaves it for the next visit. */
async function loadImageBytes(item: ImageSyncItem, appState: AppState): Promise<void> {
  // Bytes stay on the shared item, so coming back to a slide neither reads nor downloads again.
  if (item.decodedImageBytes) return;
  const md5FileName = ImageHandler.getImageMd5FileNameByImageId(item.imageId);
  if (md5FileName === null) return;
  let bytes = await FileHandler.getFileUint8ListFromDocumentDirectoryByFileNameWithoutExtension(md5FileName);
  // The web source is tried only when no local file was found. A download without a result becomes
  // null, and the item is then left untouched, still showing the loading picture.
  if (!bytes && item.imageSrc) bytes = (await DownloadHandler.downloadFileByUrlToDocumentDirectory(extensionOfAddress(item.imageSrc), item.imageSrc))?.uint8List ?? null;
  if (!bytes) return;
  item.decodedImageBytes = bytes;
  // Setting a field on the item does not make React redraw, so the listeners, this widget among
  // them, have to be told.
  setTimeout(() => appState.notifyListeners(), redrawDelayMs);
}

function useObjectUrls() {
  // Keyed by the identity of the byte array: the same array gets the same URL on every render, so
  // a redraw does not make the browser load the image anew.
  const urls = useRef(new Map<Uint8Array, string>());
  useEffect(() => {
    const made = urls.current;
    // An object URL keeps its blob in memory until revoked, so all of them are released on
    // unmount.
    return () => {
      for (const url of made.values()) URL.revokeObjectURL(url);
      made.clear();
    };
  }, []);
  return (bytes: Uint8Array) => {
    let url = urls.current.get(bytes);
    if (!url) urls.current.set(bytes, (url = URL.createObjectURL(new Blob([bytes.slice()]))));
    return url;
  };
}

/** The black full-screen gallery of the open note's images, with the counter and "完成". */
export function PhotoViewWidget({ appState, onDone }: { appState: AppState; onDone: () => void }) {
  useChangeNotifier(appState);
  // Runs on the first render only. It sorts the shared list in place and fixes the start position
  // and the count for as long as the viewer is open.
  const [{ startIndex, imageCount }] = useState(() => {
    GlobalState.imageSyncItemList.sort((a, b) => a.imageIndex - b.imageIndex);
    return { startIndex: appState.firstImageIndex, imageCount: GlobalState.imageSyncItemList.length };
  });
  const [currentIndex, setCurrentIndex] = useState(startIndex);
  const objectUrl = useObjectUrls();
  const Gallery = useMemo(() => getPlatformService('gallery'), []);

  useEffect(() => {
    // Runs for the first slide and again after each swipe; the check covers a position that no
    // longer has an item.
    const item = GlobalState.imageSyncItemList[currentIndex];
    if (item) loadImageBytes(item, appState).catch((error) => console.log(`photo view: ${String(error)}`));
  }, [currentIndex, appState]);

  // Cut to the count taken at opening, so images added later get no slide and the counter stays
  // true.
  const slides = GlobalState.imageSyncItemList.slice(0, imageCount).map((item, index) => ({
    key: String(index),
    src: item.decodedImageBytes ? objectUrl(item.decodedImageBytes) : loadingImage,
    isPlaceholder: !item.decodedImageBytes,
  }));
  const boxStyle = { width: barBoxWidth, textAlign: 'center', color: '#fff', fontSize: barFontSize } as const;
  return (
    <div data-testid="photo-view" style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <Gallery slides={slides} index={currentIndex} onIndexChange={setCurrentIndex} decodingIndicator={<CircularProgress size={36} />} />
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, paddingTop: 'env(safe-area-inset-top)', zIndex: 1 }}>
        <div style={{ height: barHeight, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <div style={boxStyle} />
          <div style={boxStyle} data-testid="photo-view-counter">{`${currentIndex + 1}/${imageCount}`}</div>
          <button type="button" onClick={onDone} style={{ ...boxStyle, background: 'none', border: 'none', padding: 0, cursor: 'pointer', font: 'inherit', fontSize: barFontSize }}>
            完成
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opening and closing the photo viewer over the note page. */
export class PhotoViewHandler {
  private constructor() {}

  /** While the viewer is open the system back does nothing: only "完成" closes it. */
  static isPhotoViewShown(): boolean {
    return shownViewer?.isShown ?? false;
  }

  /**
   * "TriggerPhotoView": opens on the tapped image. An index beyond the list opens on the
   * nearest image; with no images nothing opens and the editor stays as it is.
   */
  static openPhotoView(message: string): void {
    let index: unknown;
    try {
      index = (JSON.parse(message) as { imageId?: unknown } | null)?.imageId;
    } catch {
      // Malformed JSON is handled like a missing `imageId`: the integer check below turns it away.
      index = undefined;
    }
    const appState = GlobalState.appState;
    const count = GlobalState.imageSyncItemList.length;
    if (!Number.isSafeInteger(index) || appState === null || count === 0 || PhotoViewHandler.isPhotoViewShown()) {
      console.log(`No photo view for ${message}`);
      return;
    }
    GlobalState.shouldHideWebView = true;
    GlobalState.isPhotoViewOpening = true;
    // Must be set before the push, because the widget reads it on its first render. With 3 images,
    // 7 becomes 2 and -1 becomes 0.
    appState.firstImageIndex = Math.min(Math.max(index as number, 0), count - 1);
    shownViewer = ScaleRoute.push(<PhotoViewWidget appState={appState} onDone={PhotoViewHandler.closePhotoView} />);
    noteDetailWidgetState()?.hideWebView({ forceToSyncWithShouldHideWebViewVar: false });
  }

  /**
   * Handed to the widget as a bare callback, so it must not use `this`.
   */
  static closePhotoView(): void {
    noteDetailWidgetState()?.showWebView();
    GlobalState.shouldTriggerPageTransitionAnimation = false;
    shownViewer?.remove();
    shownViewer = null;
    if (GlobalState.isViewingUserManualNoteFromButtonAboutHowToCreateReviewNotes) {
      RetryHandler.retryExecutionWithTimerDelay(
        () => {
          GlobalState.isPhotoViewOpening = false;
          noteDetailWidgetState()?.showWebView();
        },
        200,
        3,
      );
    }
  }
}
