import { GlobalState } from '../../../src/data/appstate/GlobalState';
import type { NoteDetailWidgetStateCalls } from '../../../src/main/screenStates';
import { ImageSyncItem } from '../../../src/model/images/ImageSyncItem';
import { createManualAppLifecycle } from '../../../src/platform/app/ManualAppLifecycle';
import { setPlatformServices } from '../../../src/platform/platformServices';
import { PhotoViewHandler } from '../../../src/ui/common/PhotoViewWidget';
import { FileHandler } from '../../../src/util/file/FileHandler';
import { mountShell } from './shell';

export interface ViewerImage {
  imageId: string;
  imageIndex: number;
  /** A picture with this text is stored as its file; without it the image has no file. */
  label?: string;
  imageSrc?: string;
}

const lifecycle = createManualAppLifecycle();
const webViewCalls: string[] = [];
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
  await mountShell();
  const recorder = (name: string) => (options?: unknown) => void webViewCalls.push(`${name} ${JSON.stringify(options ?? {})}`);
  GlobalState.noteDetailWidgetState.ref({
    hideWebView: recorder('hide'),
    showWebView: recorder('show'),
  } as unknown as NoteDetailWidgetStateCalls);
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

export async function photoViewWebViewCalls(): Promise<string[]> {
  return webViewCalls;
}

export async function photoViewDownloads(): Promise<string[]> {
  return downloads;
}

export async function photoViewState(): Promise<{ shown: boolean; shouldHideWebView: boolean; loaded: boolean[] }> {
  return {
    shown: PhotoViewHandler.isPhotoViewShown(),
    shouldHideWebView: GlobalState.shouldHideWebView,
    loaded: GlobalState.imageSyncItemList.map((item) => item.decodedImageBytes !== null),
  };
}

/** The system back button, through the root view's guard: answers whether the app would leave. */
export async function pressSystemBack(): Promise<boolean> {
  return lifecycle.pressBack();
}
