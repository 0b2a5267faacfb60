import { GlobalState } from '../../../src/data/appstate/GlobalState';
import { ImageSyncItem } from '../../../src/model/images/ImageSyncItem';
import { createManualAppLifecycle } from '../../../src/platform/app/ManualAppLifecycle';
import { setPlatformServices } from '../../../src/platform/platformServices';
import { PhotoViewHandler } from '../../../src/ui/common/PhotoViewWidget';
import { FileHandler } from '../../../src/util/file/FileHandler';
import { fakeWebViewHost } from '../../../test/support/fakeWebViewHost';
import { mountShell } from './shell';

export interface ViewerImage {
  imageId: string;
  imageIndex: number;
  /** A picture with this text is stored as its file; without it the image has no file. */
  label?: string;
  imageSrc?: string;
}

const lifecycle = createManualAppLifecycle();
const webView = fakeWebViewHost();
const downloads: string[] = [];

/** A picture of its own colour with a big label, so that screenshots tell the pages apart. */
async function picture(label: string, hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(600, 400);
  const g = canvas.getContext('2d')!;
  g.fillStyle = `hsl(${hue} 70% 55%)`;
  g.fillRect(0, 0, 600, 400);
  g.fillStyle = '#fff';
  g.font = 'bold 120px sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(label, 300, 200);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** The open note's images, a note page that records its web view calls, and the page's tap on image `index`. */
export async function openPhotoViewer(images: ViewerImage[], index: number, options: { failDownloads?: boolean } = {}): Promise<void> {
  setPlatformServices({ lifecycle });
  // The note page's real calls reach this web view; signed in, a show shows it.
  GlobalState.webViewPlugin = webView;
  await mountShell();
  const realFetch = globalThis.fetch.bind(globalThis);
  setPlatformServices({
    httpGet: async (url) => {
      downloads.push(url);
      if (options.failDownloads) throw new TypeError('Failed to fetch');
      const response = await realFetch(url);
      return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
    },
  });
  GlobalState.imageSyncItemList = [];
  for (const [n, image] of images.entries()) {
    if (image.label) await FileHandler.writeUint8ListToFile(await picture(image.label, n * 70), `${image.imageId.slice(0, 32)}.png`);
    GlobalState.imageSyncItemList.push(new ImageSyncItem(image.imageId, image.imageIndex, image.imageSrc ?? null, 0, null));
  }
  PhotoViewHandler.openPhotoView(JSON.stringify({ imageId: index }));
}

/** The note page shows its web view only while signed in, and never under the sign-in page. */
export async function markSignedIn(): Promise<void> {
  GlobalState.isLoggedIn = true;
  GlobalState.shouldShowLoginPage = false;
}

/** Whether a view still wants the editor hidden, and the web view's shows and hides so far. */
export async function photoViewWebView(): Promise<{ shouldHideWebView: boolean; visibility: string[] }> {
  return { shouldHideWebView: GlobalState.shouldHideWebView, visibility: [...webView.visibility] };
}

export async function photoViewDownloads(): Promise<string[]> {
  return downloads;
}

export async function photoViewState(): Promise<{ shown: boolean; loaded: boolean[] }> {
  return {
    shown: PhotoViewHandler.isPhotoViewShown(),
    loaded: GlobalState.imageSyncItemList.map((item) => item.decodedImageBytes !== null),
  };
}

/** The system back button, through the root view's guard: answers whether the app would leave. */
export async function pressSystemBack(): Promise<boolean> {
  return lifecycle.pressBack();
}
